// @vitest-environment jsdom
import type { AppPlugin } from '@capacitor/app';
import { expect, it, vi } from 'vitest';
import type { LifecyclePort, LifecycleState } from '../lifecycle';
import { createCapacitorLifecycle } from './capacitor-lifecycle';

/**
 * Stands in for the activity and the web view: emit plays a plugin event by name, and fromBrowser
 * plays a state the browser adapter would report. The browser listener is looked up at each call,
 * because it is replaced when the lifecycle subscribes.
 */
function fakes() {
  const handlers = new Map<string, (event: never) => void>();
  const app = {
    addListener: vi.fn(async (name: string, handler: (event: never) => void) => {
      // Runs before addListener returns its promise, so the handler is in place although the
      // lifecycle does not wait for it.
      handlers.set(name, handler);
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  let browserListener: (state: LifecycleState) => void = () => undefined;
  const browser: LifecyclePort = {
    subscribe: (listener) => ((browserListener = listener), () => undefined),
    subscribePresence: () => () => undefined,
  };
  const emit = (name: string, event: object) => handlers.get(name)?.(event as never);
  return { app, browser, emit, fromBrowser: (state: LifecycleState) => browserListener(state) };
}

it('hears leaving from the activity or the web view, and tells each change once', () => {
  const { app, browser, emit, fromBrowser } = fakes();
  const seen: LifecycleState[] = [];
  createCapacitorLifecycle(app as unknown as AppPlugin, browser).subscribe((state) => seen.push(state));
  fromBrowser('inactive');
  emit('appStateChange', { isActive: false });
  emit('appStateChange', { isActive: true });
  fromBrowser('resumed');
  fromBrowser('inactive');
  // Five signs give three changes: the activity's 'inactive' repeats the web view's and is
  // dropped, as is the web view's 'resumed' after the activity's.
  expect(seen).toEqual(['inactive', 'resumed', 'inactive']);
});

it('turns the back button into the page history, and ends the app at its first page', () => {
  const { app, browser, emit } = fakes();
  // Replaced so that no real navigation starts and the calls can be counted.
  const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  createCapacitorLifecycle(app as unknown as AppPlugin, browser, window);
  emit('backButton', { canGoBack: true });
  expect([back.mock.calls.length, app.exitApp.mock.calls.length]).toEqual([1, 0]);
  emit('backButton', { canGoBack: false });
  expect([back.mock.calls.length, app.exitApp.mock.calls.length]).toEqual([1, 1]);
});
