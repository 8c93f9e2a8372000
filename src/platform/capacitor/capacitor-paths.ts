import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { PathsPort } from '../paths';

/** What a phone reports for this app; the web build has no such folder and plays it. */
const webExternalDirectory = '/storage/emulated/0/Android/data/com.tarnwick.vault/files';

export function createCapacitorPaths(fs: FilesystemPlugin, native: boolean): PathsPort {
  return {
    async externalStorageDirectory() {
      if (!native) return webExternalDirectory;
      const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    },
  };
}
