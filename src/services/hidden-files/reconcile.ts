import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import type { Database, Row } from '../../platform/database';
import { dirname } from '../../platform/path';
import { reconcileSealedCopies } from '../sealing/sealing-reconcile';
import type { HiddenFilesContext } from './context';
import { codeOf, sameBytes } from './file-checks';
import { deleteRow, setState } from './hidden-rows';
import { isSealedCopy, isSealedName } from './sealed-copies';
import { ownerOfMark, rowOf, targetOfMark } from './step-marks';
import { removePartials, removeUnsealTemps, sweepHiddenFolder } from './vault-sweep';
import { eachAtMost } from '../each-at-most';

// Each settle waits on the host for most of its time; a few at once keep a long list short.
const settlingAtOnce = 6;

/** What the reconcile found and did. */
export interface ReconcileReport {
  /** Rows of an interrupted step, now live, recycled or gone as the files on disk say. */
  settled: number;
  /** Temporary files of interrupted copies, removed. */
  partialsRemoved: number;
  /** Hidden copies that had no row and now have one. */
  adopted: number;
  /** Former files still in place beside a live hidden copy of the same bytes, removed. */
  duplicatesRemoved: number;
}

// One reconcile per connection and grant of the vault: the first operation that changes files
// waits for it. It settles only steps of other grants, none of which is still under way: the
// host answers a grant once every call of the previous one has ended and refuses them after.
const reconciles = new WeakMap<Database, Map<string, Promise<ReconcileReport>>>();

/** Runs only while this copy holds the vault, once per connection and grant; later calls answer that run's report. */
export async function reconcile(ctx: HiddenFilesContext): Promise<ReconcileReport> {
  const db = ctx.db();
  const owner = await ctx.owner();
  let runs = reconciles.get(db);
  if (!runs) reconciles.set(db, (runs = new Map()));
  let run = runs.get(owner);
  if (!run) {
    // The sealer's in-between states first: the sweep would record a plain copy the sealer
    // already replaced as a file found without a row.
    run = reconcileSealedCopies(db, ctx.platform).then(() => runReconcile(ctx, db, owner));
    runs.set(owner, run);
  }
  return run;
}

/** Waits for the reconcile before a step that changes files; one that fails is logged, not in the way. */
export async function settled(ctx: HiddenFilesContext): Promise<void> {
  await reconcile(ctx).catch((error: unknown) => console.error('interrupted steps could not be settled', error));
}

async function runReconcile(ctx: HiddenFilesContext, db: Database, owner: string): Promise<ReconcileReport> {
  const report: ReconcileReport = { settled: 0, partialsRemoved: 0, adopted: 0, duplicatesRemoved: 0 };
  const pending = [];
  // Plain equality, the one shape of condition the app's other queries use.
  for (const state of [HiddenFileState.hiding, HiddenFileState.unhiding, HiddenFileState.purging]) {
    pending.push(...(await db.query(HiddenFile.table, { where: `${HiddenFile.columnIsDeleted} = ?`, whereArgs: [state] })));
  }
  // This grant's own steps are under way, whatever they look like on disk; steps of any other
  // grant (or of an older version, which marked no owner) ended with it.
  const settleOne = async (row: Row) => {
    // One row that cannot be settled now stays marked for the next open; the others go on.
    try {
      report.partialsRemoved += await settle(ctx, row, true);
      report.settled++;
    } catch (error) {
      // The vault moved on to another copy: nothing here may change it any more.
      if (codeOf(error) === 'lease-lost') throw error;
      console.error('an interrupted step could not be settled yet', error);
    }
  };
  const others = pending.filter((r) => ownerOfMark(r[HiddenFile.columnFolder]) !== owner);
  // Unhides clear the temporaries of their target's folder, which others may share: one at a time.
  const unhides = others.filter((r) => r[HiddenFile.columnIsDeleted] === HiddenFileState.unhiding);
  await eachAtMost(others.filter((r) => !unhides.includes(r)), settlingAtOnce, settleOne);
  for (const row of unhides) await settleOne(row);
  const swept = await sweepHiddenFolder(ctx, db, owner);
  report.partialsRemoved += swept.partialsRemoved;
  report.adopted += swept.adopted;
  report.duplicatesRemoved += swept.duplicatesRemoved;
  return report;
}

