import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { HiddenFile, HiddenFileState } from '../src/models/hidden-file';
import { partialCopyPrefix } from '../src/platform/files';

const phoneRoot = '/storage/emulated/0/';
const sealedExtension = '.age';
const sealTempPrefix = '.tarnwick-seal.';

export const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Everything on a storage folder that tells whether a hidden file survived, read straight from disk. */
export interface VaultCensus {
  /** Hash → files outside the private folder holding those bytes (relative to storage). */
  outside: Map<string, string[]>;
  /** Hash → hidden copies that a row points at, with the row's state. */
  recorded: Map<string, { path: string; state: number }[]>;
  /** Rows of a step still under way. */
  pendingRows: number;
  /** Rows whose hidden copy is missing. */
  danglingRows: string[];
  /** Hidden copies no row points at. */
  orphanCopies: string[];
  /** Temporary files of copies, anywhere. */
  partials: string[];
  /** Temporary files of sealing and unsealing, anywhere: the sealer's reconcile settles them. */
  sealTemps: string[];
  /** Sealed copies under their own name that `unseal` could not open (torn, cut short, changed). */
  unopenedSealed: string[];
  bytesHashed: number;
}

function walk(folder: string, visit: (path: string) => void): void {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const info = lstatSync(path);
    if (info.isDirectory()) walk(path, visit);
    else if (info.isFile()) visit(path);
  }
}

/**
 * Reads the storage folder and the database file; `toReal` maps a recorded path to this
 * machine's path, and `unseal` gives the plain bytes of a sealed (".age") copy, which are hashed
 * instead of the sealed ones; a copy it throws on is listed in `unopenedSealed` and matches nothing.
 */
export function takeCensus(
  storage: string,
  toReal = (path: string) => (path.startsWith(phoneRoot) ? join(storage, path.slice(phoneRoot.length)) : path),
  unseal?: (sealed: Buffer) => Buffer,
): VaultCensus {
  const census: VaultCensus = { outside: new Map(), recorded: new Map(), pendingRows: 0, danglingRows: [], orphanCopies: [], partials: [], sealTemps: [], unopenedSealed: [], bytesHashed: 0 };
  const privateFolder = join(storage, '.Tarnwick');
  const hash = (path: string) => {
    const bytes = readFileSync(path);
    census.bytesHashed += bytes.length;
    if (!unseal || !path.endsWith(sealedExtension)) return sha256(bytes);
    try {
      return sha256(unseal(bytes));
    } catch {
      // Counts as no bytes the person had: a sealed copy that does not open saves nothing.
      census.unopenedSealed.push(relative(storage, path));
      return `unopened ${path}`;
    }
  };
  walk(storage, (path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name.startsWith(partialCopyPrefix)) census.partials.push(relative(storage, path));
    else if (name.startsWith(sealTempPrefix)) census.sealTemps.push(relative(storage, path));
    else if (!path.startsWith(privateFolder + '/')) {
      const key = hash(path);
      census.outside.set(key, [...(census.outside.get(key) ?? []), relative(storage, path)]);
    }
  });

  const dbFile = join(privateFolder, 'hideFiles');
  const rows = existsSync(dbFile) ? readRows(dbFile) : [];
  const recordedPaths = new Set<string>();
  for (const row of rows) {
    const real = toReal(String(row[HiddenFile.columnPath]));
    recordedPaths.add(real);
    const state = Number(row[HiddenFile.columnIsDeleted]);
    if (state !== HiddenFileState.live && state !== HiddenFileState.recycled) census.pendingRows++;
    if (!existsSync(real)) {
      census.danglingRows.push(String(row[HiddenFile.columnName]));
      continue;
    }
    const key = hash(real);
    census.recorded.set(key, [...(census.recorded.get(key) ?? []), { path: real, state }]);
  }
  const hiddenFolder = join(privateFolder, 'files');
  if (existsSync(hiddenFolder)) {
    for (const name of readdirSync(hiddenFolder)) {
      if ((name.endsWith('.vault') || name.endsWith(sealedExtension)) && !name.startsWith(sealTempPrefix) && !recordedPaths.has(join(hiddenFolder, name))) census.orphanCopies.push(name);
    }
  }
  return census;
}

function readRows(dbFile: string): Record<string, unknown>[] {
  // Not read-only: after a kill the file may carry a hot journal, which a reader must roll back.
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const hasTable = db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(HiddenFile.table);
    return hasTable ? (db.prepare(`select * from ${HiddenFile.table}`).all() as Record<string, unknown>[]) : [];
  } finally {
    db.close();
  }
}

/** Every file under the storage folder by hash, and every row of the vault, read from disk: equal snapshots mean nothing changed. */
export function vaultSnapshot(storage: string): { files: string[]; rows: Record<string, unknown>[] } {
  const files: string[] = [];
  const dbFile = join(storage, '.Tarnwick', 'hideFiles');
  walk(storage, (path) => {
    if (!path.startsWith(dbFile)) files.push(`${relative(storage, path)} ${sha256(readFileSync(path))}`);
  });
  return { files: files.sort(), rows: existsSync(dbFile) ? readRows(dbFile) : [] };
}

export interface Findings {
  /** Files the person had that are neither outside nor recorded. */
  lost: string[];
  /** Files that are both outside and recorded. */
  duplicates: string[];
  /** Files outside whose bytes match nothing the person had (a truncated or foreign copy). */
  strays: string[];
}

/**
 * Checks a census against the files a person had (hash → label). `atRest` counts only live
 * and recycled rows, as after a reconcile; otherwise a row of a step under way counts too.
 */
export function findingsOf(census: VaultCensus, had: Map<string, string>, atRest: boolean): Findings {
  const counted = (hash: string) =>
    (census.recorded.get(hash) ?? []).some((r) => !atRest || r.state === HiddenFileState.live || r.state === HiddenFileState.recycled);
  const findings: Findings = { lost: [], duplicates: [], strays: [] };
  for (const [hash, label] of had) {
    const outside = census.outside.has(hash);
    const recorded = counted(hash);
    if (!outside && !recorded) findings.lost.push(label);
    if (outside && recorded) findings.duplicates.push(label);
  }
  for (const [hash, paths] of census.outside) if (!had.has(hash)) findings.strays.push(...paths);
  return findings;
}
