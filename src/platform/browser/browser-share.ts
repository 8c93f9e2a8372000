import type { SharedFile, ShareOutcome, SharePort } from '../share';

/** Reads a hidden file's plain bytes; the shell that serves the files knows how. */
export type LoadFile = (path: string, mimeType: string) => Promise<Blob>;

/** How long a saved file's object URL outlives the click that started the download. */
const downloadUrlLifeMs = 60_000;

/**
 * The browser's share with files (Web Share level 2) where it takes this file, else a download
 * under the file's own name. A share the browser refuses for want of a fresh tap (the read took
 * too long) or for the file's type also falls back to the download.
 */
export function createBrowserShare(load: LoadFile, win: Window = window): SharePort {
  function download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const link = win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    win.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
    }
  }

  return {
    async shareFile({ path, name, mimeType }: SharedFile): Promise<ShareOutcome> {
      const blob = await load(path, mimeType);
      const nav = win.navigator;
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
        const data = { files: [new File([blob], name, { type: mimeType })], title: name };
        if (nav.canShare(data)) {
          try {
            await nav.share(data);
            return 'shared';
          } catch (error) {
            if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
            // NotAllowedError and the like: this browser would not share it now; the download still can.
          }
        }
      }
      download(blob, name);
      return 'saved';
    },
  };
}
