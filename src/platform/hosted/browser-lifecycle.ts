import type { LifecyclePort, LifecycleState } from '../lifecycle';

/** A page that loses focus or is hidden has left the foreground; regaining both is a return. */
export function createBrowserLifecycle(win: Window = window): LifecyclePort {
  const listeners = new Set<(state: LifecycleState) => void>();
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

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
