import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import type { Database } from '../../platform/database';
import { partialCopyOwner, partialCopyPrefix, type FileEntry, type FilesPort } from '../../platform/files';
import { basename, dirname, join } from '../../platform/path';
import { extensionFromSignature, signatureBytes } from '../file-signature';
import { storageRootOf } from '../storage-root';
import { vaultFolderOf } from '../vault-place';
import type { HiddenFilesContext } from './context';
import { codeOf, maxComparedBytes, oneFile, sameBytes } from './file-checks';
import { typeOfExtension } from './hidden-rows';
import { copyStem, isHiddenCopyName, isSealedName } from './sealed-copies';
import { hiddenFilesFolderName, restoreFolderName, sealTempPrefix } from './vault-layout';

/** Rows per statement when the reconcile reads every row. */
const sweepPageSize = 5000;
/** Items per slice of a pass over a whole vault: a few milliseconds of work each. */
const sliceSize = 10_000;

interface SweepCounts {
  partialsRemoved: number;
  adopted: number;
  duplicatesRemoved: number;
}

/** Removes temporary copies in the hidden files folder and records hidden copies that have no row. */
export async function sweepHiddenFolder(ctx: HiddenFilesContext, db: Database, owner: string): Promise<SweepCounts> {
  const counts: SweepCounts = { partialsRemoved: 0, adopted: 0, duplicatesRemoved: 0 };
  const { paths: platformPaths, files } = ctx.platform;
  const root = storageRootOf(await platformPaths.externalStorageDirectory());
  const hiddenFolder = join(vaultFolderOf(db, root), hiddenFilesFolderName);
  if (!(await files.isDirectory(hiddenFolder))) return counts;
  ctx.folders().hidden = true;
  // One listing serves both the temporary copies and the hidden copies.
  const entries = await files.list(hiddenFolder);
  counts.partialsRemoved += await removePartials(files, hiddenFolder, owner, entries);
  // Plain and sealed copies alike; the sealer's temporary files are its own reconcile's.
  const vaults = entries.filter((e) => !e.isDirectory && isHiddenCopyName(e.name));
  if (vaults.length === 0) return counts;
  const rows = await sweptRows(db);
  // By name: every hidden copy's name is a fresh UUID, and a vault moved to another root
  // keeps its names while the recorded folders may read differently.
  const recorded = new Set<string>();
  const recordedStems = new Set<string>();
  await inSlices(rows, (row) => {
    recorded.add(row.name);
    recordedStems.add(copyStem(row.name));
  });
  const unrecorded: FileEntry[] = [];
  // A copy whose twin under the other extension has the row is the sealer's, between sealing
  // and switching the row, or between switching it and removing the plain copy: its own
  // reconcile settles that, and recording it here would make a second row of one file.
  await inSlices(vaults, (vault) => !recorded.has(vault.name) && !recordedStems.has(copyStem(vault.name)) && unrecorded.push(vault));
  for (const vault of unrecorded) {
    try {
      if (await adopt(files, db, root, vault.path, vault.size, vault.modified)) counts.adopted++;
    } catch (error) {
      if (codeOf(error) === 'lease-lost') throw error;
      console.error('a hidden copy without a record could not be recorded yet', error);
    }
  }
  const sizes = new Map<string, number>();
  await inSlices(vaults, (vault) => sizes.set(vault.name, vault.size));
  const live: { copy: string; originalPath: string; size: number }[] = [];
  await inSlices(rows, (row) => {
    const size = sizes.get(row.name);
    // Only a plain copy can be the same bytes as a file outside.
    if (row.state === HiddenFileState.live && size !== undefined && row.originalPath && !isSealedName(row.path)) live.push({ copy: row.path, originalPath: row.originalPath, size });
  });
  counts.duplicatesRemoved += await removeDuplicatesInPlace(ctx, live);
  return counts;
}

/**
 * Every row's copy, former path and state, read in pages by id: one answer for a vault of
 * 100 000 rows would hold the page for a third of a second while it is read.
 */
async function sweptRows(db: Database): Promise<{ path: string; name: string; originalPath: string; state: unknown }[]> {
  const rows: { path: string; name: string; originalPath: string; state: unknown }[] = [];
  let afterId: number | undefined;
  for (;;) {
    const page = await db.query(HiddenFile.table, {
      columns: [HiddenFile.columnId, HiddenFile.columnPath, HiddenFile.columnOriginalPath, HiddenFile.columnIsDeleted],
      where: afterId === undefined ? undefined : `${HiddenFile.columnId} > ?`,
      whereArgs: afterId === undefined ? undefined : [afterId],
      orderBy: HiddenFile.columnId,
      limit: sweepPageSize,
    });
    for (const row of page) {
      const path = String(row[HiddenFile.columnPath]);
      rows.push({ path, name: basename(path), originalPath: asPath(row[HiddenFile.columnOriginalPath]), state: row[HiddenFile.columnIsDeleted] });
    }
    if (page.length < sweepPageSize) return rows;
    afterId = Number(page[page.length - 1][HiddenFile.columnId]);
  }
}

