import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import { useLocalizations } from '../../app-localizations';
import { BackButton } from '../../widgets/all-widgets';
import { useFollowSealedCopies } from './follow-sealed-copies';
import { ImageView } from './image-view';
import type { ItemWindow } from './item-window';
import { useSlideshow } from './slideshow';
import { usePauseWhenCovered, useViewerSystemUi } from './viewer-system';

export interface ImageViewNavigtorProps {
  /** The Gallery's pictures, read in pages around the one in view. */
  items: ItemWindow;
  startIndex: number;
}

interface Drawn {
  from: number;
  to: number;
  offset: number;
}

/**
 * Pager over the Gallery's pictures; closes with true after an unhide or recycle on any page.
 * Swiper lays out one place per picture and asks for the few it shows; the records of those come
 * from the window's pages, so no list of every picture is ever held or drawn.
 */
export function ImageViewNavigtor({ items, startIndex }: ImageViewNavigtorProps) {
  const t = useLocalizations();
  const total = items.total;
  const first = Math.min(Math.max(0, Math.trunc(startIndex) || 0), Math.max(0, total - 1));
  const [index, setIndex] = useState(first);
  // One flag for every page, so a hidden chrome stays hidden while paging.
  const [chromeHidden, setChromeHidden] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const toggleChrome = useCallback(() => setChromeHidden((hidden) => !hidden), []);
  useSyncExternalStore(
    useCallback((listener: () => void) => items.subscribe(listener), [items]),
    () => items.version,
  );
  useFollowSealedCopies(items);
  useViewerSystemUi();

  const next = useCallback(() => swiper.current?.slideNext(), []);
  const slideshow = useSlideshow(index, total, next);
  // Behind the calculator or in another app, nobody is watching.
  usePauseWhenCovered(slideshow.stop);
  // The touch that stops the slideshow is not also a tap on the picture.
  const [swallowing, setSwallowing] = useState(false);
  const startSlideshow = useCallback(() => {
    setChromeHidden(true);
    slideshow.start();
  }, [slideshow]);
  const wasPlaying = useRef(false);
  useEffect(() => {
    // However it stops, the chrome comes back with it.
    if (wasPlaying.current && !slideshow.playing) setChromeHidden(false);
    wasPlaying.current = slideshow.playing;
  }, [slideshow.playing]);

  useLayoutEffect(() => {
    if (!element.current || total === 0) return;
    const pager = new Swiper(element.current, {
      modules: [Virtual],
      initialSlide: first,
      virtual: {
        enabled: true,
        // Places only: what each one shows is looked up when it is drawn.
        slides: Array.from({ length: total }, (_, i) => i),
        // Swiper already keeps one page on each side of the current one; no more are built.
        addSlidesBefore: 0,
        addSlidesAfter: 0,
        cache: false,
        renderExternal: ({ from, to, offset }: Drawn) => setDrawn({ from, to, offset }),
        renderExternalUpdate: false,
      },
      on: {
        slideChange: (s) => {
          setIndex(s.activeIndex);
          setZoomed(false);
        },
      },
    });
    swiper.current = pager;
    return () => {
      swiper.current = null;
      pager.destroy(true, false);
    };
    // One pager for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The slides Swiper asked for are in the page now: it measures and places them.
  useLayoutEffect(() => {
    const pager = swiper.current;
    if (!pager || pager.destroyed || !drawn) return;
    pager.updateSlides();
    pager.updateProgress();
    pager.updateSlidesClasses();
  }, [drawn]);

  // The pictures on each side are read before they are swiped to.
  useEffect(() => items.show(index - 1, index + 1), [items, index]);
  useEffect(() => () => items.stop(), [items]);

  // A zoomed picture takes the drags for panning. Swiper reads this flag from the instance.
  useEffect(() => {
    if (swiper.current) swiper.current.allowTouchMove = !zoomed;
  }, [zoomed]);

  if (total === 0) {
    return (
      <Box sx={{ flex: 1, bgcolor: '#000' }}>
        <BackButton />
      </Box>
    );
  }

  const places = drawn ? Array.from({ length: drawn.to - drawn.from + 1 }, (_, i) => drawn.from + i) : [];
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000' }}>
      <div ref={element} className="swiper" style={{ width: '100%', height: '100%' }}>
        <div className="swiper-wrapper">
          {places.map((place) => {
            const item = items.get(place);
            return (
              <div key={place} className="swiper-slide" data-swiper-slide-index={place} style={{ left: `${drawn?.offset ?? 0}px` }}>
                {item ? (
                  <ImageView
                    name={item.name}
                    originalPath={item.originalPath}
                    time={item.time}
                    path={item.path}
                    file={item}
                    chromeHidden={chromeHidden}
                    onToggleChrome={toggleChrome}
                    active={place === index}
                    onZoomedChange={place === index ? setZoomed : undefined}
                    onSlideshow={startSlideshow}
                  />
                ) : (
                  <Box
                    aria-hidden={place !== index || undefined}
                    inert={place !== index || undefined}
                    sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#bbb', px: 3, textAlign: 'center' }}
                  >
                    {items.failedAt(place) ? (
                      <Typography role="alert">{t.text('load_partial', 'Not all your files could be loaded')}</Typography>
                    ) : (
                      <CircularProgress aria-label={t.text('Loading', 'Loading')} />
                    )}
                    <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 0 }}>
                      <BackButton />
                    </Box>
                  </Box>
                )}
              </div>
            );
          })}
        </div>
      </div>
      {(slideshow.playing || swallowing) && (
        <Box
          data-slideshow
          sx={{ position: 'absolute', inset: 0, zIndex: 2 }}
          onPointerDown={() => {
            setSwallowing(true);
            slideshow.stop();
          }}
          onClick={() => setSwallowing(false)}
          onPointerCancel={() => setSwallowing(false)}
        />
      )}
    </Box>
  );
}
