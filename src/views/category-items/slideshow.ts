import { useCallback, useEffect, useState } from 'react';

/** How long each picture stays before the next. */
export const slideshowIntervalMs = 3000;

export interface Slideshow {
  playing: boolean;
  start(): void;
  stop(): void;
}

/**
 * Steps through the pictures while playing: `next` every `slideshowIntervalMs`, stopping after
 * the last one has had its time. Any key stops it; touches are the screen's to report (`stop`).
 * The wait starts again whenever the picture changes, so one moved by hand still gets its time.
 */
export function useSlideshow(index: number, total: number, next: () => void): Slideshow {
  const [playing, setPlaying] = useState(false);
  const start = useCallback(() => setPlaying(true), []);
  const stop = useCallback(() => setPlaying(false), []);

  useEffect(() => {
    if (!playing) return;
    const timer = window.setTimeout(() => {
      if (index >= total - 1) setPlaying(false);
      else next();
    }, slideshowIntervalMs);
    return () => window.clearTimeout(timer);
  }, [playing, index, total, next]);

  useEffect(() => {
    if (!playing) return;
    const onKey = () => setPlaying(false);
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [playing]);

  return { playing, start, stop };
}
