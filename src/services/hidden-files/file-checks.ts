import type { FilesPort, FileStat } from '../../platform/files';

/** Larger files are compared by size only, which never counts as proof of a duplicate. */
export const maxComparedBytes = 16 * 1024 * 1024;

export function codeOf(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** Deletes a file; one that is already gone counts as deleted. */
export async function deleteIfPresent(files: FilesPort, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    if (await files.exists(path).catch(() => true)) throw error;
  }
}

export async function oneFile(files: FilesPort, a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([files.stat(a), files.stat(b)]);
  return left.identity === right.identity;
}

/**
 * Whether two files hold the same bytes. Above what the files port reads at once,
 * `tooLarge` decides from the two entries (the copy's first).
 */
export async function sameBytes(files: FilesPort, a: string, b: string, tooLarge: (copy: FileStat, other: FileStat) => boolean = () => false): Promise<boolean> {
  const [left, right] = await Promise.all([files.stat(a), files.stat(b)]);
  // Two names of one file, as a move stopped between its two steps leaves: removing either
  // name keeps the bytes under the other.
  if (left.identity === right.identity && left.links > 1) return true;
  if (left.size !== right.size) return false;
  if (left.size > maxComparedBytes) return tooLarge(left, right);
  const [x, y] = await Promise.all([files.readBytes(a), files.readBytes(b)]);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** A failure because the file to hide is gone (and nothing of it reached the vault). */
export async function neitherPresent(files: FilesPort, error: unknown, originalPath: string, copy: string): Promise<boolean> {
  if (codeOf(error) !== 'not-found') return false;
  const [original, copied] = await Promise.all([files.exists(originalPath).catch(() => true), files.exists(copy).catch(() => true)]);
  return !original && !copied;
}
