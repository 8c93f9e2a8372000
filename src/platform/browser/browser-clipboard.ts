/*
 * Writes text to the system clipboard, answering false instead of rejecting when the write is
 * refused or the clipboard API is absent.
 */
import type { ClipboardPort } from '../clipboard';

export function createBrowserClipboard(win: Window = window): ClipboardPort {
  return {
    async copyText(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
