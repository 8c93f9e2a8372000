import { createHash, randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ensurePrivateDir } from '../data-dir.js';
import { HostError } from '../host-error.js';

/**
 * JPEG quality of the thumbnails. The app asks for 100, but at thumbnail sizes 100 makes files
 * about four times larger than 90 (18 KB against 5 KB for a busy 150 px picture) with no
 * difference one can see, and a grid loads hundreds of them.
 */
export const thumbnailQuality = 90;

export const unsupportedMedia = (message: string) => new HostError(415, 'unsupported-media', message);

const privateFileMode = 0o600;
const privateDirMode = 0o700;

/**
 * Square JPEG thumbnails of pictures, made once and kept in the host's data folder (user-only
 * modes). One folder per source file (named by a hash of its real path) holds one file per size,
 * named by the size, the modified time and the length of the source, so a changed picture gets a
 * fresh thumbnail and a hidden one can be forgotten at once.
 */
export class ThumbnailCache {
  private constructor(private readonly dir: string) {}

  static open(dataDir: string): ThumbnailCache {
    const dir = path.join(dataDir, 'thumbnails');
    ensurePrivateDir(dir);
    return new ThumbnailCache(dir);
  }

  private folderFor(realPath: string): string {
    return path.join(this.dir, createHash('sha256').update(realPath).digest('hex').slice(0, 32));
  }

  /**
   * The thumbnail of a picture (whose stat is `info`), from the cache when current: `key` is
   * where it really lies, `read` the name to read it by (a held handle's /proc path).
   */
  async thumbnail(source: { key: string; read: string }, info: Stats, size: number): Promise<Buffer> {
    const folder = this.folderFor(source.key);
    const name = `${size}-${Math.round(info.mtimeMs * 1000)}-${info.size}.jpg`;
    const cached = await readFile(path.join(folder, name)).catch(() => undefined);
    if (cached) return cached;

    const bytes = await render(source.read, source.key, size);
    await mkdir(folder, { mode: privateDirMode }).catch((error: unknown) => {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    });
    // Written aside and renamed, so a reader never sees half a file.
    const temp = path.join(folder, `${name}.${randomBytes(4).toString('hex')}.tmp`);
    await writeFile(temp, bytes, { mode: privateFileMode, flag: 'wx' });
    await rename(temp, path.join(folder, name));
    await this.dropStale(folder, size, name);
    return bytes;
  }

  /** Removes every thumbnail of a file, e.g. once it has been hidden. */
  async forget(realPath: string): Promise<void> {
    await rm(this.folderFor(realPath), { recursive: true, force: true });
  }

  private async dropStale(folder: string, size: number, current: string): Promise<void> {
    const names = await readdir(folder).catch(() => [] as string[]);
    const prefix = `${size}-`;
    await Promise.all(
      names
        .filter((other) => other.startsWith(prefix) && other !== current && other.endsWith('.jpg'))
        .map((other) => rm(path.join(folder, other), { force: true })),
    );
  }
}

async function render(readPath: string, realPath: string, size: number): Promise<Buffer> {
  try {
    return await sharp(readPath, { failOn: 'error' })
      .rotate()
      .resize(size, size, { fit: 'cover' })
      .flatten({ background: '#000000' })
      .jpeg({ quality: thumbnailQuality })
      .toBuffer();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw unsupportedMedia(`no thumbnail can be made of ${realPath}: ${detail}`);
  }
}
