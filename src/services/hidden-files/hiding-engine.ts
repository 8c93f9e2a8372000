import { v1 as uuidV1 } from 'uuid';
import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import { maxMovePairs, moveNotPossibleCodes } from '../../platform/files';
import { basename, dirname, extension, join } from '../../platform/path';
import { extensionFromSignature, signatureBytes } from '../file-signature';
import { freePath } from '../free-name';
import type { HiddenFilesContext } from './context';
import { codeOf, deleteIfPresent, neitherPresent } from './file-checks';
import { deleteRow, deleteRows, markLive, typeOfExtension, updateRow } from './hidden-rows';
import { Progress, type Transfer } from './progress';
import { settleAfterFailure, settleAll, settled } from './reconcile';
import { markedRow, rowOf, stepMark, type Unhide } from './step-marks';
import { isSealedName, lockedError } from './sealed-copies';
import { hiddenFolderMade, moveAhead, restoreFoldersMade, transfer } from './transfer';
import { isCancelledCopy, TransferTally, type TransferOutcome, type TransferWatch } from './transfer-watch';
import { hiddenCopyExtension, hiddenFilesFolderName, restoreFolderName } from './vault-layout';

/** The database takes at most this many arguments in one statement. */
const maxArgsPerStatement = 100;
/** Files per host batch: one statement must be able to name all of their rows. */
const chunkSize = Math.min(maxArgsPerStatement, maxMovePairs);

/**
 * Hides the files in order; a file that is gone ends the batch there, quietly: the files
 * before it stay hidden, the ones from it on stay where they are. So does a cancel through
 * `watch`, which the file being copied meets too (it stays where it was).
 */
export async function hideFiles(ctx: HiddenFilesContext, paths: readonly string[], watch?: TransferWatch): Promise<TransferOutcome> {
  const tally = new TransferTally(paths.length, watch);
  const root = await ctx.grantedRoot();
  if (root === undefined) return tally.outcome();
  const owner = await ctx.owner();
  await hiddenFolderMade(ctx, root);
  await settled(ctx);

  const batch: Transfer = { moves: true };
  for (let start = 0; start < paths.length; start += chunkSize) {
    if (tally.cancelRequested) {
      tally.stop();
      break;
    }
    if (!(await hideChunk(ctx, paths.slice(start, start + chunkSize), root, batch, owner, tally))) break;
  }
  return tally.outcome();
}

/**
 * The extension a record keeps: the name's, letters in their case; for a name without one, the
 * one its first bytes point to, so that a photo saved without an extension is still a photo.
 * Larger files than the files port reads whole stay without.
 */
async function recordedExtension(ctx: HiddenFilesContext, path: string): Promise<string> {
  const named = extension(path).replaceAll('.', '');
  if (named !== '') return named;
  const head = await ctx.platform.files.readBytes(path).catch(() => undefined);
  return head ? extensionFromSignature(head.subarray(0, signatureBytes)) : '';
}

