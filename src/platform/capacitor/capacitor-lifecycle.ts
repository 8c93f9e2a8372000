import type { AppPlugin } from '@capacitor/app';
import type { LifecyclePort, LifecycleState } from '../lifecycle';

/**
 * The activity's own states from @capacitor/app, with the page's presence signs from the browser adapter
 * (a web view fires them too). The system back button is the app's history back, as in a browser; at the
 * first page it ends the app, as Android's back does.
 */
export function createCapacitorLifecycle(app: AppPlugin, browser: LifecyclePort, win: Window = window): LifecyclePort {
  const listeners = new Set<(state: LifecycleState) => void>();
  void app.addListener('appStateChange', ({ isActive }) => {
    for (const listener of [...listeners]) listener(isActive ? 'resumed' : 'inactive');
  });
  void app.addListener('pause', () => {
    for (const listener of [...listeners]) listener('paused');
  });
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
