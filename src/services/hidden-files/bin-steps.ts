import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import type { HiddenFilesContext } from './context';
import { deleteIfPresent } from './file-checks';
import { deleteRows } from './hidden-rows';
import { settleAll, settled } from './reconcile';
import { stepMark } from './step-marks';

/** The host binds at most this many arguments to one statement; the ids take them all. */
const idsPerStatement = 100;

let lastStamp = 0;
/** How far a burst of steps may run ahead of the clock before a clock set back is followed. */
const stampLeadMs = 1000;
/**
 * A time no recent step of this copy wrote: when fewer rows changed than were asked, the
 * changed ones are those holding it. A clock set back is followed, so a recycle time is the
 * phone's time, as a single file's always was.
 */
function freshStamp(): number {
  const clock = Date.now();
  lastStamp = clock > lastStamp || clock < lastStamp - stampLeadMs ? clock : lastStamp + 1;
  return lastStamp;
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let from = 0; from < items.length; from += size) chunks.push(items.slice(from, from + size));
  return chunks;
}

const idsIn = (chunk: readonly HiddenFile[]) => `${HiddenFile.columnId} IN (${chunk.map(() => '?').join(', ')})`;

/**
 * Moves the rows still in state `from` to state `to`, with a new time, in one statement per
 * slice; rows that changed meanwhile stay as they are. Answers the records that moved, each
 * updated as its row now reads.
 */
export async function moveRows(ctx: HiddenFilesContext, records: readonly HiddenFile[], from: number, to: number): Promise<HiddenFile[]> {
  const moved: HiddenFile[] = [];
  for (const chunk of chunksOf(unique(records), idsPerStatement)) {
    const time = freshStamp();
    // The states are written into the condition: the ids may take every argument there is.
    const changed = await ctx.db().update(
      HiddenFile.table,
      { [HiddenFile.columnIsDeleted]: to, [HiddenFile.columnTime]: time },
      { where: `${idsIn(chunk)} AND ${HiddenFile.columnIsDeleted} = ${from}`, whereArgs: chunk.map((r) => r.id ?? null) },
    );
    const took = changed === chunk.length ? chunk : changed === 0 ? [] : await holding(ctx, chunk, to, time);
    for (const record of took) {
      record.isDeleted = to;
      record.time = time;
    }
    moved.push(...took);
  }
  return moved;
}

/** Of `chunk`, the records whose rows are in `state` at `time`. */
async function holding(ctx: HiddenFilesContext, chunk: HiddenFile[], state: number, time: number): Promise<HiddenFile[]> {
  const rows = await ctx.db().query(HiddenFile.table, {
    columns: [HiddenFile.columnId],
    where: `${idsIn(chunk)} AND ${HiddenFile.columnIsDeleted} = ${state} AND ${HiddenFile.columnTime} = ${time}`,
    whereArgs: chunk.map((r) => r.id ?? null),
  });
  const ids = new Set(rows.map((row) => Number(row[HiddenFile.columnId])));
  return chunk.filter((record) => ids.has(record.id ?? -1));
}

/** One record per row (the first met), and none without a row. */
function unique(records: readonly HiddenFile[]): HiddenFile[] {
  const byId = new Map<number, HiddenFile>();
  for (const record of records) if (record.id !== undefined && !byId.has(record.id)) byId.set(record.id, record);
  return [...byId.values()];
}

/**
 * Deletes for good the records whose rows are still in the recycle bin, a slice at a time: the
 * slice is marked as going in one statement, its copies go, then its rows in one statement.
 * `onGone` hears each record gone for good. On a failure the slice is settled on the spot (a
 * copy still there puts its row back in the bin, a copy gone takes its row with it) and the
 * error is thrown; the slices after it are not touched. A kill is settled by the next open the
 * same way.
 */
export async function purgeMany(ctx: HiddenFilesContext, records: readonly HiddenFile[], onGone: (record: HiddenFile) => void): Promise<void> {
  const owner = await ctx.owner();
  await settled(ctx);
  const folder = stepMark(owner);
  for (const chunk of chunksOf(unique(records), idsPerStatement)) {
    const changed = await ctx.db().update(
      HiddenFile.table,
      { [HiddenFile.columnIsDeleted]: HiddenFileState.purging, [HiddenFile.columnFolder]: folder },
      { where: `${idsIn(chunk)} AND ${HiddenFile.columnIsDeleted} = ${HiddenFileState.recycled}`, whereArgs: chunk.map((r) => r.id ?? null) },
    );
    const marked = changed === chunk.length ? chunk : changed === 0 ? [] : await markedBy(ctx, chunk, folder);
    const copiesGone = new Set<HiddenFile>();
    try {
      // One at a time: a kill or a take-over then finds at most one delete under way.
      for (const record of marked) {
        await deleteIfPresent(ctx.platform.files, record.path);
        copiesGone.add(record);
      }
      await deleteRows(ctx, marked, HiddenFileState.purging);
    } catch (error) {
      // Settled as the rows read now, marked; the screen's records stay as they were.
      await settleAll(ctx, marked.map((record) => HiddenFile.fromMap({ ...record.toMap(), [HiddenFile.columnIsDeleted]: HiddenFileState.purging, [HiddenFile.columnFolder]: folder })));
      // A file whose copy went is gone for good, whatever became of its row.
      for (const record of marked) if (copiesGone.has(record)) onGone(record);
      throw error;
    }
    for (const record of marked) onGone(record);
  }
}

/** Of `chunk`, the records whose rows this step marked as going. */
async function markedBy(ctx: HiddenFilesContext, chunk: HiddenFile[], folder: string): Promise<HiddenFile[]> {
  const rows = await ctx.db().query(HiddenFile.table, {
    columns: [HiddenFile.columnId, HiddenFile.columnFolder],
    where: `${idsIn(chunk)} AND ${HiddenFile.columnIsDeleted} = ${HiddenFileState.purging}`,
    whereArgs: chunk.map((r) => r.id ?? null),
  });
  // The mark is told apart here: the ids may take every argument there is.
  const ids = new Set(rows.filter((row) => row[HiddenFile.columnFolder] === folder).map((row) => Number(row[HiddenFile.columnId])));
  return chunk.filter((record) => ids.has(record.id ?? -1));
}