/** Answers false when a file turned out to be gone, or a cancel came, which ends the whole batch. */
async function hideChunk(ctx: HiddenFilesContext, paths: readonly string[], root: string, batch: Transfer, owner: string, tally: TransferTally): Promise<boolean> {
  const { files, iconChannel } = ctx.platform;
  const hiddenFolder = join(ctx.vaultFolder(root), hiddenFilesFolderName);
  const extensions: string[] = [];
  for (const originalPath of paths) extensions.push(await recordedExtension(ctx, originalPath));
  const records = paths.map((originalPath, i) => {
    const fileExtension = extensions[i];
    return new HiddenFile(
      basename(originalPath),
      join(hiddenFolder, uuidV1() + hiddenCopyExtension),
      originalPath,
      fileExtension,
      Date.now(),
      typeOfExtension(fileExtension),
      HiddenFileState.hiding,
      stepMark(owner),
    );
  });
  // The rows come first, marked as under way, so an interruption at any later step is found
  // and settled. The moves themselves tell whether the files are still there.
  const ids = await ctx.db().batch(records.map((record) => ({ insert: HiddenFile.table, values: record.toMap() })));
  records.forEach((record, i) => (record.id = ids[i]));

  // Moved files are marked live together at the end: until then a row under way whose
  // original is gone and whose copy is there settles as live anyway.
  const moved: HiddenFile[] = [];
  const progress = new Progress(records.length);
  let gone = false;
  const hidden = (done: HiddenFile[], sizes: number[]) => {
    moved.push(...done);
    tally.arrived(sizes);
    for (const record of done) void iconChannel.invokeMethod('remove', { path: record.originalPath }).catch(() => undefined);
  };
  try {
    while (progress.next < records.length) {
      if (tally.cancelRequested) {
        tally.stop();
        break;
      }
      let refused = batch.moves ? await moveAhead(ctx, records, progress, (r) => ({ from: r.originalPath, to: r.path }), hidden) : undefined;
      if (progress.next === records.length) break;
      const record = records[progress.next];
      progress.handlingOne();
      if (codeOf(refused) === 'not-found' && !(await files.isDirectory(hiddenFolder))) {
        // The hidden files folder went away while this service lived: made again, and the move tried again.
        ctx.folders().hidden = false;
        await hiddenFolderMade(ctx, root);
        refused = undefined;
      }
      let size: number;
      try {
        size = await transfer(ctx, record.originalPath, record.path, batch, refused, tally);
      } catch (error) {
        // A cancelled copy left nothing in the vault; should one be there after all, it is settled as any failure.
        if (isCancelledCopy(error) && !(await files.exists(record.path))) {
          tally.stop();
          break;
        }
        if (!(await neitherPresent(files, error, record.originalPath, record.path))) throw error;
        gone = true;
        break;
      }
      hidden([record], [size]);
      progress.passed();
    }
  } catch (error) {
    await settleAll(ctx, [...moved, ...records.slice(progress.next, progress.untouchedFrom)]);
    await deleteRows(ctx, records.slice(progress.untouchedFrom)).catch(() => settleAll(ctx, records.slice(progress.untouchedFrom)));
    throw error;
  }
  const stopped = gone || tally.outcome().cancelled;
  if (stopped) {
    // The file is gone or its copy was cancelled: none of it reached the vault, and the ones after it were not tried.
    try {
      await deleteRows(ctx, records.slice(progress.next));
    } catch (failure) {
      await settleAll(ctx, [...moved, ...records.slice(progress.next)]);
      throw failure;
    }
  }
  await finishOrSettle(ctx, moved);
  return !stopped;
}

async function finishOrSettle(ctx: HiddenFilesContext, moved: HiddenFile[]): Promise<void> {
  const batch = moved.splice(0);
  try {
    await markLive(ctx, batch, HiddenFileState.hiding);
  } catch (error) {
    await settleAll(ctx, batch);
    throw error;
  }
}

/**
 * Unhides the files in order, each back where it came from, or into the restore folder when
 * its folder is gone, never over another file; stops at the first that fails and rejects with
 * its error. `onRestored` hears each file that left the vault, also when a later one failed.
 */
export async function restoreFiles(ctx: HiddenFilesContext, records: readonly HiddenFile[], onRestored?: (record: HiddenFile) => void, watch?: TransferWatch): Promise<TransferOutcome> {
  const tally = new TransferTally(records.length, watch);
  const root = await ctx.grantedRoot();
  if (root === undefined) return tally.outcome();
  const restoreFolder = join(root + restoreFolderName, hiddenFilesFolderName);
  const owner = await ctx.owner();
  await restoreFoldersMade(ctx, root);
  await settled(ctx);

  const batch: Transfer = { moves: true };
  for (let start = 0; start < records.length; start += chunkSize) {
    if (tally.cancelRequested) {
      tally.stop();
      break;
    }
    if (!(await restoreChunk(ctx, records.slice(start, start + chunkSize), restoreFolder, batch, owner, tally, onRestored))) break;
  }
  return tally.outcome();
}

