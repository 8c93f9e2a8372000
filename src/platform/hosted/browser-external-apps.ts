import type { ExternalAppsPort } from '../external-apps';

export function createBrowserExternalApps(win: Window = window): ExternalAppsPort {
  return {
    async openUrl(url) {
      return win.open(url, '_blank', 'noopener') !== null;
    },
    async shareText(text, subject) {
      const nav = win.navigator;
      if (typeof nav.share !== 'function') return false;
      try {
        await nav.share({ text, title: subject });
        return true;
      } catch {
        return false;
      }
    },
    async openFile() {
      // Opening a file in another application arrives with the document viewer.
      return false;
    },
  };
}
