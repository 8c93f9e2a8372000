import { open, rm } from 'node:fs/promises';
import { HostError } from './host-error.js';

export interface CopyOptions {
  chunkSize?: number;
  /** Called after each chunk is written; lets tests change the source mid-copy. */
  afterChunk?: (copied: number) => Promise<void>;
}

/**
 * Copies a regular file to a path that must not exist yet, flushes it to disk and
 * checks that every byte arrived. On any failure the partial target is removed.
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
    // 'wx' refuses an existing target, even a symlink, so nothing is ever overwritten.
    const target = await open(to, 'wx');
    let copied = 0;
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
    } catch (error) {
      await target.close();
      await rm(to, { force: true });
      throw error;
    }
    await target.close();
    return copied;
  } finally {
    await source.close();
  }
}
