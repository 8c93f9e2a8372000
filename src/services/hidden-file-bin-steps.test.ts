/*
 * Exercises moving hidden files into the recycle bin, back out of it and deleting them for good,
 * against a test host with real files and a database. Each test holds records as a screen would
 * have read them, changes rows or copies behind their back, and runs a step of HiddenFileService.
 * It then compares three things: the row in the database, the copy on disk and the names told to
 * the callback. Failures and a killed process are simulated by replacing the delete of one path.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../models/hidden-file';
import type { FilesPort } from '../platform/files';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

/**
 * Both are replaced before each test, so the helpers read them when called and not when defined.
 */
let device: TestHost;
let dbService: DBService;

const quiet = { name: 'icon', invokeMethod: async () => null };
/**
 * Each call makes a new service over the same database and host, so nothing held in one service's
 * memory carries over to the next step. A test that needs one service for several calls keeps it
 * in a variable.
 */
const engine = (files: FilesPort = device.platform.files) => new HiddenFileService(dbService, { ...device.platform, files, iconChannel: quiet });
/**
 * Turns a path as the app sees it into the real one by cutting off the phone root. The path must
 * start with that root.
 */
const onDisk = (path: string) => join(device.storage, path.slice(device.phoneRoot.length));
const copyThere = (record: HiddenFile) => fs.existsSync(onDisk(record.path));

/**
 * Writes the file on disk but returns its path as the app sees it, which is the form hideFiles
 * takes. The content includes the relative path, so each file differs.
 */
function put(relative: string): string {
  const path = join(device.storage, relative);
  fs.mkdirSync(join(path, '..'), { recursive: true });
  fs.writeFileSync(path, `bytes of ${relative}`);
  return `${device.phoneRoot}/${relative}`;
}

/** Hides one picture per name and answers their records, in order. */
async function hidden(...names: string[]): Promise<HiddenFile[]> {
  await engine().hideFiles(names.map((name) => put(`Pictures/${name}`)));
  return engine().getFilesByCategory(HiddenFileType.image);
}

/**
 * Reads the row afresh by id, so the result shows the database and not the record in memory. Gives
 * undefined when the row is gone.
 */
async function rowOf(record: HiddenFile): Promise<HiddenFile | undefined> {
  const [row] = await dbService.db!.query(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id!] });
  return row && HiddenFile.fromMap(row);
}

/**
 * Takes only the row; the copy on disk stays.
 */
const removeRow = (record: HiddenFile) => dbService.db!.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id!] });

/** A files port whose delete of `path` meets `fault` instead of the host. */
function deleteMeets(path: string, fault: () => Promise<void>): FilesPort {
  // Only the one path meets the fault; deletes of other paths reach the real port, so a test can
  // have some copies go and one fail.
  const real = device.platform.files;
  return { ...real, fileUrl: (p, mimeType) => real.fileUrl(p, mimeType), delete: (p) => (p === path ? fault() : real.delete(p)) };
}

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.close();
});

