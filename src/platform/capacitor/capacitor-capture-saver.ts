import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CaptureSaver } from '../browser/browser-camera';

/**
 * Bytes per bridge call: a long video crosses as many base64 strings of this size, never as one. A multiple of 3,
 * so no piece but the last carries padding.
 */
export const captureChunkBytes = 3 * 256 * 1024;

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(text);
}

/**
 * Captures written through @capacitor/filesystem: the first piece by writeFile, the rest appended. The plugin's
 * write replaces a file, so the name is checked first; the phone runs one copy of the app, the only writer here.
 */
export function createCapacitorCaptureSaver(fs: FilesystemPlugin, storageRoot: () => Promise<string>): CaptureSaver {
  const found = (path: string) => fs.stat({ path }).catch(() => null);
  return {
    storageRoot,
    async exists(path) {
      const info = await found(path);
      return { exists: info !== null, isDirectory: info?.type === 'directory' };
    },
    async createFolder(path) {
      await fs.mkdir({ path, recursive: false });
    },
    async writeNew(path, bytes) {
      if (await found(path)) return false;
      try {
        for (let start = 0; start === 0 || start < bytes.size; start += captureChunkBytes) {
          const data = base64Of(new Uint8Array(await bytes.slice(start, start + captureChunkBytes).arrayBuffer()));
          if (start === 0) await fs.writeFile({ path, data });
          else await fs.appendFile({ path, data });
        }
      } catch (error) {
        // What was written of it goes: a capture is saved whole or not at all.
        await fs.deleteFile({ path }).catch(() => undefined);
        throw error;
      }
      return true;
    },
  };
}
