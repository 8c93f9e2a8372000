import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How long a finger rests before a press counts as long, as on Android. */
const longPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10;

/**
 * For the element that takes the press: its content never takes the pointer. A picture swapped
 * under the finger (a thumbnail arriving) would otherwise take the press with it, and the browser
 * sends no click when the element pressed is gone by the release.
 */
export const pressSurface = { '& *': { pointerEvents: 'none' } } as const;

/**
 * Tap and long press on one element, styled with `pressSurface`. The long press fires while the
 * finger is still down, and the click that follows it is swallowed; the context-menu key and a
 * right click count as a long press too, so the action is reachable without a touch screen.
 */
export function useLongPress(onLongPress: (() => void) | undefined, onTap: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const down = useRef(false);
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };

  const stopTimer = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  const release = () => {
    stopTimer();
    down.current = false;
  };
  useEffect(() => stopTimer, []);

  const fire = () => {
    stopTimer();
    fired.current = true;
    latest.current.onLongPress?.();
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button > 0) return;
      stopTimer();
      // Without a long-press action a held finger is still a tap.
      if (!latest.current.onLongPress) return;
      // The release still reaches this element when a dialog opens over it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      down.current = true;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(fire, longPressMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) stopTimer();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onTouchEnd(event: TouchEvent) {
      // Else the lifted finger taps whatever the long press just opened over this element.
      if (fired.current) event.preventDefault();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      if (!latest.current.onLongPress) return;
      // A touch screen sends this during its own long press, which fires once.
      if (down.current) {
        if (!fired.current) fire();
        return;
      }
      latest.current.onLongPress();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
