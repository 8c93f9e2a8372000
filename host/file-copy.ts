import { randomBytes } from 'node:crypto';
import { link, lstat, open, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { partialCopyName } from '../src/contract/partial-copy.js';
import { errnoCode } from './fs-errors.js';
import { HostError } from './host-error.js';

export interface CopyOptions {
  chunkSize?: number;
  /** Called after each chunk is written; lets tests change the source mid-copy. */
  afterChunk?: (copied: number) => Promise<void>;
  /** Called once the whole copy sits flushed under its temporary name; lets tests stop there. */
  beforePlace?: (partialPath: string) => Promise<void>;
  /** Stops the copy before its next chunk or before it is put in place: the temporary file goes, nothing lands. */
  signal?: AbortSignal;
  /** Made when `signal` stops the copy. */
  cancelled?: () => Error;
  /** The grant the copy is made for; its temporary name carries it, so a reconcile can tell whose it is. */
  owner?: string;
}

/** A fresh temporary name in the target's own folder, so the final step is a same-folder link or rename. */
function partialPathFor(target: string, owner?: string): string {
  return path.join(path.dirname(target), partialCopyName(owner, randomBytes(8).toString('hex')));
}

/**
 * Copies a regular file to a path that must not exist yet. The bytes go to a temporary
 * name in the target's folder, are flushed and size-checked, and only a whole copy is
 * moved into place, never over another file. On any failure the temporary file goes;
 * a kill leaves at most a temporary file, recognisable by its name.
 */
export async function copyFileChecked(
  from: string,
  to: string,
  options: CopyOptions = {},
): Promise<number> {
  const chunkSize = options.chunkSize ?? 1024 * 1024;
  const source = await open(from, 'r');
  try {
    const info = await source.stat();
    if (!info.isFile()) {
      throw new HostError(400, 'bad-request', `${from} is not a regular file`);
    }
    await refuseExisting(to);
    const partial = partialPathFor(to, options.owner);
    // 'wx' refuses an existing name, even a symlink planted there.
    const target = await open(partial, 'wx', 0o600);
    let copied = 0;
    try {
      try {
        const buffer = Buffer.allocUnsafe(chunkSize);
        for (;;) {
          const { bytesRead } = await source.read(buffer, 0, chunkSize, copied);
          if (bytesRead === 0) break;
          let written = 0;
          while (written < bytesRead) {
            const result = await target.write(buffer, written, bytesRead - written, copied + written);
            written += result.bytesWritten;
          }
          copied += bytesRead;
          await options.afterChunk?.(copied);
          stopIfCancelled(options);
        }
        await target.sync();
        const landed = (await target.stat()).size;
        if (copied !== info.size || landed !== info.size) {
          throw new HostError(
            500,
            'short-copy',
            `copying ${from} wrote ${landed} of ${info.size} bytes; the copy was removed`,
          );
        }
      } finally {
        await target.close();
      }
      await options.beforePlace?.(partial);
      stopIfCancelled(options);
      await placeWithoutOverwrite(partial, to);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await syncFolder(path.dirname(to));
    return copied;
  } finally {
    await source.close();
  }
}

function stopIfCancelled(options: CopyOptions): void {
  if (options.signal?.aborted) throw options.cancelled?.() ?? new HostError(409, 'cancelled', 'the copy was cancelled');
}

async function refuseExisting(to: string): Promise<void> {
  const present = await lstat(to).then(
    () => true,
    (error: unknown) => {
      if (errnoCode(error) === 'ENOENT') return false;
      throw error;
    },
  );
  if (present) throw Object.assign(new Error(`EEXIST: ${to} already exists`), { code: 'EEXIST' });
}

// link() fails with EEXIST when the name is taken, atomically; where the file system has no
// hard links (FAT, exFAT, some phone storage) a rename after a fresh existence check is
// the closest we get.
export async function placeWithoutOverwrite(partial: string, to: string): Promise<void> {
  try {
    await link(partial, to);
  } catch (error) {
    if (!noHardLinks(errnoCode(error))) throw error;
    await refuseExisting(to);
    await rename(partial, to);
    return;
  }
  await unlink(partial);
}

function noHardLinks(code: string | undefined): boolean {
  return code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS' || code === 'EXDEV';
}

// Makes the new name itself survive a power cut, not only the bytes behind it.
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r').catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}
