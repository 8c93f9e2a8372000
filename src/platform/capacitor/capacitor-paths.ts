import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { PathsPort } from '../paths';

/** What a phone reports for this app; the web build has no such folder and plays it. */
const webExternalDirectory = '/storage/emulated/0/Android/data/com.tarnwick.vault/files';

/**
 * The web store starts empty: the folders a phone always has are made, one level at a time (its own
 * recursive make takes a path's first part for a directory name). An existing folder is fine.
 */
async function makeWebFolders(fs: FilesystemPlugin, path: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  for (let depth = 2; depth <= parts.length; depth++) {
    const folder = `/${parts.slice(0, depth).join('/')}`;
    await fs.mkdir({ path: folder, recursive: false }).catch(() => undefined);
  }
}

export function createCapacitorPaths(fs: FilesystemPlugin, native: boolean): PathsPort {
  return {
    async externalStorageDirectory() {
      if (!native) {
        await makeWebFolders(fs, webExternalDirectory);
        return webExternalDirectory;
      }
      const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    },
  };
}
