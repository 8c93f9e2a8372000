import { randomBytes } from 'node:crypto';
import { lstat, open, rm, type FileHandle } from 'node:fs/promises';
import { sealTempPrefix } from '../../src/contract/partial-copy.js';
import { placeWithoutOverwrite, syncFolder } from '../file-copy.js';
import { fsFailure } from '../fs-errors.js';
import { alreadyExists } from '../host-error.js';
import type { OpenedParent } from '../storage-confinement.js';

/**
 * Makes the new file `target` from what `write` puts in a temporary file beside it: flushed,
 * then linked into place (never over a file), then its folder flushed. On any failure the
 * temporary file goes and `target` does not exist; a kill leaves at most the temporary file.
 */
export async function writeThroughTemp(target: OpenedParent, write: (handle: FileHandle) => Promise<number>): Promise<number> {
  const refuse = () => alreadyExists(`${target.appPath} already exists and is never overwritten`);
  if (await lstat(target.inDir).then(() => true, () => false)) throw refuse();
  const temp = `${target.dir.proc}/${sealTempPrefix}${randomBytes(8).toString('hex')}`;
  let handle: FileHandle;
  try {
    // 'wx' refuses an existing name, even a link planted there.
    handle = await open(temp, 'wx', 0o600);
  } catch (error) {
    throw fsFailure(error, target.appPath);
  }
  try {
    let bytes: number;
    try {
      bytes = await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await placeWithoutOverwrite(temp, target.inDir);
    await syncFolder(target.dir.proc);
    return bytes;
  } catch (error) {
    await rm(temp, { force: true });
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') throw refuse();
    throw fsFailure(error, target.appPath);
  }
}
