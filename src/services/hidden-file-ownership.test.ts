/*
 * Checks which unfinished steps HiddenFileService.reconcile may settle, and how the engine reacts
 * when rows or copies vanish under it. The tests place files and rows by hand, as an interrupted
 * step would leave them. They then run the engine under the same grant of the vault, under a new
 * one, or after another copy has taken it over. The result is read from the database and from a
 * census of the storage, which compares rows, vault copies and files outside.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { takeCensus } from '../../test-support/vault-census';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../models/hidden-file';
import type { Database } from '../platform/database';
import type { FilesPort } from '../platform/files';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

let device: TestHost;
let dbService: DBService;
const quiet = { name: 'icon', invokeMethod: async () => null };
/**
 * With a single digit for n the first group has eight characters, and different digits give
 * different names.
 */
const vaultName = (n: number) => `${n}b1c2d3e-aaaa-11ef-8000-000000000000.vault`;

/**
 * Returns the path as the app sees it, while the file itself is written under the host's storage
 * folder.
 */
function put(relative: string, content: string | Buffer = `bytes of ${relative}`): string {
  const path = join(device.storage, relative);
  fs.mkdirSync(join(path, '..'), { recursive: true });
  fs.writeFileSync(path, content);
  return `${device.phoneRoot}/${relative}`;
}

/**
 * Either the database or the files port can be replaced to inject a fault; what is not given comes
 * from the current test's host.
 */
const engine = (overrides: { db?: Database; files?: FilesPort } = {}) =>
  new HiddenFileService({ db: overrides.db ?? dbService.db }, { ...device.platform, ...(overrides.files ? { files: overrides.files } : {}), iconChannel: quiet });

/** The next open of the app: a new grant of the vault on the same connection. */
async function newGrant(): Promise<void> {
  // The release has to come first: the same platform gives up its grant and then takes a new one,
  // which makes steps of the earlier grant count as abandoned.
  await device.platform.vaultLease.release();
  await device.platform.vaultLease.acquire();
}

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  // Makes sure the vault's folder exists, which the test that links a file into it relies on.
  put('.Tarnwick/files/.keep');
});
afterEach(() => device.close());

describe('the reconcile settles only steps whose owner is gone', () => {
  it('leaves a step of the grant it runs under alone, and settles it under the next grant', async () => {
    const original = put('Download/mine.bin', 'mine');
    const copy = put(`.Tarnwick/files/${vaultName(1)}`, 'mine');
    // The temporary name carries the current owner, which ties it to the grant under way just as
    // the row's owner field does.
    const partial = put(`.Tarnwick/files/.tarnwick-part-${device.platform.vaultLease.owner}.0123456789abcdef`, 'half');
    // Stands for a hide stopped halfway: original and copy both exist, and the row is still marked
    // as hiding.
    const row = new HiddenFile('mine.bin', copy, original, 'bin', Date.now() + 60_000, HiddenFileType.document, HiddenFileState.hiding, `${device.platform.vaultLease.owner}|`);
    await dbService.db!.insert(HiddenFile.table, row.toMap());

    // Under way for all it knows: the copy and the original stay, and so does the temporary name.
    expect(await engine().reconcile()).toEqual({ settled: 0, partialsRemoved: 0, adopted: 0, duplicatesRemoved: 0 });
    expect([original, copy, partial].map((p) => fs.existsSync(join(device.storage, p.slice(device.phoneRoot.length))))).toEqual([true, true, true]);

    await newGrant();
    // The same row and temporary file that were left alone a moment ago are now settled and
    // removed; only the grant has changed.
    expect(await engine().reconcile()).toEqual({ settled: 1, partialsRemoved: 1, adopted: 0, duplicatesRemoved: 0 });
    // The hide was undone: the original is whole where it was, and nothing is left in the vault.
    const census = takeCensus(device.storage);
    expect([census.pendingRows, census.orphanCopies, census.partials, [...census.outside.values()].flat()]).toEqual([0, [], [], ['Download/mine.bin']]);
  });

  it('does not run at all while another copy holds the vault', async () => {
    const original = put('Download/theirs.bin', 'theirs');
    const copy = put(`.Tarnwick/files/${vaultName(4)}`, 'theirs');
    // The row belongs to neither copy's grant, so it would look abandoned to a reconcile that was
    // allowed to run.
    await dbService.db!.insert(HiddenFile.table, new HiddenFile('theirs.bin', copy, original, 'bin', 1, HiddenFileType.document, HiddenFileState.hiding, 'someone|').toMap());
    // Takes the vault away while this host still believes it holds it.
    await device.anotherCopy().vaultLease.takeOver();
    await expect(engine().reconcile()).rejects.toMatchObject({ code: 'lease-lost' });
    // The reconcile must stop before it changes anything: the row is still hiding and the original
    // is still outside.
    expect((await dbService.db!.query(HiddenFile.table)).map((r) => r[HiddenFile.columnIsDeleted])).toEqual([HiddenFileState.hiding]);
    expect(takeCensus(device.storage).outside.size).toBe(1);
  });

  it('never takes two names of one file for a duplicate, even of a live row', async () => {
    const original = put('Download/twice.bin', 'twice');
    const copy = `${device.phoneRoot}/.Tarnwick/files/${vaultName(2)}`;
    // A hard link gives one file two names. Any comparison of contents finds them equal, yet there
    // is no second set of bytes that could be spared.
    fs.linkSync(join(device.storage, 'Download/twice.bin'), join(device.storage, '.Tarnwick/files', vaultName(2)));
    await dbService.db!.insert(HiddenFile.table, new HiddenFile('twice.bin', copy, original, 'bin', 1, HiddenFileType.document, HiddenFileState.live).toMap());
    await newGrant();
    expect((await engine().reconcile()).duplicatesRemoved).toBe(0);
    expect(fs.existsSync(join(device.storage, 'Download/twice.bin'))).toBe(true);
  });
});

