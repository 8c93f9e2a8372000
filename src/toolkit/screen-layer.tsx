import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

export interface ScreenLayerInfo {
  /** True while a layer above hides this one. */
  covered: boolean;
  /** Where this layer's dialogs, menus, tooltips and shell-drawn screens go. */
  element(): HTMLElement | null;
}

const ScreenLayerContext = createContext<ScreenLayerInfo | null>(null);

/** The layer the calling screen lives in; null outside any layer (tests, the splash). */
export function useScreenLayer(): ScreenLayerInfo | null {
  return useContext(ScreenLayerContext);
}

export interface ScreenLayerProps {
  covered?: boolean;
  /** Order among sibling layers; a higher one covers a lower one. */
  zIndex: number;
  background?: string;
  children: ReactNode;
}

// A live camera preview is silent and must still be running when its screen shows again.
function pausable(media: HTMLMediaElement): boolean {
  return !media.srcObject;
}

/**
 * One layer of screens. Everything it shows stays inside its own stacking context, so a layer
 * above covers all of it. While covered it is invisible, inert (no touch, keyboard or screen
 * reader), and silent: its media elements are paused and any that start again are paused at once.
 * Its work goes on underneath and shows again, as it stands, when the cover goes.
 */
export function ScreenLayer({ covered = false, zIndex, background, children }: ScreenLayerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = ref.current;
    if (!covered || !layer) return;
    for (const media of layer.querySelectorAll<HTMLMediaElement>('audio, video')) if (pausable(media)) media.pause();
    const onPlay = (event: Event) => {
      if (event.target instanceof HTMLMediaElement && pausable(event.target)) event.target.pause();
    };
    // "play" does not bubble, so it is caught on its way down.
    layer.addEventListener('play', onPlay, true);
    return () => layer.removeEventListener('play', onPlay, true);
  }, [covered]);

  const info = useMemo<ScreenLayerInfo>(() => ({ covered, element: () => ref.current }), [covered]);

  return (
    <div
      ref={ref}
      data-screen-layer=""
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex,
        display: 'flex',
        flexDirection: 'column',
        background,
        // Opacity hides descendants that set their own visibility, which visibility would not.
        opacity: covered ? 0 : undefined,
      }}
    >
      <ScreenLayerContext.Provider value={info}>{children}</ScreenLayerContext.Provider>
    </div>
  );
}
