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
      const data = { text, title: subject };
      if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) return false;
      try {
        await nav.share(data);
        return true;
      } catch (error) {
        // The user closing the sheet is a share that was offered; anything else means none here.
        return error instanceof DOMException && error.name === 'AbortError';
      }
    },
    async openFile() {
      // Opening a file in another application arrives with the document viewer.
      return false;
    },
  };
}