describe('the engine checks what its statements changed', () => {
  it('writes a row again that vanished while its file was being hidden', async () => {
    const path = put('DCIM/Camera/IMG_9.jpg', 'nine');
    // Kept apart from the wrapper below, so the final checks read the real database.
    const db = dbService.db!;
    // Something removes the rows between the move and the mark that makes them live.
    const vanishing: Database = {
      execute: (sql, args) => db.execute(sql, args),
      insert: (table, values) => db.insert(table, values),
      query: (table, options) => db.query(table, options),
      delete: (table, options) => db.delete(table, options),
      tableNames: () => db.tableNames(),
      indexNames: () => db.indexNames(),
      count: (table, options) => db.count(table, options),
      batch: (steps) => db.batch(steps),
      update: async (table, values, options) => {
        // Removes the rows just before the update that would make one live. That update then
        // matches nothing, and the engine can only notice this from the number of rows changed.
        if (values[HiddenFile.columnIsDeleted] === HiddenFileState.live) await db.delete(HiddenFile.table);
        return db.update(table, values, options);
      },
    };
    await engine({ db: vanishing }).hideFiles([path]);
    const rows = await db.query(HiddenFile.table);
    // Exactly one row must exist again, with its name, state and folder filled in.
    expect(rows.map((r) => [r[HiddenFile.columnName], r[HiddenFile.columnIsDeleted], r[HiddenFile.columnFolder]])).toEqual([['IMG_9.jpg', 0, 'Default']]);
    const census = takeCensus(device.storage);
    // The vault copy must belong to that row: no copy without a row and no row without a copy.
    expect([census.orphanCopies, census.danglingRows, census.recorded.size]).toEqual([[], [], 1]);
  });

  it('records a large hidden copy without a row only once it is checked to be there', async () => {
    // 17 × 1024 × 1024 bytes, so 17,825,792, each with the value 3.
    const large = Buffer.alloc(17 * 1024 * 1024, 3);
    const copy = put(`.Tarnwick/files/${vaultName(3)}`, large);
    const real = device.platform.files;
    // The copy goes away after the listing, as when the copy that made it is taken back.
    const vanishing: FilesPort = {
      ...real,
      fileUrl: (p, m) => real.fileUrl(p, m),
      list: async (folder) => {
        // The real listing is taken before the file is removed, so the returned entries still name
        // a copy that no longer exists. A second listing would not contain it, so the removal runs
        // only once.
        const entries = await real.list(folder);
        if (entries.some((e) => e.path === copy)) fs.rmSync(join(device.storage, copy.slice(device.phoneRoot.length)));
        return entries;
      },
    };
    await newGrant();
    // Nothing is adopted and no row is written; a row made from the listing alone would point at a
    // missing copy.
    expect((await engine({ files: vanishing }).reconcile()).adopted).toBe(0);
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
  });
});
