import { HiddenFile, HiddenFileState, HiddenFileType, hiddenFileTypeText } from '../../models/hidden-file';
import type { Database } from '../../platform/database';

/** Which records a list shows: one category's live files, or the recycle bin. */
export interface ListFilter {
  where: string;
  whereArgs: (string | number)[];
}

export function categoryFilter(type: HiddenFileType): ListFilter {
  return { where: `${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`, whereArgs: [hiddenFileTypeText(type), HiddenFileState.live] };
}

export const recycleBinFilter: ListFilter = { where: `${HiddenFile.columnIsDeleted} = ?`, whereArgs: [HiddenFileState.recycled] };

/** Ids no more than one statement may take at once, well within its arguments. */
const idsPerStatement = 90;

/** In the order of hiding, said rather than left to whichever index the database picks. */
export async function allOf(db: Database, { where, whereArgs }: ListFilter): Promise<HiddenFile[]> {
  const rows = await db.query(HiddenFile.table, { where, whereArgs, orderBy: HiddenFile.columnId });
  return rows.map((row) => HiddenFile.fromMap(row));
}

export function countOf(db: Database, { where, whereArgs }: ListFilter): Promise<number> {
  return db.count(HiddenFile.table, { where, whereArgs });
}

/**
 * Paging by id rather than by offset, so a row removed meanwhile shifts nothing; the index on
 * (type, deleted) already holds equal keys in id order.
 */
export async function pageAfter(db: Database, { where, whereArgs }: ListFilter, afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
  const rows = await db.query(HiddenFile.table, {
    where: afterId === undefined ? where : `${where} AND ${HiddenFile.columnId} > ?`,
    whereArgs: afterId === undefined ? whereArgs : [...whereArgs, afterId],
    orderBy: HiddenFile.columnId,
    limit,
  });
  return rows.map((row) => HiddenFile.fromMap(row));
}

/** The last `limit` before the one with id `beforeId`, in list order. */
export async function pageBefore(db: Database, { where, whereArgs }: ListFilter, beforeId: number, limit: number): Promise<HiddenFile[]> {
  const rows = await db.query(HiddenFile.table, {
    where: `${where} AND ${HiddenFile.columnId} < ?`,
    whereArgs: [...whereArgs, beforeId],
    orderBy: `${HiddenFile.columnId} DESC`,
    limit,
  });
  return rows.map((row) => HiddenFile.fromMap(row)).reverse();
}

export async function pageAt(db: Database, { where, whereArgs }: ListFilter, offset: number, limit: number): Promise<HiddenFile[]> {
  const rows = await db.query(HiddenFile.table, { where, whereArgs, orderBy: HiddenFile.columnId, limit, offset });
  return rows.map((row) => HiddenFile.fromMap(row));
}

/** Of the records with these ids, those the filter gives now, as stored. */
export async function among(db: Database, { where, whereArgs }: ListFilter, ids: readonly number[]): Promise<HiddenFile[]> {
  const found: HiddenFile[] = [];
  for (let from = 0; from < ids.length; from += idsPerStatement) {
    const chunk = ids.slice(from, from + idsPerStatement);
    const rows = await db.query(HiddenFile.table, {
      where: `${where} AND ${HiddenFile.columnId} IN (${chunk.map(() => '?').join(', ')})`,
      whereArgs: [...whereArgs, ...chunk],
    });
    found.push(...rows.map((row) => HiddenFile.fromMap(row)));
  }
  return found;
}
