/*
 * Checks the two pure translations, orientations to a lock and ARGB numbers to CSS colours, by
 * tables, then the port itself over spied plugins. The same spies either all succeed or all fail,
 * which shows that the port turns both outcomes into true or false and does not reject.
 */
import { expect, it, vi } from 'vitest';
import { createCapacitorSystemUi, cssColourOf, orientationLockOf, type SystemUiPlugins } from './capacitor-system-ui';
import type { Orientation } from '../system-ui';

// Order does not matter: the landscape pair is given right before left. An empty list means no
// restriction, and a mix of one portrait and one landscape side has no lock, hence null.
it.each<[Orientation[], string | null]>([
  [['portraitUp'], 'portrait-primary'],
  [['portraitUp', 'portraitDown'], 'portrait'],
  [['landscapeRight', 'landscapeLeft'], 'landscape'],
  [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
  [[], 'any'],
  [['portraitUp', 'landscapeLeft'], null],
])('locks %j as %s', (orientations, lock) => {
  expect(orientationLockOf(orientations)).toBe(lock);
});

// The second row loses its alpha byte 80 and keeps the leading zeros: 0x80000001 leaves 1, written
// as 000001.
it.each([
  [0xff191a1f, '#191a1f'],
  [0x80000001, '#000001'],
])('writes ARGB %i as %s', (argb, css) => {
  expect(cssColourOf(argb)).toBe(css);
});

/**
 * With fail set, each spied call rejects except isEnabled, which has no answer of its own.
 */
function plugins(fail = false) {
  const answer = () => (fail ? Promise.reject(new Error('no')) : Promise.resolve({ success: true }));
  return {
    privacyScreen: { enable: vi.fn(answer), disable: vi.fn(answer), isEnabled: vi.fn() },
    statusBar: { setBackgroundColor: vi.fn(answer), setStyle: vi.fn(answer), show: vi.fn(answer), hide: vi.fn(answer) },
    screenOrientation: { lock: vi.fn(answer), unlock: vi.fn(answer) },
    app: { exitApp: vi.fn(answer) },
  };
}

it('applies each call through its plugin and answers true', async () => {
  const p = plugins();
  const ui = createCapacitorSystemUi(p as unknown as SystemUiPlugins);
  expect(await ui.setSecure(true)).toBe(true);
  expect(await ui.setSecure(false)).toBe(true);
  expect([p.privacyScreen.enable.mock.calls.length, p.privacyScreen.disable.mock.calls.length]).toEqual([1, 1]);
  expect(await ui.setSystemBarStyle({ statusBarColor: 0xff191a1f, lightIcons: true })).toBe(true);
  expect(p.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#191a1f' });
  // Light icons ask for the plugin's dark style, so the names are crossed on purpose.
  expect(p.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
  expect(await ui.setAllowedOrientations(['portraitUp'])).toBe(true);
  expect(p.screenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
});

it('answers false, never rejecting, where the plugin fails or has no such lock', async () => {
  const ui = createCapacitorSystemUi(plugins(true) as unknown as SystemUiPlugins);
  // The bar style makes two plugin calls and both fail here, yet the caller gets a single false.
  expect(await Promise.all([ui.setSecure(true), ui.setSystemBarsVisible(false), ui.setSystemBarStyle({ statusBarColor: 0, lightIcons: false })])).toEqual([false, false, false]);
  const working = plugins();
  expect(await createCapacitorSystemUi(working as unknown as SystemUiPlugins).setAllowedOrientations(['portraitUp', 'landscapeLeft'])).toBe(false);
  // An orientation set without a lock must be turned down before the plugin is asked, so a false
  // here does not come from a failed call.
  expect(working.screenOrientation.lock).not.toHaveBeenCalled();
});