/**
 * Brings one row of an interrupted step to a resting state; answers the temporary files it
 * removed. `ended` is for a step whose grant has ended: nothing of it can still be writing.
 */
async function settle(ctx: HiddenFilesContext, row: Row, ended = false): Promise<number> {
  const record = HiddenFile.fromMap(row);
  const { files } = ctx.platform;
  const copyPresent = await files.exists(record.path);
  switch (record.isDeleted) {
    case HiddenFileState.hiding: {
      // Nothing reached the vault: the row goes, whatever the former path now shows.
      if (!copyPresent) await deleteRow(ctx, record);
      else if (!(await files.exists(record.originalPath))) await setState(ctx, record, HiddenFileState.live);
      // Sealed bytes never equal plain ones, whatever the sizes say: both stay.
      else if (isSealedName(record.path)) await setState(ctx, record, HiddenFileState.live);
      // A copy is only ever made whole, so a former file of its size, unchanged since the hide
      // began, is what was copied.
      else if (await sameBytes(files, record.path, record.originalPath, (_, original) => original.modified <= record.time)) {
        // The former file is whole where the person left it: the hide is undone.
        await files.delete(record.path);
        await deleteRow(ctx, record);
      } else await setState(ctx, record, HiddenFileState.live);
      return 0;
    }
    case HiddenFileState.unhiding: {
      const target = targetOfMark(record.folder);
      let removed = 0;
      if (target.startsWith('/')) {
        const listed = await files.list(dirname(target)).catch(() => []);
        removed += await removePartials(files, dirname(target), ctx.lease().owner, listed);
        // An unseal cut short leaves the plain bytes of a file still hidden beside its target, in
        // shared storage for anyone to read: never the only copy (the sealed one goes last), so it goes.
        if (ended && isSealedName(record.path)) removed += await removeUnsealTemps(files, listed);
      }
      const arrived = target.startsWith('/') && (await files.exists(target).catch(() => false));
      if (!copyPresent) {
        if (arrived) await deleteRow(ctx, record);
        else await setState(ctx, record, HiddenFileState.live);
      } else if (await isSealedCopy(ctx, record.path)) {
        // Its plain bytes cannot be compared here. The target was free when the row named it,
        // and the platform puts an unsealed file there only whole and never over another, so
        // a file there that the sealed copy could hold is the one unhidden.
        if (arrived && (await unsealedFits(ctx, record.path, target))) {
          await files.delete(record.path);
          await deleteRow(ctx, record);
        } else await setState(ctx, record, HiddenFileState.live);
      } else if (arrived && (await sameBytes(files, record.path, target, () => true))) {
        // Large files count by size: the target name was free when the unhide began, and a
        // copy lands only whole.
        await files.delete(record.path);
        await deleteRow(ctx, record);
      } else await setState(ctx, record, HiddenFileState.live);
      return removed;
    }
    default:
      // A permanent delete is finished only when its copy is already gone; otherwise the
      // item goes back to the recycle bin and the person decides again.
      if (copyPresent) await setState(ctx, record, HiddenFileState.recycled);
      else await deleteRow(ctx, record);
      return 0;
  }
}

/** Sealing only ever adds to a file's size, so a larger file did not come out of this copy. */
async function unsealedFits(ctx: HiddenFilesContext, sealed: string, target: string): Promise<boolean> {
  const { files } = ctx.platform;
  const [copy, placed] = await Promise.all([files.stat(sealed), files.stat(target)]);
  return !placed.isDirectory && placed.size < copy.size;
}

/**
 * A step that failed, settled on the spot while the grant that marked it still holds the vault;
 * after a take-over the next holder's reconcile does it, since nothing of this copy may change it.
 */
export async function settleAfterFailure(ctx: HiddenFilesContext, row: Row | HiddenFile): Promise<void> {
  const values = row instanceof HiddenFile ? rowOf(row) : row;
  const owner = ownerOfMark(values[HiddenFile.columnFolder]);
  if (owner === undefined || owner !== ctx.lease().owner) return;
  await settle(ctx, values).catch((error: unknown) =>
    console.error('a failed step is left for the next open to settle', error),
  );
}

/** Settles each row as its files say; a row that cannot be settled now waits for the next open. */
export async function settleAll(ctx: HiddenFilesContext, records: HiddenFile[]): Promise<void> {
  for (const record of records.splice(0)) await settleAfterFailure(ctx, record);
}
