import { kindOfExtension } from '../../contract/file-type';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../../models/hidden-file';
import type { Row } from '../../platform/database';
import type { HiddenFilesContext } from './context';
import { rowOf } from './step-marks';

export function typeOfExtension(fileExtension: string): HiddenFileType {
  return HiddenFileType[kindOfExtension(fileExtension)];
}

export async function setState(ctx: HiddenFilesContext, record: HiddenFile, state: number): Promise<void> {
  await updateRow(ctx, record, { [HiddenFile.columnIsDeleted]: state, [HiddenFile.columnFolder]: HiddenFile.defaultFolder });
}

export async function updateRow(ctx: HiddenFilesContext, record: HiddenFile, changes: Row = {}): Promise<void> {
  await ctx.db().update(HiddenFile.table, { ...rowOf(record), ...changes }, {
    where: `${HiddenFile.columnId} = ?`,
    whereArgs: [record.id ?? null],
  });
}

/**
 * One statement for many rows. With `from`, only rows still in that step go; when fewer went,
 * a row left over whose copy has left the vault is removed too (it would point at nothing),
 * and one whose copy is still there stays.
 */
export async function deleteRows(ctx: HiddenFilesContext, records: HiddenFile[], from?: number): Promise<void> {
  if (records.length === 0) return;
  const ids = `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')})`;
  const removed = await ctx.db().delete(HiddenFile.table, {
    where: from === undefined ? ids : `${ids} AND ${HiddenFile.columnIsDeleted} = ${from}`,
    whereArgs: records.map((r) => r.id ?? null),
  });
  if (removed === records.length || from === undefined) return;
  const still = new Set((await rowsOf(ctx, records, [HiddenFile.columnId])).map((row) => row[HiddenFile.columnId]));
  for (const record of records) {
    if (still.has(record.id ?? null) && !(await ctx.platform.files.exists(record.path))) await deleteRow(ctx, record);
  }
}

export async function deleteRow(ctx: HiddenFilesContext, record: HiddenFile): Promise<void> {
  await ctx.db().delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id ?? null] });
}

/**
 * One statement for many rows: their state is the same, and so is everything else that changes.
 * Only rows still in the step `from` change (ids are never used twice, so these are this
 * step's own rows); a row that vanished underneath while its copy is in the vault is written
 * again, so no hidden file is left without its record.
 */
export async function markLive(ctx: HiddenFilesContext, records: HiddenFile[], from: number): Promise<void> {
  if (records.length === 0) return;
  // The state is written into the condition: the ids alone may take every argument a statement has.
  const changed = await ctx.db().update(
    HiddenFile.table,
    { [HiddenFile.columnIsDeleted]: HiddenFileState.live, [HiddenFile.columnFolder]: HiddenFile.defaultFolder },
    { where: `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')}) AND ${HiddenFile.columnIsDeleted} = ${from}`, whereArgs: records.map((r) => r.id ?? null) },
  );
  if (changed !== records.length) await writeVanished(ctx, records);
}

/** The rows of `records` that are gone, written again as live where their copy is in the vault. */
async function writeVanished(ctx: HiddenFilesContext, records: HiddenFile[]): Promise<void> {
  const present = new Set(
    (await rowsOf(ctx, records, [HiddenFile.columnId])).map((row) => row[HiddenFile.columnId]),
  );
  for (const record of records) {
    if (present.has(record.id ?? null) || !(await ctx.platform.files.exists(record.path))) continue;
    console.error('a hidden file lost its record while it was being hidden; it is recorded again');
    const row = { ...rowOf(record), [HiddenFile.columnIsDeleted]: HiddenFileState.live, [HiddenFile.columnFolder]: HiddenFile.defaultFolder };
    record.id = await ctx.db().insert(HiddenFile.table, row);
  }
}

async function rowsOf(ctx: HiddenFilesContext, records: HiddenFile[], columns: string[]): Promise<Row[]> {
  return ctx.db().query(HiddenFile.table, {
    columns,
    where: `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')})`,
    whereArgs: records.map((r) => r.id ?? null),
  });
}
