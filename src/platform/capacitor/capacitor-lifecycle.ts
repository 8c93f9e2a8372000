import type { AppPlugin } from '@capacitor/app';
import type { LifecyclePort, LifecycleState } from '../lifecycle';

/**
 * The activity's own states from @capacitor/app together with the web view's (the browser adapter's):
 * either sign of leaving counts, each change told once. Presence signs come from the browser adapter.
 * The system back button is the app's history back, as in a browser; at the first page it ends the app,
 * as Android's back does.
 */
export function createCapacitorLifecycle(app: AppPlugin, browser: LifecyclePort, win: Window = window): LifecyclePort {
  const listeners = new Set<(state: LifecycleState) => void>();
  let last: LifecycleState = 'resumed';
  const tell = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const listener of [...listeners]) listener(state);
  };
  browser.subscribe(tell);
  void app.addListener('appStateChange', ({ isActive }) => tell(isActive ? 'resumed' : 'inactive'));
  void app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) win.history.back();
    else void app.exitApp();
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribePresence: (listener) => browser.subscribePresence(listener),
  };
}
