import { useRef, type MouseEvent, type PointerEvent } from 'react';

const longPressMs = 500;
const slopPx = 10;

export interface PressHandlers {
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

/**
 * Tap and long press on one element. A finger held still for half a second is a long press,
 * and so is the context menu a phone's browser or a mouse's right button opens; the click
 * that ends a long press is not a tap.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress?.();
  };
  return {
    onClick(event) {
      if (fired.current) {
        event.preventDefault();
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      fire();
      // A right click brings no click after it, so the next tap is a tap again.
      if (event.button === 2) fired.current = false;
    },
    onPointerDown(event) {
      fired.current = false;
      if (event.pointerType === 'mouse' || !onLongPress) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(fire, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
