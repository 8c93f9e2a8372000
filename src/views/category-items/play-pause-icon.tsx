import { useEffect, useRef, useState } from 'react';

type Point = readonly [number, number];

// The play triangle is cut into two four-point halves that become the two pause bars.
const playLeft: Point[] = [[30, 22], [52, 35], [52, 65], [30, 78]];
const playRight: Point[] = [[52, 35], [76, 50], [76, 50], [52, 65]];
const pauseLeft: Point[] = [[26, 22], [44, 22], [44, 78], [26, 78]];
const pauseRight: Point[] = [[56, 22], [74, 22], [74, 78], [56, 78]];

function between(from: Point[], to: Point[], t: number): string {
  const points = from.map(([x, y], i) => `${(x + (to[i][0] - x) * t).toFixed(2)},${(y + (to[i][1] - y) * t).toFixed(2)}`);
  return `M${points.join('L')}Z`;
}

/**
 * A play symbol at 0 that morphs into a pause symbol at 1. Both halves are one path: drawn as
 * two, their shared edge is smoothed twice and shows as a thin seam through the triangle.
 */
export function PlayPauseIcon({ progress, size }: { progress: number; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <path d={between(playLeft, pauseLeft, progress) + between(playRight, pauseRight, progress)} fill="currentColor" />
    </svg>
  );
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** A value that runs towards `target` (0 or 1) over `durationMs` for a full run, frame by frame. */
export function useAnimatedValue(target: 0 | 1, durationMs: number): number {
  const [linear, setLinear] = useState<number>(target);
  const current = useRef<number>(target);
  useEffect(() => {
    let frame = 0;
    let last: number | null = null;
    const step = (now: number) => {
      const elapsed = last === null ? 0 : now - last;
      last = now;
      const delta = elapsed / durationMs;
      const next = target > current.current ? Math.min(target, current.current + delta) : Math.max(target, current.current - delta);
      current.current = next;
      setLinear(next);
      if (next !== target) frame = window.requestAnimationFrame(step);
    };
    if (current.current !== target) frame = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return easeInOut(linear);
}
