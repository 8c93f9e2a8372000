/*
 * Draws one picture that can be zoomed, panned and turned, beneath controls that fade in and out
 * together. The path given as a prop goes through useHeldCopy, and the path that comes back feeds
 * the image source, the details and the dialogs, so all of them follow a switch to another copy.
 * Once the image has loaded, its natural size and the page's size set the zoom limit. Load state,
 * turn and zoom live here, while the parent owns whether the controls are hidden and is told when
 * zooming starts or ends.
 */
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import { Box, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import { mimeTypeOfExtension } from './mime-type';
import { usePlatform } from '../../toolkit/platform-context';
import { BackButton } from '../../widgets/all-widgets';
import { useHeldCopy } from './held-copy';
import { imageDetails } from './image-details';
import { useViewerDialogs, ViewerActionButtons } from './viewer-dialogs';

/**
 * Shared by the back button, the top buttons and the action bar, so they fade as one.
 */
const chromeFadeMs = 200;
/** A press that moves further than this is a drag, not a tap. */
const tapSlopPx = 10;

/** How far past "contained" a picture may be zoomed: twice the scale at which it covers the page. */
export function maxZoomOf(page: { width: number; height: number }, picture: { width: number; height: number }): number {
  // A side can be 0 before layout or decoding, and dividing by it would give Infinity or NaN. The
  // answer 2 is what a picture of the page's own shape gets.
  if (page.width <= 0 || page.height <= 0 || picture.width <= 0 || picture.height <= 0) return 2;
  // x makes the picture fill the page's width and y its height: the smaller of the two contains
  // the picture, the larger covers the page.
  const x = page.width / picture.width;
  const y = page.height / picture.height;
  // The zoom component counts "contained" as scale 1, so the covering scale is divided by the
  // containing one. A 4000 × 3000 picture on a 390 × 844 page has x = 0.0975 and y ≈ 0.2813, which
  // allows a zoom of about 5.77.
  return (2 * Math.max(x, y)) / Math.min(x, y);
}

export interface ImageViewProps {
  name: string;
  originalPath: string;
  /** Milliseconds since the epoch. */
  time: number;
  /**
   * The copy to start with; after a failed load the one shown may be another.
   */
  path: string;
  file: HiddenFile;
  chromeHidden: boolean;
  onToggleChrome: () => void;
  /** Only the page in view is reachable; its neighbours are built but inert. */
  active?: boolean;
  /** Told whether the picture is zoomed past "contained", so the pager can leave drags to it. */
  onZoomedChange?: (zoomed: boolean) => void;
  /** Starts the pager's slideshow; without it the page offers none. */
  onSlideshow?: () => void;
}

/**
 * 'loading' ends with the image's load event, or with 'failed' once an error finds no other copy
 * to try. While another copy is being looked up the state stays as it was.
 */
type PictureState = 'loading' | 'ready' | 'failed';

/** One page of the image viewer: the zoomable picture, the back button and the action bar. */
export function ImageView({ name, originalPath, time, path, file, chromeHidden, onToggleChrome, active = true, onZoomedChange, onSlideshow }: ImageViewProps) {
  const t = useLocalizations();
  const { files } = usePlatform();
  const mimeType = mimeTypeOfExtension(file.fileExtension);
  // Keeps the copy held while this page is mounted. Code below uses copy.path rather than path, or
  // it would go on naming a copy that has been given up.
  const copy = useHeldCopy(file, path);
  // When a failed load turns up another copy, this URL changes with it and the image element loads
  // again by itself.
  const src = files.fileUrl(copy.path, mimeType);
  const imageRef = useRef<HTMLImageElement>(null);
  const details = () => {
    const image = imageRef.current;
    // A broken image also counts as complete but has a natural width of 0, so both tests are
    // needed before its size is believed.
    const pixels = image?.complete && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null;
    return imageDetails(t, { url: src, mimeType, pixels });
  };
  // The details are handed over as a function, so the pixel size and the file's head are read when
  // it is called, not on each render.
  const dialogs = useViewerDialogs(file, { name, path: copy.path, originalPath, time, details }, 'close-first');
  const [state, setState] = useState<PictureState>('loading');
  // Quarter turns clockwise, for viewing only: the file is never changed.
  const [turns, setTurns] = useState(0);
  // The turns run from 0 to 3; at 1 and 3 the picture's width lies along the page's height.
  const sideways = turns % 2 === 1;
  // A provisional limit, replaced by the first measurement that finds a loaded image.
  const [maxScale, setMaxScale] = useState(2);
  // Also kept here, besides being reported to the parent, because it decides whether the zoom
  // component may pan.
  const [zoomed, setZoomed] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  // Where the current press began. A ref is enough, as nothing drawn depends on it.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);

  const measure = useCallback(() => {
    const page = pageRef.current;
    const image = imageRef.current;
    // Until the image has loaded, and after it has been replaced by the failure message, there is
    // nothing to measure and the last limit stays.
    if (!page || !image || !image.naturalWidth) return;
    // The limit must fit the picture as it is seen. Turned once, a 4000 × 3000 picture counts as
    // 3000 × 4000, and on a 390 × 844 page its limit drops from about 5.77 to about 3.25.
    const [width, height] = sideways ? [image.naturalHeight, image.naturalWidth] : [image.naturalWidth, image.naturalHeight];
    setMaxScale(maxZoomOf({ width: page.clientWidth, height: page.clientHeight }, { width, height }));
  }, [sideways]);

  // A change between upright and sideways makes a new measure function, so this runs again: the
  // limit is recomputed and the listener bound to the old orientation is swapped for the new one.
  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  const onPointerDown = (event: PointerEvent) => {
    pressedAt.current = { x: event.clientX, y: event.clientY };
  };
  const onClick = (event: { clientX: number; clientY: number }) => {
    const start = pressedAt.current;
    // Cleared on every click, so a later click that had no press of its own is not compared with
    // an old position.
    pressedAt.current = null;
    // Exactly 10 pixels is still a tap: from (100, 100) to (106, 108) is a distance of 10 and
    // toggles the controls. A click with no recorded press counts as a tap too.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlopPx) return;
    onToggleChrome();
  };

  // Opacity alone would leave invisible buttons in the way. Without pointer events, a tap where
  // they stand reaches the picture and can bring them back.
  const chromeStyle = {
    opacity: chromeHidden ? 0 : 1,
    transition: `opacity ${chromeFadeMs}ms`,
    pointerEvents: chromeHidden ? ('none' as const) : ('auto' as const),
  };

  // The controls are siblings of the box that listens for taps, not children of it, so pressing a
  // button does not bubble into onClick and hide them.
  return (
    <Box
      ref={pageRef}
      aria-hidden={!active || undefined}
      inert={!active || undefined}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }} onPointerDown={onPointerDown} onClick={onClick}>
        {state === 'failed' ? (
          <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#bbb', px: 3, textAlign: 'center' }}>
            <BrokenImageOutlinedIcon sx={{ fontSize: 64 }} />
            <Typography>{t.text('picture_unreadable', 'This picture cannot be shown')}</Typography>
          </Box>
        ) : (
          <TransformWrapper
            minScale={1}
            maxScale={maxScale}
            initialScale={1}
            limitToBounds
            centerZoomedOut
            doubleClick={{ disabled: true }}
            // At "contained" a drag belongs to the pager.
            panning={{ disabled: !zoomed, releaseAtBounds: true }}
            onTransform={(_ref, { scale }) => {
              // The small margin lets a scale that settles just above 1, such as 1.0005, count as
              // contained; otherwise drags could stay with the picture instead of going to the
              // pager.
              const next = scale > 1.001;
              setZoomed(next);
              onZoomedChange?.(next);
            }}
          >
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%', position: 'relative', containerType: 'size' }}>
              <img
                ref={imageRef}
                src={src}
                alt={name}
                draggable={false}
                onLoad={() => {
                  setState('ready');
                  // The natural size is known only from here on. The measurement made on mount may
                  // have found none, and without this one the limit would stay at 2 until a resize
                  // or a turn.
                  measure();
                }}
                onError={() => void copy.failed().then((another) => another || setState('failed'))}
                // Turned sideways, the picture is laid out in a box of the page's height by its width, then turned.
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: sideways ? '100cqh' : '100%',
                  height: sideways ? '100cqw' : '100%',
                  transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
                  objectFit: 'contain',
                  userSelect: 'none',
                }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress aria-label={t.text('Loading', 'Loading')} />
          </Box>
        )}
      </Box>

      <Box inert={chromeHidden || undefined} sx={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 0, ...chromeStyle }}>
        <BackButton />
      </Box>
      <Box inert={chromeHidden || undefined} sx={{ position: 'absolute', top: 'env(safe-area-inset-top)', right: 0, display: 'flex', gap: 0.5, pt: '4px', pr: 1, ...chromeStyle }}>
        <IconButton aria-label={t.text('a11y_rotate', 'Rotate')} onClick={() => setTurns((n) => (n + 1) % 4)} sx={{ color: '#fff' }}>
          <RotateRightIcon sx={{ fontSize: 24 }} />
        </IconButton>
        {onSlideshow && (
          <IconButton aria-label={t.text('a11y_slideshow', 'Slideshow')} onClick={onSlideshow} sx={{ color: '#fff' }}>
            <SlideshowIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
      </Box>
      {dialogs.busy && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />}
      <Box
        inert={chromeHidden || undefined}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pt: 0.5,
          pb: 'calc(4px + env(safe-area-inset-bottom))',
          bgcolor: 'rgba(0,0,0,0.54)',
          display: 'flex',
          justifyContent: 'space-evenly',
          ...chromeStyle,
        }}
      >
        <ViewerActionButtons dialogs={dialogs} />
      </Box>
    </Box>
  );
}
