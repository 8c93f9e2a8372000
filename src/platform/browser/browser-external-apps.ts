import type { ExternalAppsPort } from '../external-apps';
import type { FilesPort } from '../files';

// A tab of our own origin must never run what it opens: scripts there would hold the session.
const shownTypes = /^(application\/pdf|text\/plain(; ?charset=[a-z0-9-]+)?|image\/(jpeg|png|gif|webp|bmp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/i;

/** Whether a browser tab shows a file of this type rather than running it as a page. */
function isShownType(mimeType: string): boolean {
  return shownTypes.test(mimeType);
}

export function createBrowserExternalApps(win: Window = window, files?: Pick<FilesPort, 'fileUrl'>): ExternalAppsPort {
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
    async openFile(path, mimeType) {
      if (!files || !isShownType(mimeType)) return false;
      try {
        const opened = win.open(files.fileUrl(path, mimeType), '_blank');
        if (opened) opened.opener = null;
        return opened !== null;
      } catch {
        return false;
      }
    },
  };
}
