import type { Orientation, SystemUiPort } from '../system-ui';

function cssColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${rgb}`;
}

function orientationLockType(orientations: Orientation[]): string | null {
  const portrait = orientations.every((o) => o.startsWith('portrait'));
  const landscape = orientations.every((o) => o.startsWith('landscape'));
  if (portrait) return 'portrait';
  if (landscape) return 'landscape';
  return null;
}

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * A browser tab has no secure-window flag and no system bars of its own: those calls answer
 * false. The bar colour goes to the theme-color meta tag, which some browsers show.
 */
export function createBrowserSystemUi(win: Window = window): SystemUiPort {
  return {
    async setSecure() {
      return false;
    },
    async setSystemBarStyle(style) {
      const doc = win.document;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = cssColor(style.statusBarColor);
      return true;
    },
    async setSystemBarsVisible() {
      return false;
    },
    async setAllowedOrientations(orientations) {
      const type = orientationLockType(orientations);
      const orientation = win.screen?.orientation as LockableOrientation | undefined;
      if (!orientation) return false;
      try {
        if (type && orientation.lock) await orientation.lock(type);
        else orientation.unlock();
        return true;
      } catch {
        // Browsers allow a lock only in full screen; the window stays as it is.
        return false;
      }
    },
    async exitApp() {
      win.close();
      // A tab the script did not open stays open: leave nothing of the app on it.
      win.location.replace('about:blank');
    },
  };
}