/** Answers false when a cancel came, which ends the whole batch. */
async function restoreChunk(ctx: HiddenFilesContext, records: readonly HiddenFile[], restoreFolder: string, batch: Transfer, owner: string, tally: TransferTally, onRestored?: (record: HiddenFile) => void): Promise<boolean> {
  const { files, iconChannel } = ctx.platform;
  // The former path first: it is free and its folder there in the usual case, and the move
  // itself says when not, which saves asking beforehand. While under way the row's folder
  // holds the target, so an interrupted unhide can tell whether its file already arrived.
  // A sealed copy's row names its target only once that name is known to be free: an
  // interrupted unhide of it is judged by whether a file is there, since its bytes cannot be compared.
  const unhides: Unhide[] = records.map((record) => ({ record, target: isSealedName(record.path) ? '' : record.originalPath, owner }));
  await ctx.db().batch(
    unhides.map((unhide) => ({ update: HiddenFile.table, values: markedRow(unhide), where: `${HiddenFile.columnId} = ?`, whereArgs: [unhide.record.id ?? null] })),
  );

  const restored: Unhide[] = [];
  const progress = new Progress(unhides.length);
  const arrived = (done: Unhide[], sizes: number[]) => {
    restored.push(...done);
    tally.arrived(sizes);
    for (const { target } of done) void iconChannel.invokeMethod('restore', { path: target }).catch(() => undefined);
  };
  const settleRestored = async () => {
    for (const unhide of restored) await settleAfterFailure(ctx, markedRow(unhide));
  };
  try {
    while (progress.next < unhides.length) {
      if (tally.cancelRequested) {
        tally.stop();
        break;
      }
      // A sealed copy cannot be moved out: the plain ones before it go in one host batch.
      let plainEnd = progress.next;
      while (plainEnd < unhides.length && !isSealedName(unhides[plainEnd].record.path)) plainEnd++;
      let refused: unknown;
      if (batch.moves && plainEnd > progress.next) {
        refused = await moveAhead(ctx, unhides, progress, (u) => ({ from: u.record.path, to: u.target }), arrived, plainEnd);
        if (progress.next === unhides.length) break;
      }
      const unhide = unhides[progress.next];
      progress.handlingOne();
      let size: number;
      try {
        if (progress.next < plainEnd) size = await restoreElsewhere(ctx, unhide, refused, restoreFolder, batch, tally);
        else size = await restoreSealed(ctx, unhide, restoreFolder);
      } catch (error) {
        // A cancelled copy left nothing at the target; should something be there after all, it is settled as any failure.
        if (isCancelledCopy(error) && !(await files.exists(unhide.target))) {
          tally.stop();
          break;
        }
        throw error;
      }
      arrived([unhide], [size]);
      progress.passed();
    }
  } catch (error) {
    if (codeOf(error) === 'not-found') ctx.folders().restore = false;
    await settleRestored();
    for (const unhide of unhides.slice(progress.next, progress.untouchedFrom)) await settleAfterFailure(ctx, markedRow(unhide));
    // Their files never moved: back to live, as they were.
    const untouched = unhides.slice(progress.untouchedFrom);
    await markLive(ctx, untouched.map((u) => u.record), HiddenFileState.unhiding).catch(async () => {
      for (const unhide of untouched) await settleAfterFailure(ctx, markedRow(unhide));
    });
    for (const { record } of restored) onRestored?.(record);
    throw error;
  }
  try {
    if (tally.outcome().cancelled) {
      // The ones not moved (and the one whose copy was cancelled) stay hidden, as they were.
      const kept = unhides.slice(progress.next);
      await markLive(ctx, kept.map((u) => u.record), HiddenFileState.unhiding).catch(async (failure: unknown) => {
        for (const unhide of kept) await settleAfterFailure(ctx, markedRow(unhide));
        throw failure;
      });
    }
    await deleteRows(ctx, restored.map((u) => u.record), HiddenFileState.unhiding);
  } catch (error) {
    await settleRestored();
    throw error;
  } finally {
    for (const { record } of restored) onRestored?.(record);
  }
  return !tally.outcome().cancelled;
}