describe('many files into and out of the recycle bin', () => {
  // Recycling and restoring mirror each other, so one test body runs both with the start and end
  // states swapped.
  const moves = [
    { name: 'recycle', from: HiddenFileState.live, to: HiddenFileState.recycled, run: (s: HiddenFileService, r: HiddenFile[], done: (r: HiddenFile) => void) => s.deleteFiles(r, done) },
    { name: 'restore', from: HiddenFileState.recycled, to: HiddenFileState.live, run: (s: HiddenFileService, r: HiddenFile[], done: (r: HiddenFile) => void) => s.restoreManyFromRecycleBin(r, done) },
  ];

  it.each(moves)('$name changes only rows still where the screen saw them, and tells which', async ({ from, to, run }) => {
    const records = await hidden('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    // Restoring needs the files in the bin first. The engine updates the records it is given, so
    // they match their rows at this point.
    if (from === HiddenFileState.recycled) await engine().deleteFiles(records);
    const [a, b, c, d] = records;
    // Meanwhile another screen moved b already, and c's row went.
    await engine()[to === HiddenFileState.recycled ? 'deleteFile' : 'restoreFromRecycleBin'](HiddenFile.fromMap((await rowOf(b))!.toMap()));
    // Taken after the other screen's move, so the later comparison shows that nothing in b's row
    // changed, its time included. That move used a separate object, which leaves the record b
    // itself out of date.
    const bBefore = (await rowOf(b))!;
    await removeRow(c);
    // The latest time among the records; a changed row must end up with a later one.
    const before = Math.max(...records.map((r) => r.time));

    const heard: string[] = [];
    await run(engine(), records, (record) => heard.push(record.name));

    // Only rows that really changed are reported: b was already moved and c has no row.
    expect(heard).toEqual(['a.jpg', 'd.jpg']);
    for (const record of [a, d]) {
      const row = (await rowOf(record))!;
      expect([row.isDeleted, record.isDeleted]).toEqual([to, to]);
      // The record in memory must carry the same new time as its row, or a later step from the
      // same screen would work with stale data.
      expect(row.time).toBe(record.time);
      expect(row.time).toBeGreaterThan(before);
    }
    expect(await rowOf(b)).toEqual(bBefore);
    expect(await rowOf(c)).toBeUndefined();
    // Moving in or out of the bin leaves the copies on disk, even c's, whose row is gone.
    expect(records.every(copyThere)).toBe(true);
  });

  it.each([
    ['recycling one file', 'deleteFile', HiddenFileState.live],
    ['restoring one file', 'restoreFromRecycleBin', HiddenFileState.recycled],
  ] as const)('%s leaves a row that is in another step meanwhile as it is', async (_name, step, seen) => {
    const [record] = await hidden('a.jpg');
    // The screen saw the row in `seen`; an unhide has marked it since, and its copy is on its way out.
    record.isDeleted = seen;
    // Written straight to the database, so the record still shows the state the screen saw.
    await dbService.db!.update(HiddenFile.table, { [HiddenFile.columnIsDeleted]: HiddenFileState.unhiding }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id!] });
    const marked = (await rowOf(record))!;
    await engine()[step](record);
    // Compares the whole row, so a change to its time alone would fail too.
    expect(await rowOf(record)).toEqual(marked);
  });

  it('recycles, restores and deletes for good 150 files in two statements of each kind, one per hundred rows', async () => {
    // These rows have no copies on disk; the test is about the number of statements.
    const rows = Array.from({ length: 150 }, (_, i) => new HiddenFile(`f${i}.jpg`, `${device.phoneRoot}/.Tarnwick/files/f${i}.vault`, `/o/f${i}.jpg`, 'jpg', 1, HiddenFileType.image, HiddenFileState.live));
    for (let from = 0; from < rows.length; from += 75) {
      // The ids come back in the order of the inserts, so id i of this batch belongs to row from +
      // i.
      const ids = await dbService.db!.batch(rows.slice(from, from + 75).map((r) => ({ insert: HiddenFile.table, values: r.toMap() })));
      ids.forEach((id, i) => (rows[from + i].id = id));
    }
    const service = engine();
    // Runs before the spies are set, so its own statements are not counted.
    await service.reconcile();
    const db = dbService.db!;
    // The spies only count; the real update and delete still run.
    const updates = vi.spyOn(db, 'update');
    const deletes = vi.spyOn(db, 'delete');
    const counted = async (step: (done: () => void) => Promise<void>) => {
      // Clearing both counters makes each step's count start at zero.
      updates.mockClear();
      deletes.mockClear();
      let heard = 0;
      await step(() => heard++);
      return { heard, updates: updates.mock.calls.length, deletes: deletes.mock.calls.length };
    };

    // 150 rows make one slice of 100 and one of 50, hence two updates.
    expect(await counted((done) => service.deleteFiles(rows, done))).toEqual({ heard: 150, updates: 2, deletes: 0 });
    expect(await counted((done) => service.restoreManyFromRecycleBin(rows, done))).toEqual({ heard: 150, updates: 2, deletes: 0 });
    // The restore before left the rows live, so they go back into the bin, uncounted, before the
    // final delete.
    await service.deleteFiles(rows);
    // Each slice takes one update and one delete statement. All 150 are reported although none had
    // a copy on disk.
    expect(await counted((done) => service.deleteManyFromRecycleBin(rows, done))).toEqual({ heard: 150, updates: 2, deletes: 2 });
    expect(await db.count(HiddenFile.table)).toBe(0);
  });
});

