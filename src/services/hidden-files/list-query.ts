import { HiddenFile, HiddenFileState, type HiddenFileType } from '../../models/hidden-file';
import type { Database, SqlValue } from '../../platform/database';
import { containsPattern, likeEscape } from '../like-pattern';
import { categoryFilter, recycleBinFilter, type ListFilter } from './hidden-file-queries';

/** Which records a list holds: one category's live files, or the recycle bin. */
export interface HiddenFileList {
  category?: HiddenFileType;
  isRecycleBin: boolean;
}

/**
 * What a list can be sorted by, each from the row itself: the order of hiding (the row's id), the
 * name, the row's time (when the file was hidden, or last sent to or taken out of the bin: no row
 * holds a date taken), and the extension (no row holds a size, so files of a kind come together instead).
 */
export type SortKey = 'hidden' | 'name' | 'time' | 'extension';
export const sortKeys: readonly SortKey[] = ['hidden', 'name', 'time', 'extension'];

export interface ListOrder {
  key: SortKey;
  descending: boolean;
}

/** The order of hiding, oldest first: the lists' order before they could be sorted. */
export const defaultOrder: ListOrder = { key: 'hidden', descending: false };

/** A list's order and the part of a name it is narrowed to ('' for all). */
export interface ListQuery {
  order: ListOrder;
  search: string;
}

/** The column and, for texts, the case-blind comparison the indexes are built with. */
function sortColumn(key: SortKey): { column: string; value: (record: HiddenFile) => SqlValue } | undefined {
  switch (key) {
    case 'hidden':
      return undefined;
    case 'name':
      return { column: `${HiddenFile.columnName} COLLATE NOCASE`, value: (record) => record.name };
    case 'time':
      return { column: HiddenFile.columnTime, value: (record) => record.time };
    case 'extension':
      return { column: `${HiddenFile.columnFileExtension} COLLATE NOCASE`, value: (record) => record.fileExtension };
  }
}

export function listFilter(list: HiddenFileList, search: string): ListFilter {
  const base = list.isRecycleBin || list.category === undefined ? recycleBinFilter : categoryFilter(list.category);
  if (search === '') return base;
  // Bound, never spliced: a name with quotes or marks is only ever a value.
  return { where: `${base.where} AND ${HiddenFile.columnName} LIKE ? ESCAPE ?`, whereArgs: [...base.whereArgs, containsPattern(search), likeEscape] };
}

function orderBy(order: ListOrder, reversed = false): string {
  const direction = order.descending !== reversed ? 'DESC' : 'ASC';
  const sort = sortColumn(order.key);
  return sort ? `${sort.column} ${direction}, ${HiddenFile.columnId} ${direction}` : `${HiddenFile.columnId} ${direction}`;
}

/**
 * The rows beyond `record` in the order (or before it, `backwards`). The first term bounds the walk
 * along the index; the second leaves out the equal ones up to the record itself.
 */
function beyond(order: ListOrder, record: HiddenFile, backwards: boolean): { where: string; whereArgs: SqlValue[] } {
  const later = order.descending === backwards ? '>' : '<';
  const id = record.id ?? 0;
  const sort = sortColumn(order.key);
  if (!sort) return { where: `${HiddenFile.columnId} ${later} ?`, whereArgs: [id] };
  const value = sort.value(record);
  return {
    where: `${sort.column} ${later}= ? AND (${sort.column} ${later} ? OR ${HiddenFile.columnId} ${later} ?)`,
    whereArgs: [value, value, id],
  };
}

const records = (rows: Awaited<ReturnType<Database['query']>>) => rows.map((row) => HiddenFile.fromMap(row));

/** At most `limit` records after `after` (from the start without it), in the query's order. */
export async function sortedPageAfter(db: Database, list: HiddenFileList, query: ListQuery, after: HiddenFile | undefined, limit: number): Promise<HiddenFile[]> {
  const { where, whereArgs } = listFilter(list, query.search);
  const step = after ? beyond(query.order, after, false) : undefined;
  return records(
    await db.query(HiddenFile.table, {
      where: step ? `${where} AND ${step.where}` : where,
      whereArgs: step ? [...whereArgs, ...step.whereArgs] : whereArgs,
      orderBy: orderBy(query.order),
      limit,
    }),
  );
}

/** The last `limit` records before `before`, in the query's order. */
export async function sortedPageBefore(db: Database, list: HiddenFileList, query: ListQuery, before: HiddenFile, limit: number): Promise<HiddenFile[]> {
  const { where, whereArgs } = listFilter(list, query.search);
  const step = beyond(query.order, before, true);
  const rows = await db.query(HiddenFile.table, { where: `${where} AND ${step.where}`, whereArgs: [...whereArgs, ...step.whereArgs], orderBy: orderBy(query.order, true), limit });
  return records(rows).reverse();
}

export async function sortedPageAt(db: Database, list: HiddenFileList, query: ListQuery, offset: number, limit: number): Promise<HiddenFile[]> {
  const { where, whereArgs } = listFilter(list, query.search);
  return records(await db.query(HiddenFile.table, { where, whereArgs, orderBy: orderBy(query.order), limit, offset }));
}

export function countListed(db: Database, list: HiddenFileList, search: string): Promise<number> {
  return db.count(HiddenFile.table, listFilter(list, search));
}

/** Records in the bin since before `before` (the row's time is when it went in), oldest first by id. */
export async function recycledBefore(db: Database, before: number, afterId: number, limit: number): Promise<HiddenFile[]> {
  return records(
    await db.query(HiddenFile.table, {
      where: `${HiddenFile.columnIsDeleted} = ? AND ${HiddenFile.columnTime} < ? AND ${HiddenFile.columnId} > ?`,
      whereArgs: [HiddenFileState.recycled, before, afterId],
      orderBy: HiddenFile.columnId,
      limit,
    }),
  );
}
