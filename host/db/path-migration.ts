import { lstat } from 'node:fs/promises';
import { pathColumns } from '../../src/contract/app-schema.js';
import { phoneRoot, type StorageConfinement } from '../storage-confinement.js';
import { appDatabaseRel, type DbRegistry } from './db-registry.js';

/**
 * Earlier hosts recorded this computer's own paths (`/home/…/device/DCIM/…`). Rewrites every
 * recorded path below one of `oldRoots` to the phone path the app now sees, in one transaction:
 * a kill leaves all rows as they were or all rewritten, and a second run finds nothing to do.
 * Answers the number of rows changed.
 */
export async function migrateRecordedPaths(
  storage: StorageConfinement,
  dbs: DbRegistry,
  oldRoots: readonly string[],
): Promise<number> {
  const file = await lstat(storage.realOf(appDatabaseRel)).catch(() => undefined);
  if (!file?.isFile() || file.size === 0) return 0;
  const { db } = await dbs.connection(storage);
  const hasTable = db
    .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(pathColumns.table);
  if (Number(hasTable) === 0) return 0;

  const roots = [...new Set(oldRoots)].filter((root) => root !== phoneRoot && root.startsWith('/'));
  let changed = 0;
  db.transaction(() => {
    for (const root of roots) {
      for (const column of pathColumns.columns) {
        // The root itself or anything below it: never a sibling that merely shares the prefix.
        const statement = db.prepare(
          `UPDATE ${pathColumns.table} SET "${column}" = ? || substr("${column}", ?) ` +
            `WHERE "${column}" = ? OR substr("${column}", 1, ?) = ?`,
        );
        changed += statement.run(phoneRoot, root.length + 1, root, root.length + 1, `${root}/`).changes;
      }
    }
  })();
  return changed;
}
