import type { SharedFile, ShareOutcome, SharePort } from '../share';

/** Reads a hidden file's plain bytes; the shell that serves the files knows how. */
export type LoadFile = (path: string, mimeType: string) => Promise<Blob>;

/** How long a saved file's object URL outlives the click that started the download. */
const downloadUrlLifeMs = 60_000;

/**
 * The browser's share with files (Web Share level 2) where it takes these files, else a download
 * of each under its own name. A share the browser refuses for want of a fresh tap (the reads took
 * too long), for a file's type or for their number or size also falls back to the downloads.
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

  async function shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome> {
    if (files.length === 0) throw new Error('there is no file to share');
    // One after the other: a few large files at once would hold the host's readers and memory together.
    const blobs: Blob[] = [];
    for (const { path, mimeType } of files) blobs.push(await load(path, mimeType));
    const nav = win.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
      const data: ShareData = { files: files.map(({ name, mimeType }, i) => new File([blobs[i]], name, { type: mimeType })) };
      if (files.length === 1) data.title = files[0].name;
      if (nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // NotAllowedError and the like: this browser would not share them now; the downloads still can.
        }
      }
    }
    files.forEach(({ name }, i) => download(blobs[i], name));
    return 'saved';
  }

  return {
    shareFile: (file) => shareFiles([file]),
    shareFiles,
  };
}
