import { HiddenFile } from '../../models/hidden-file';
import type { Database } from '../../platform/database';

// Within the host's limit of bound values per statement.
const idsPerStatement = 100;

/** Sets each record's copy path to the one its row names now; a record whose row is gone is left as it is. */
export async function refreshCopyPaths(db: Database, records: readonly HiddenFile[]): Promise<void> {
  const byId = new Map<number, HiddenFile[]>();
  for (const record of records) if (record.id !== undefined) byId.set(record.id, [...(byId.get(record.id) ?? []), record]);
  const ids = [...byId.keys()];
  for (let from = 0; from < ids.length; from += idsPerStatement) {
    const chunk = ids.slice(from, from + idsPerStatement);
    const rows = await db.query(HiddenFile.table, {
      columns: [HiddenFile.columnId, HiddenFile.columnPath],
      where: `${HiddenFile.columnId} IN (${chunk.map(() => '?').join(', ')})`,
      whereArgs: chunk,
    });
    for (const row of rows) for (const record of byId.get(Number(row[HiddenFile.columnId])) ?? []) record.path = String(row[HiddenFile.columnPath]);
  }
}

/** The copy path the row of `id` names now; undefined when the row is gone. */
export async function currentCopyPathOf(db: Database, id: number): Promise<string | undefined> {
  const [row] = await db.query(HiddenFile.table, { columns: [HiddenFile.columnPath], where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
  return row === undefined ? undefined : String(row[HiddenFile.columnPath]);
}
