import { moveNotPossibleCodes, type MovePair } from '../../platform/files';
import { join } from '../../platform/path';
import { privateFolderOf } from '../storage-root';
import type { HiddenFilesContext } from './context';
import { codeOf, deleteIfPresent } from './file-checks';
import type { Progress, Transfer } from './progress';
import type { TransferTally } from './transfer-watch';
import { hiddenFilesFolderName, restoreFolderName } from './vault-layout';

/**
 * Moves a file in one step where the folders allow it, else copies it whole and then deletes
 * the source. A move that is refused changed nothing, so the copy starts from the same state;
 * once two folders turn out to lie on different file systems, the rest of the batch copies.
 * `refused` is the failure of a move already tried in a host batch. A copy reports to `tally`
 * and may be cancelled through it: then it rejects as cancelled, and `from` is untouched.
 * Answers the file's size.
 */
export async function transfer(ctx: HiddenFilesContext, from: string, to: string, batch: Transfer, refused?: unknown, tally?: TransferTally): Promise<number> {
  const { files } = ctx.platform;
  let failure = refused;
  if (failure === undefined && batch.moves) {
    try {
      return await files.move(from, to);
    } catch (error) {
      failure = error;
    }
  }
  if (failure !== undefined) {
    const code = codeOf(failure);
    if (!moveNotPossibleCodes.includes(code)) throw failure;
    if (code === 'cross-device') batch.moves = false;
  }
  const { size } = await files.stat(from);
  const copied = await files.copy(from, to, tally?.copyWatch());
  if (copied !== size) {
    await files.delete(to).catch(() => undefined);
    throw new Error(`${from} was not copied whole (${copied} of ${size} bytes); it stays where it is`);
  }
  await deleteIfPresent(files, from);
  return copied;
}

/**
 * One host batch for the items from `progress.next` up to `end`: moves them in order until one
 * fails, hands the moved ones to `moved` and answers the failure, which the caller handles
 * for that one item. A batch that could not be asked leaves all of them in doubt.
 */
export async function moveAhead<T>(ctx: HiddenFilesContext, items: T[], progress: Progress, pair: (item: T) => MovePair, moved: (done: T[], sizes: number[]) => void, end = items.length): Promise<unknown> {
  const rest = items.slice(progress.next, end);
  progress.inDoubt(end);
  const { sizes, failure } = await ctx.platform.files.moveMany(rest.map(pair));
  moved(rest.slice(0, sizes.length), sizes);
  progress.movedAhead(sizes.length);
  return failure;
}

/** The hidden files folder, made once per connection (and again after a move found it gone). */
export async function hiddenFolderMade(ctx: HiddenFilesContext, root: string): Promise<string> {
  const privateFolder = privateFolderOf(root);
  const vaultFolder = ctx.vaultFolder(root);
  const hiddenFolder = join(vaultFolder, hiddenFilesFolderName);
  const folders = ctx.folders();
  if (folders.hidden) return hiddenFolder;
  const { files } = ctx.platform;
  if (!(await files.exists(privateFolder))) await files.createDirectory(privateFolder);
  if (vaultFolder !== privateFolder && !(await files.exists(vaultFolder))) await files.createDirectory(vaultFolder);
  if (!(await files.exists(hiddenFolder))) await files.createDirectory(hiddenFolder);
  folders.hidden = true;
  return hiddenFolder;
}

/** The restore folders, made once per connection: making one that is there changes nothing. */
export async function restoreFoldersMade(ctx: HiddenFilesContext, root: string): Promise<void> {
  const folders = ctx.folders();
  if (folders.restore) return;
  const { files } = ctx.platform;
  const restoreParent = root + restoreFolderName;
  if (!(await files.exists(restoreParent))) await files.createDirectory(restoreParent);
  const restoreFolder = join(restoreParent, hiddenFilesFolderName);
  if (!(await files.exists(restoreFolder))) await files.createDirectory(restoreFolder);
  folders.restore = true;
}
