/*
 * Turns requests about screen privacy, system bars and orientation into calls on the Capacitor
 * plugins handed in. Colours and orientation lists are first translated by pure functions, then
 * the plugin's outcome is folded into true or false, so a rejected call becomes an answer. Leaving
 * the app is the exception: it returns the plugin's own promise.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Orientation, SystemUiPort } from '../system-ui';

export interface SystemUiPlugins {
  privacyScreen: PrivacyScreenPlugin;
  statusBar: StatusBarPlugin;
  screenOrientation: ScreenOrientationPlugin;
  app: AppPlugin;
}

/** "#rrggbb" of an ARGB number (the bar takes no transparency). */
export function cssColourOf(argb: number): string {
  // The mask drops the alpha byte and keeps the number from turning negative, as bit operations
  // work on signed 32 bits. Padding keeps six digits: 0x80000001 gives 1, then "#000001".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

type Lock = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape' | 'any';

/** The one lock that allows exactly these orientations, or null when the plugin has none. */
export function orientationLockOf(orientations: Orientation[]): Lock | null {
  const set = new Set(orientations);
  // The size check makes the match exact. Both portrait sides contain portraitUp, but the set's
  // size is 2 against one name, so the first test fails and the pair reaches 'portrait'. Repeated
  // entries count once.
  const has = (...names: Orientation[]) => names.every((name) => set.has(name)) && set.size === names.length;
  if (has('portraitUp')) return 'portrait-primary';
  if (has('portraitDown')) return 'portrait-secondary';
  if (has('landscapeLeft')) return 'landscape-primary';
  if (has('landscapeRight')) return 'landscape-secondary';
  if (has('portraitUp', 'portraitDown')) return 'portrait';
  if (has('landscapeLeft', 'landscapeRight')) return 'landscape';
  // An empty list asks for no restriction, so it counts the same as all four.
  if (has('portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight') || set.size === 0) return 'any';
  return null;
}

const applied = (work: Promise<unknown>) => work.then(() => true, () => false);

export function createCapacitorSystemUi(plugins: SystemUiPlugins): SystemUiPort {
  return {
    setSecure: (secure) => applied(secure ? plugins.privacyScreen.enable() : plugins.privacyScreen.disable()),
    setSystemBarStyle: (style) =>
      applied(
        Promise.all([
          plugins.statusBar.setBackgroundColor({ color: cssColourOf(style.statusBarColor) }),
          // The plugin's Dark style means light text, for a dark bar.
          plugins.statusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }),
        ]),
      ),
    setSystemBarsVisible: (visible) => applied(visible ? plugins.statusBar.show() : plugins.statusBar.hide()),
    setAllowedOrientations: async (orientations) => {
      const lock = orientationLockOf(orientations);
      // Answers without touching the plugin, so the lock in force stays as it was.
      if (lock === null) return false;
      // 'any' is reached by releasing the lock rather than by setting one.
      return applied(lock === 'any' ? plugins.screenOrientation.unlock() : plugins.screenOrientation.lock({ orientation: lock }));
    },
    exitApp: () => plugins.app.exitApp(),
  };
}
