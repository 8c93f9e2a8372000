// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { slideshowIntervalMs, useSlideshow } from './slideshow';

/**
 * Holds the index in state as a screen would, so the hook's `next` changes the `index` passed back
 * to it. Without that loop the effect would see no new picture and set no second timer.
 */
function useShow(total: number, first = 0) {
  const [index, setIndex] = useState(first);
  const show = useSlideshow(index, total, () => setIndex((i) => i + 1));
  return { index, setIndex, ...show };
}

describe('the slideshow', () => {
  // Fakes just the two timer functions the hook uses; other clocks stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('moves on every 3 s, not before, and stops once the last picture had its time', () => {
    const { result } = renderHook(() => useShow(3));
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    // Not started: nothing moves.
    expect(result.current.index).toBe(0);

    act(() => result.current.start());
    act(() => {
      // At 2999 ms the first picture must still be there; the 1 ms after it completes the 3000.
      vi.advanceTimersByTime(slideshowIntervalMs - 1);
    });
    expect(result.current.index).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.index).toBe(1);
    // Each interval gets its own `act`, because the next timer is set by an effect that runs when
    // the `act` before it ends.
    act(() => {
      vi.advanceTimersByTime(slideshowIntervalMs);
    });
    expect([result.current.index, result.current.playing]).toEqual([2, true]);
    act(() => {
      vi.advanceTimersByTime(slideshowIntervalMs);
    });
    // Index 2 is `total - 1`, so this timer turns `playing` off and does not call `next`.
    expect([result.current.index, result.current.playing]).toEqual([2, false]);
  });

  // The key goes through the hook's listener on `window`; the touch calls `stop` directly, as the
  // hook listens for no touches.
  it.each<[string, (show: ReturnType<typeof useShow>) => void]>([
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
    ['a touch the screen reports', (show) => show.stop()],
  ])('%s stops it where it is', (_name, interrupt) => {
    const { result } = renderHook(() => useShow(5));
    act(() => result.current.start());
    act(() => {
      vi.advanceTimersByTime(slideshowIntervalMs);
    });
    expect(result.current.index).toBe(1);
    act(() => interrupt(result.current));
    act(() => {
      vi.advanceTimersByTime(5 * slideshowIntervalMs);
    });
    expect([result.current.index, result.current.playing]).toEqual([1, false]);
  });

  it('gives a picture moved to by hand its full time', () => {
    const { result } = renderHook(() => useShow(5));
    act(() => result.current.start());
    act(() => {
      vi.advanceTimersByTime(slideshowIntervalMs - 500);
    });
    // The old timer had 500 ms left. Index 3 surviving another 2999 ms shows it was cleared and a
    // full wait begun.
    act(() => result.current.setIndex(3));
    act(() => {
      vi.advanceTimersByTime(slideshowIntervalMs - 1);
    });
    expect(result.current.index).toBe(3);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.index).toBe(4);
  });
});