/**
 * An unhide whose move to the former path was refused (or not tried): a copy where a move is
 * not possible, or the next free name, in the restore folder when the former folder is gone.
 */
async function restoreElsewhere(ctx: HiddenFilesContext, unhide: Unhide, refused: unknown, restoreFolder: string, batch: Transfer, tally: TransferTally): Promise<number> {
  const { files } = ctx.platform;
  const { record } = unhide;
  let outcome: 'copy' | 'elsewhere' = 'copy';
  if (refused !== undefined) {
    const code = codeOf(refused);
    if (moveNotPossibleCodes.includes(code)) {
      if (code === 'cross-device') batch.moves = false;
    } else if ((code === 'exists' || code === 'not-found') && (await files.exists(record.path))) outcome = 'elsewhere';
    else throw refused;
  }
  await retarget(ctx, unhide, restoreFolder);
  return transfer(ctx, record.path, unhide.target, { moves: outcome === 'elsewhere' && batch.moves }, undefined, tally);
}

/**
 * The next free name at the former path, or in the restore folder when the former folder is
 * gone; recorded on the row before anything lands there, so an interruption can tell.
 */
async function retarget(ctx: HiddenFilesContext, unhide: Unhide, restoreFolder: string): Promise<void> {
  const { files } = ctx.platform;
  const { record } = unhide;
  let next = join(restoreFolder, basename(record.originalPath));
  if (await files.exists(dirname(record.originalPath))) next = record.originalPath;
  else if (!(await files.isDirectory(restoreFolder))) {
    // Known to be there earlier in this run, but it is the one folder this file needs now.
    ctx.folders().restore = false;
    await restoreFoldersMade(ctx, dirname(restoreFolder).slice(0, -restoreFolderName.length));
  }
  next = await freePath(next, (path) => files.exists(path));
  if (next !== unhide.target) {
    unhide.target = next;
    await updateRow(ctx, record, markedRow(unhide));
  }
}

/** Names tried for a sealed copy's plain file when others keep taking the free one first. */
const unsealAttempts = 3;

/**
 * An unhide of a sealed copy: the platform writes its plain bytes beside the target and puts
 * them there whole, never over a file; only then does the sealed copy go, and the row with the
 * chunk's. Refused while no identity is open ("locked"), changing nothing.
 */
async function restoreSealed(ctx: HiddenFilesContext, unhide: Unhide, restoreFolder: string): Promise<number> {
  const { files, sealing } = ctx.platform;
  const { record } = unhide;
  if (!sealing) throw lockedError(record.path);
  for (let attempt = 1; ; attempt++) {
    await retarget(ctx, unhide, restoreFolder);
    try {
      await sealing.unseal(record.path, unhide.target);
      break;
    } catch (error) {
      if (codeOf(error) !== 'exists') throw error;
      if (attempt === unsealAttempts) {
        // The file there is someone else's: the row must not read as if this one had arrived.
        unhide.target = '';
        await updateRow(ctx, record, markedRow(unhide)).catch(() => undefined);
        throw error;
      }
    }
  }
  // The plain size, for the count of bytes done; the file is in place whatever this answers.
  const size = (await files.stat(unhide.target).catch(() => undefined))?.size ?? 0;
  await deleteIfPresent(files, record.path);
  return size;
}

/** Gone for good. A hidden copy that is already missing does not keep the row in the bin. */
export async function purge(ctx: HiddenFilesContext, record: HiddenFile): Promise<void> {
  const owner = await ctx.owner();
  await settled(ctx);
  const marked = { [HiddenFile.columnIsDeleted]: HiddenFileState.purging, [HiddenFile.columnFolder]: stepMark(owner) };
  await updateRow(ctx, record, marked);
  try {
    await deleteIfPresent(ctx.platform.files, record.path);
    await deleteRow(ctx, record);
  } catch (error) {
    await settleAfterFailure(ctx, { ...rowOf(record), ...marked });
    throw error;
  }
}
