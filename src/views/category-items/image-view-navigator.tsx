import { Box } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import type { HiddenFile } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';
import { ImageView } from './image-view';
import { useViewerSystemUi } from './viewer-system';

export interface ImageViewNavigtorProps {
  /** The whole Gallery list, in list order. */
  items: readonly HiddenFile[];
  startIndex: number;
}

/** Pager over the Gallery's pictures; closes with true after an unhide or recycle on any page. */
export function ImageViewNavigtor({ items, startIndex }: ImageViewNavigtorProps) {
  const first = Math.min(Math.max(0, Math.trunc(startIndex) || 0), Math.max(0, items.length - 1));
  const [index, setIndex] = useState(first);
  // One flag for every page, so a hidden chrome stays hidden while paging.
  const [chromeHidden, setChromeHidden] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const toggleChrome = useCallback(() => setChromeHidden((hidden) => !hidden), []);
  // A zoomed picture takes the drags for panning. Swiper reads this flag from the instance; its
  // React wrapper only updates the option.
  useEffect(() => {
    if (swiper) swiper.allowTouchMove = !zoomed;
  }, [swiper, zoomed]);
  useViewerSystemUi();

  if (items.length === 0) {
    return (
      <Box sx={{ flex: 1, bgcolor: '#000' }}>
        <BackButton />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000' }}>
      <Swiper
        modules={[Virtual]}
        // Swiper already keeps one page on each side of the current one; no more are built.
        virtual={{ addSlidesBefore: 0, addSlidesAfter: 0 }}
        initialSlide={first}
        onSwiper={setSwiper}
        onSlideChange={(swiper) => {
          setIndex(swiper.activeIndex);
          setZoomed(false);
        }}
        style={{ width: '100%', height: '100%' }}
      >
        {items.map((item, i) => (
          <SwiperSlide key={item.id ?? item.path} virtualIndex={i}>
            <ImageView
              name={item.name}
              originalPath={item.originalPath}
              time={item.time}
              path={item.path}
              file={item}
              chromeHidden={chromeHidden}
              onToggleChrome={toggleChrome}
              active={i === index}
              onZoomedChange={i === index ? setZoomed : undefined}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
