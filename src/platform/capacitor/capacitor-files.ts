import type { FileInfo, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileEntry, FileStat, FilesPort, FolderEntry, MoveManyResult, MovePair } from '../files';
import { copyCancelledCode, maxMovePairs } from '../files';
import { pluginErrorCode, type TarnwickPlugin } from './tarnwick-plugin';

const partSize = 100;

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

// The first line of every age file: a read that finds it asks the native side for the plain bytes.
const sealedMagic = 'age-encryption.org/v1\n';
const startsSealed = (bytes: Uint8Array) => bytes.length >= sealedMagic.length && [...sealedMagic].every((char, i) => bytes[i] === char.charCodeAt(0));

const fromBase64 = (data: string) => {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const join = (folder: string, name: string) => (folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`);
// The plugin answers times in milliseconds on Android and in the web store alike.
const modifiedOf = (info: Pick<FileInfo, 'mtime'>) => Number(info.mtime ?? 0);

export interface CapacitorFilesOptions {
  /** A URL the web view can load with ranges: our plugin's handler on a phone, Capacitor.convertFileSrc in a web build. */
  fileSrc: (path: string, mimeType?: string) => string;
}

/**
 * Files on shared storage through @capacitor/filesystem, named by absolute path; moves and a file's
 * identity come from our plugin, whose link-then-unlink never overwrites.
 */
export function createCapacitorFiles(fs: FilesystemPlugin, native: TarnwickPlugin, options: CapacitorFilesOptions): FilesPort {
  const statOrNull = (path: string) => fs.stat({ path }).catch(() => null);

  const list = async (path: string): Promise<FileEntry[]> => {
    const { files } = await fs.readdir({ path });
    return files
      .map((info) => ({ path: join(path, info.name), name: info.name, isDirectory: info.type === 'directory', size: info.size, modified: modifiedOf(info) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  };

  const move = async (from: string, to: string): Promise<number> => {
    try {
      return (await native.moveFile({ from, to })).size;
    } catch (error) {
      const code = pluginErrorCode(error);
      // A shell without our native side cannot give a file a second name: that is the copy's cue, and nothing changed.
      if (code === 'unavailable') throw coded('this shell cannot move a file in place', 'cross-device');
      if (code && ['not-found', 'exists', 'cross-device', 'permission-denied', 'link-refused'].includes(code)) throw error;
      throw coded(error instanceof Error ? error.message : 'the move failed', 'permission-denied');
    }
  };

  return {
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },
    async isDirectory(path) {
      return (await statOrNull(path))?.type === 'directory';
    },
    async createDirectory(path) {
      const found = await statOrNull(path);
      if (found?.type === 'directory') return;
      if (found) throw coded(`${path} is a file`, 'exists');
      await fs.mkdir({ path, recursive: false });
    },
    list,
    async *listParts(path, signal) {
      const entries: FolderEntry[] = (await list(path)).map(({ path: p, name, isDirectory }) => ({ path: p, name, isDirectory }));
      for (let start = 0; start < entries.length; start += partSize) {
        if (signal?.aborted) return;
        yield entries.slice(start, start + partSize);
      }
    },
    async copy(from, to, watch) {
      // The plugin's copy runs in one step: a cancel is heard only before it starts.
      if (watch?.signal?.aborted) throw coded(`the copy of ${from} was cancelled`, copyCancelledCode);
      // The plugin's copy replaces a target, so the target is checked first; the one copy of the app is the only writer.
      if (await statOrNull(to)) throw coded(`${to} exists`, 'exists');
      await fs.copy({ from, to });
      const { size } = await fs.stat({ path: to });
      watch?.onProgress?.(size);
      return size;
    },
    move,
    async moveMany(pairs: readonly MovePair[]): Promise<MoveManyResult> {
      if (pairs.length > maxMovePairs) throw new Error(`at most ${maxMovePairs} moves at once`);
      const sizes: number[] = [];
      for (const pair of pairs) {
        try {
          sizes.push(await move(pair.from, pair.to));
        } catch (error) {
          return { sizes, failure: error as Error & { code: string } };
        }
      }
      return { sizes };
    },
    async delete(path) {
      const found = await fs.stat({ path });
      if (found.type === 'directory') await fs.rmdir({ path, recursive: false });
      else await fs.deleteFile({ path });
    },
    async stat(path): Promise<FileStat> {
      const info = await fs.stat({ path });
      const own = await native.statFile({ path }).catch((error: unknown) => {
        // Without the native side, a path is its own identity and has one name.
        if (pluginErrorCode(error) === 'unavailable') return { identity: path, links: 1 };
        throw error;
      });
      return { path, name: nameOf(path), isDirectory: info.type === 'directory', size: info.size, modified: modifiedOf(info), ...own };
    },
    async readBytes(path) {
      const { data } = await fs.readFile({ path });
      const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      if (!startsSealed(bytes)) return bytes;
      try {
        return fromBase64((await native.readSealedFile({ path })).data);
      } catch (error) {
        // A shell without the native side never holds the identity: to it every sealed file is locked.
        if (pluginErrorCode(error) === 'unavailable') throw coded('this shell cannot open sealed files', 'locked');
        throw error;
      }
    },
    fileUrl(path, mimeType) {
      return options.fileSrc(path, mimeType);
    },
  };
}
