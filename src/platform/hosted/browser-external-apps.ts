import type { ExternalAppsPort } from '../external-apps';

export function createBrowserExternalApps(win: Window = window): ExternalAppsPort {
  return {
    async openUrl(url) {
      // "noopener" would make open() answer null even on success, so cut the link by hand.
      const opened = win.open(url, '_blank');
      if (opened) opened.opener = null;
      return opened !== null;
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
