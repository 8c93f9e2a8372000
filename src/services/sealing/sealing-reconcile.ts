import { HiddenFile } from '../../models/hidden-file';
import type { Database } from '../../platform/database';
import { basename, dirname, join } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { hiddenFilesFolderName } from '../hidden-files/vault-layout';
import { storageRootOf } from '../storage-root';
import { vaultFolderOf } from '../vault-place';
import { plainCopyExtension, plainPathOf, sealedCopyExtension, sealedPathOf, sealTempPrefix } from './sealed-copy-names';

export interface SealingReconcileReport {
  /** Copies of a file that has its other form in place and named by its row, removed. */
  duplicatesRemoved: number;
  /** Rows that named a form that is gone, pointed at the one that is there. */
  rowsRepointed: number;
  /** Temporary files of interrupted seals, removed. */
  tempsRemoved: number;
  /** Sealed copies that no row names and that have no plain form: left where they are. */
  unrecordedSealed: number;
}

type ReconcilePlatform = Pick<Platform, 'paths' | 'files'>;

const pageSize = 5000;
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Settles what an interrupted seal left in the hidden files folder, by the rule that a file
 * always has a readable copy: the sealed copy counts once it has its own name (it is written
 * whole under a temporary one first), and a row's plain copy counts until the row names the
 * sealed one. Run by the holder of the vault before anything seals, and before the hiding
 * engine's own sweep, which would otherwise take a plain copy left beside its sealed row for a
 * copy without a record. Only "lease-lost" rejects; anything else leaves that item for the next open.
 */
export async function reconcileSealedCopies(db: Database, platform: ReconcilePlatform): Promise<SealingReconcileReport> {
  const report: SealingReconcileReport = { duplicatesRemoved: 0, rowsRepointed: 0, tempsRemoved: 0, unrecordedSealed: 0 };
  const { files, paths } = platform;
  const folder = join(vaultFolderOf(db, storageRootOf(await paths.externalStorageDirectory())), hiddenFilesFolderName);
  const attempt = async (what: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      if (codeOf(error) === 'lease-lost') throw error;
      console.error(`sealing reconcile: ${what} is left for the next open`, codeOf(error) ?? error);
    }
  };
  let present: Set<string>;
  try {
    if (!(await files.isDirectory(folder))) return report;
    const entries = await files.list(folder);
    for (const entry of entries) {
      if (entry.isDirectory || !entry.name.startsWith(sealTempPrefix)) continue;
      await attempt('a temporary seal', async () => {
        await files.delete(entry.path);
        report.tempsRemoved++;
      });
    }
    present = new Set(entries.filter((e) => !e.isDirectory && !e.name.startsWith(sealTempPrefix)).map((e) => e.name));
  } catch (error) {
    if (codeOf(error) === 'lease-lost') throw error;
    console.error('sealing reconcile: the hidden files folder could not be read', codeOf(error) ?? error);
    return report;
  }

  const rows = await rowsByPath(db);
  const named = new Set(rows.map((row) => basename(row.path)));
  for (const row of rows) {
    const name = basename(row.path);
    const sealedName = sealedPathOf(name);
    const plainName = plainPathOf(name);
    if (sealedName !== undefined) {
      // The row names the plain copy.
      if (!present.has(sealedName) || named.has(sealedName)) continue;
      if (present.has(name)) {
        // Sealed, then stopped before the row was switched: the plain copy is the row's.
        await attempt('a sealed copy of a plain row', async () => {
          await files.delete(join(folder, sealedName));
          present.delete(sealedName);
          report.duplicatesRemoved++;
        });
      } else {
        await attempt('a row of a sealed copy', () => repoint(row, sealedName));
      }
    } else if (plainName !== undefined) {
      // The row names the sealed copy.
      if (!present.has(plainName) || named.has(plainName)) continue;
      if (present.has(name)) {
        // Switched, then stopped before the plain copy went.
        await attempt('a plain copy of a sealed row', async () => {
          await files.delete(join(folder, plainName));
          present.delete(plainName);
          report.duplicatesRemoved++;
        });
      } else {
        await attempt('a row of a plain copy', () => repoint(row, plainName));
      }
    }
  }
  for (const name of present) if (name.endsWith(sealedCopyExtension) && !named.has(name) && !present.has(plainPathOf(name) ?? '')) report.unrecordedSealed++;
  return report;

  /** Only while the row still names the missing form, so a change made meanwhile is kept. */
  async function repoint(row: { id: number; path: string }, name: string): Promise<void> {
    const path = join(dirname(row.path), name);
    const changed = await db.update(HiddenFile.table, { [HiddenFile.columnPath]: path }, {
      where: `${HiddenFile.columnId} = ? AND ${HiddenFile.columnPath} = ?`,
      whereArgs: [row.id, row.path],
    });
    if (changed > 0) {
      named.delete(basename(row.path));
      named.add(name);
      report.rowsRepointed++;
    }
  }
}

/** Every row's id and copy path that names a hidden copy in one of its two forms, read in pages by id. */
async function rowsByPath(db: Database): Promise<{ id: number; path: string }[]> {
  const rows: { id: number; path: string }[] = [];
  let afterId: number | undefined;
  for (;;) {
    const page = await db.query(HiddenFile.table, {
      columns: [HiddenFile.columnId, HiddenFile.columnPath],
      where: afterId === undefined ? undefined : `${HiddenFile.columnId} > ?`,
      whereArgs: afterId === undefined ? undefined : [afterId],
      orderBy: HiddenFile.columnId,
      limit: pageSize,
    });
    for (const row of page) {
      const path = String(row[HiddenFile.columnPath]);
      if (path.endsWith(plainCopyExtension) || path.endsWith(sealedCopyExtension)) rows.push({ id: Number(row[HiddenFile.columnId]), path });
    }
    if (page.length < pageSize) return rows;
    afterId = Number(page[page.length - 1][HiddenFile.columnId]);
  }
}
