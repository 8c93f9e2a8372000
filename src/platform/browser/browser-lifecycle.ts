import type { LifecyclePort, LifecycleState } from '../lifecycle';

/** A page that loses focus or is hidden has left the foreground; regaining both is a return. */
export function createBrowserLifecycle(win: Window = window): LifecyclePort {
  const listeners = new Set<(state: LifecycleState) => void>();
  const presence = new Set<() => void>();
  let foreground = win.document.visibilityState === 'visible';

  const update = () => {
    const now = win.document.visibilityState === 'visible' && win.document.hasFocus();
    if (now === foreground) return;
    foreground = now;
    const state: LifecycleState = now ? 'resumed' : 'inactive';
    for (const listener of [...listeners]) listener(state);
  };
  // Focus moving between elements of the page fires blur then focus; read the state after both.
  const later = () => setTimeout(update, 0);

  win.addEventListener('blur', later);
  win.addEventListener('focus', later);
  win.document.addEventListener('visibilitychange', update);
  win.addEventListener('pagehide', update);

  const present = () => {
    if (win.document.visibilityState !== 'visible') return;
    for (const listener of [...presence]) listener();
  };
  win.addEventListener('focus', present);
  win.addEventListener('pageshow', present);
  win.document.addEventListener('visibilitychange', present);
  win.addEventListener('pointerdown', present, { capture: true, passive: true });

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribePresence(listener) {
      presence.add(listener);
      return () => presence.delete(listener);
    },
  };
}
