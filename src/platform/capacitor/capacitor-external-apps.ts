import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import type { ExternalAppsPort } from '../external-apps';
import { pluginErrorCode, type TarnwickPlugin } from './tarnwick-plugin';

export interface ExternalAppsPlugins {
  share: SharePlugin;
  fileOpener: FileOpenerPlugin;
  /** Our plugin: a sealed file is lent to the other application instead of handed over as it lies. */
  native: Pick<TarnwickPlugin, 'isSealedFile' | 'openSealedFile'>;
  /** Opens an address outside the app (the browser adapter's, which the web view hands to the system). */
  openUrl: (url: string) => Promise<boolean>;
}

export function createCapacitorExternalApps(plugins: ExternalAppsPlugins): ExternalAppsPort {
  /** True, false, or null for a shell without our native side (nothing is sealed there). */
  async function sealed(path: string): Promise<boolean | null> {
    try {
      return (await plugins.native.isSealedFile({ path })).sealed;
    } catch (error) {
      if (pluginErrorCode(error) === 'unavailable') return null;
      throw error;
    }
  }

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
        // A sealed copy handed over as it lies would reach the other application as ciphertext.
        if (await sealed(path)) await plugins.native.openSealedFile({ path, mimeType });
        else await plugins.fileOpener.open({ filePath: path, contentType: mimeType });
        return true;
      } catch {
        return false;
      }
    },
  };
}
