import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import type { ExternalAppsPort } from '../external-apps';

export interface ExternalAppsPlugins {
  share: SharePlugin;
  fileOpener: FileOpenerPlugin;
  /** Opens an address outside the app (the browser adapter's, which the web view hands to the system). */
  openUrl: (url: string) => Promise<boolean>;
}

export function createCapacitorExternalApps(plugins: ExternalAppsPlugins): ExternalAppsPort {
  return {
    openUrl: (url) => plugins.openUrl(url),
    async shareText(text, subject) {
      try {
        if (!(await plugins.share.canShare()).value) return false;
        await plugins.share.share({ text, title: subject, dialogTitle: subject });
        return true;
      } catch (error) {
        // Dismissing the sheet rejects with "Share canceled": the sheet was shown all the same.
        return error instanceof Error && /cancel/i.test(error.message);
      }
    },
    async openFile(path, mimeType) {
      try {
        await plugins.fileOpener.open({ filePath: path, contentType: mimeType });
        return true;
      } catch {
        return false;
      }
    },
  };
}
