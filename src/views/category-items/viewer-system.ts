import { useEffect, useRef } from 'react';
import type { Orientation } from '../../platform/system-ui';
import { AppLockService } from '../../services/app-lock-service';
import { useLifecycle } from '../../toolkit/lifecycle';
import { usePlatform } from '../../toolkit/platform-context';
import { useWatchedService } from '../../toolkit/services';

export const portraitOnly: Orientation[] = ['portraitUp', 'portraitDown'];

/**
 * Full screen while the viewer is open: the system bars are hidden after the first frame and
 * shown again on close. The lock layer shows the bars and turns the screen upright, so both
 * are asked for again once the viewer is uncovered. `orientations` is null until chosen.
 */
export function useViewerSystemUi(orientations: Orientation[] | null = null): void {
  const { systemUi } = usePlatform();
  const appLock = useWatchedService(AppLockService);
  const covered = appLock.showsLockLayer;
  const chosen = useRef(orientations);
  chosen.current = orientations;

  useEffect(() => {
    if (covered) return;
    const frame = window.requestAnimationFrame(() => void systemUi.setSystemBarsVisible(false));
    return () => window.cancelAnimationFrame(frame);
  }, [systemUi, covered]);

  useEffect(() => {
    if (!covered && orientations) void systemUi.setAllowedOrientations(orientations);
  }, [systemUi, covered, orientations]);

  useEffect(
    () => () => {
      void systemUi.setSystemBarsVisible(true);
      if (chosen.current) void systemUi.setAllowedOrientations(portraitOnly);
    },
    [systemUi],
  );
}

/** Calls `pause` when the app leaves the foreground and whenever the lock layer covers the player. */
export function usePauseWhenCovered(pause: () => void): void {
  const appLock = useWatchedService(AppLockService);
  const latest = useRef(pause);
  latest.current = pause;
  useLifecycle((state) => {
    if (state !== 'resumed') latest.current();
  });
  const covered = appLock.showsLockLayer;
  useEffect(() => {
    if (covered) latest.current();
  }, [covered]);
}