/**
 * A live hidden file whose former file is still in place with the same bytes (an older
 * version of this engine stopped between the two): the file was meant to be hidden, and the
 * vault holds every byte, so the copy in shared storage goes. One listing per folder keeps
 * this cheap; only names of the same size are read.
 */
async function removeDuplicatesInPlace(ctx: HiddenFilesContext, live: { copy: string; originalPath: string; size: number }[]): Promise<number> {
  const { files, iconChannel } = ctx.platform;
  const byFolder = new Map<string, typeof live>();
  await inSlices(live, (row) => {
    const folder = dirname(row.originalPath);
    const inFolder = byFolder.get(folder);
    if (inFolder) inFolder.push(row);
    else byFolder.set(folder, [row]);
  });
  let removed = 0;
  for (const [folder, inFolder] of byFolder) {
    const entries = await files.list(folder).catch(() => []);
    const present = new Map(entries.filter((e) => !e.isDirectory).map((e) => [e.path, e.size]));
    for (const row of inFolder) {
      if (present.get(row.originalPath) !== row.size) continue;
      // Two names of one file are a move under way, never a duplicate.
      if (await oneFile(files, row.copy, row.originalPath).catch(() => true)) continue;
      if (!(await sameBytes(files, row.copy, row.originalPath).catch(() => false))) continue;
      await files.delete(row.originalPath);
      void iconChannel.invokeMethod('remove', { path: row.originalPath }).catch(() => undefined);
      removed++;
    }
  }
  return removed;
}

// Its former path is unknown, so it is recorded as if it came from the restore folder:
// an unhide puts it there, under a name that says what happened.
async function adopt(files: FilesPort, db: Database, root: string, path: string, size: number, modified: number): Promise<boolean> {
  // A sealed copy reads as plain only while its identity is open; locked, it is recorded without an extension.
  const read = size <= maxComparedBytes ? files.readBytes(path) : Promise.resolve(new Uint8Array());
  const head = isSealedName(path) ? await read.catch(() => new Uint8Array()) : await read;
  const fileExtension = extensionFromSignature(head.subarray(0, signatureBytes));
  const name = `Recovered ${basename(path).slice(0, 8)}${fileExtension ? `.${fileExtension}` : ''}`;
  const record = new HiddenFile(
    name,
    path,
    join(root + restoreFolderName, hiddenFilesFolderName, name),
    fileExtension,
    modified || Date.now(),
    typeOfExtension(fileExtension),
  );
  // Listed a moment ago is not proof enough: a row pointing at nothing would stay for good.
  if (!(await files.exists(path))) return false;
  await db.insert(HiddenFile.table, record.toMap());
  return true;
}

/** Temporary files of copies that are not `owner`'s own (a copy of another grant ended with it). */
export async function removePartials(files: FilesPort, folder: string, owner: string | undefined, listed?: readonly FileEntry[]): Promise<number> {
  const entries = listed ?? (await files.list(folder).catch(() => []));
  let removed = 0;
  for (const entry of entries) {
    if (entry.isDirectory || !entry.name.startsWith(partialCopyPrefix)) continue;
    if (owner !== undefined && partialCopyOwner(entry.name) === owner) continue;
    await files.delete(entry.path);
    removed++;
  }
  return removed;
}

/** Removes the temporary files of unseals among `listed` (a folder outside the vault, where only an unseal writes them). */
export async function removeUnsealTemps(files: FilesPort, listed: readonly FileEntry[]): Promise<number> {
  let removed = 0;
  for (const entry of listed) {
    if (entry.isDirectory || !entry.name.startsWith(sealTempPrefix)) continue;
    await files.delete(entry.path);
    removed++;
  }
  return removed;
}

/** Runs `each` over the items a slice at a time, letting the page draw and answer taps between slices. */
async function inSlices<T>(items: readonly T[], each: (item: T) => unknown): Promise<void> {
  for (let from = 0; from < items.length; from += sliceSize) {
    if (from > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const to = Math.min(items.length, from + sliceSize);
    for (let i = from; i < to; i++) each(items[i]);
  }
}

function asPath(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') ? value : '';
}