describe('many files deleted for good', () => {
  it('takes copy and row of those still in the bin, also when a copy is missing or was sealed meanwhile, and leaves the rest', async () => {
    const records = await hidden('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    await engine().deleteFiles(records);
    const [a, b, c, d] = records;
    // Restored meanwhile, its copy already missing, and its copy switched to a sealed one since the screen read it.
    await engine().restoreFromRecycleBin(HiddenFile.fromMap((await rowOf(b))!.toMap()));
    fs.rmSync(onDisk(c.path));
    const sealed = d.path.replace(/\.vault$/, '.age');
    // After the copy, the row is pointed at the sealed file and the old one is removed. The record
    // d still names the old path, so its copy can only be found through the row.
    fs.copyFileSync(onDisk(d.path), onDisk(sealed));
    await dbService.db!.update(HiddenFile.table, { [HiddenFile.columnPath]: sealed }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [d.id!] });
    fs.rmSync(onDisk(d.path));

    const heard: string[] = [];
    await engine().deleteManyFromRecycleBin(records, (record) => heard.push(record.name));

    // b is not reported, because its row was live again when the step ran.
    expect(heard).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    expect(await Promise.all([a, c, d].map(rowOf))).toEqual([undefined, undefined, undefined]);
    expect([copyThere(a), fs.existsSync(onDisk(sealed))]).toEqual([false, false]);
    expect([(await rowOf(b))?.isDeleted, copyThere(b)]).toEqual([HiddenFileState.live, true]);
  });

  it('stops at a copy it cannot delete: each file of the slice is whole in the bin or gone with its row, and the error is told', async () => {
    const records = await hidden('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg');
    await engine().deleteFiles(records);
    // The third of five copies fails to delete, which leaves two before it and two after it to
    // compare.
    const failing = deleteMeets(records[2].path, async () => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'io-error' });
    });

    const heard: string[] = [];
    await expect(engine(failing).deleteManyFromRecycleBin(records, (record) => heard.push(record.name))).rejects.toThrow('EIO');

    expect(heard).toEqual(['a.jpg', 'b.jpg']);
    // One line per file: its name, its state or 'gone', and whether the copy exists. A file must
    // not end with its row left and its copy gone, or the other way round.
    const outcome = await Promise.all(records.map(async (r) => [r.name, (await rowOf(r))?.isDeleted ?? 'gone', copyThere(r)]));
    expect(outcome).toEqual([
      ['a.jpg', 'gone', false],
      ['b.jpg', 'gone', false],
      ['c.jpg', HiddenFileState.recycled, true],
      ['d.jpg', HiddenFileState.recycled, true],
      ['e.jpg', HiddenFileState.recycled, true],
    ]);
  });

  it('when the rows cannot be removed, still takes each row whose copy went, and tells of the failure', async () => {
    const records = await hidden('a.jpg', 'b.jpg', 'c.jpg');
    await engine().deleteFiles(records);
    const service = engine();
    // Done before the delete is made to fail, so the one failure cannot be used up by the
    // reconcile.
    await service.reconcile();
    // Only the first delete statement fails; later ones reach the database, which is how the rows
    // can still go.
    vi.spyOn(dbService.db!, 'delete').mockRejectedValueOnce(new Error('database is locked'));

    const heard: string[] = [];
    await expect(service.deleteManyFromRecycleBin(records, (record) => heard.push(record.name))).rejects.toThrow('database is locked');

    // All three are reported although the call rejects, since their copies and rows did go.
    expect(heard).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await dbService.db!.count(HiddenFile.table)).toBe(0);
    expect(records.some(copyThere)).toBe(false);
  });

  it('killed after the slice was marked and one copy went, is settled at the next open: that row goes, the others are back in the bin', async () => {
    const records = await hidden('a.jpg', 'b.jpg', 'c.jpg');
    await engine().deleteFiles(records);
    // Assigned inside the promise's constructor, which runs at once, so it is set before the fault
    // can call it.
    let reached!: () => void;
    const killedThere = new Promise<void>((resolve) => (reached = resolve));
    // The process dies inside the second delete: nothing after it runs.
    const dying = deleteMeets(records[1].path, () => {
      // Signals that the second delete was reached, then returns a promise that never settles, so
      // the engine stays stuck there.
      reached();
      return new Promise<never>(() => {});
    });
    // Not awaited, because this call never finishes.
    void engine(dying).deleteManyFromRecycleBin(records);
    await killedThere;
    // The row of a.jpg is still there although its copy is gone: the slice is marked first, then
    // copies go, and rows are removed last. That order lets a later start tell what happened.
    expect((await Promise.all(records.map(rowOf))).map((r) => r?.isDeleted)).toEqual([HiddenFileState.purging, HiddenFileState.purging, HiddenFileState.purging]);

    // The next start of the app holds the vault under a new grant.
    await device.platform.vaultLease.release();
    await device.platform.vaultLease.acquire();
    const report = await engine().reconcile();

    // All three marked rows count as settled, whichever way each one went: without a copy the row
    // is removed, with one it returns to the bin.
    expect(report.settled).toBe(3);
    const outcome = await Promise.all(records.map(async (r) => [r.name, (await rowOf(r))?.isDeleted ?? 'gone', copyThere(r)]));
    expect(outcome).toEqual([
      ['a.jpg', 'gone', false],
      ['b.jpg', HiddenFileState.recycled, true],
      ['c.jpg', HiddenFileState.recycled, true],
    ]);
  });
});
