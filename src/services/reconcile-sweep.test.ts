/*
 * Fills a vault with 5003 recorded copies, one unrecorded copy and one leftover original, then
 * runs a single reconcile and checks its report, the disk and the table.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile } from '../models/hidden-file';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

let device: TestHost;
afterEach(async () => {
  await device?.close();
});

const copyName = (i: number) => `${String(i).padStart(8, '0')}-0000-11ef-8000-000000000000.vault`;

it('sweeps a vault whose rows come in several pages: only the copy without a row is recorded, and a duplicate past the first page goes', async () => {
  device = await startTestHost();
  // Opened first so that the tables exist before the raw connection below inserts into them.
  const seed = new DBService(device.platform);
  await seed.openDB();
  const vault = join(device.storage, '.Tarnwick', 'files');
  const camera = join(device.storage, 'DCIM', 'Camera');
  mkdirSync(vault, { recursive: true });
  mkdirSync(camera, { recursive: true });
  // More rows than one page of the sweep; the last copy has no row.
  const rows = 5003;
  const sqlite = new Database(join(device.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare("insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, 'jpg', 'Default', 1, 0, 'HiddenFileType.image')");
  // One transaction commits the 5003 rows together; a commit for each would make the setup far
  // slower.
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) {
      writeFileSync(join(vault, copyName(i)), `photo ${i}`);
      insert.run(`f${i}.jpg`, `${device.phoneRoot}/.Tarnwick/files/${copyName(i)}`, `${device.phoneRoot}/DCIM/Camera/f${i}.jpg`);
    }
  })();
  sqlite.close();
  writeFileSync(join(vault, copyName(rows)), 'a photo whose row was lost');
  // An original left in place beside its copy, on the second page of rows.
  writeFileSync(join(camera, 'f5001.jpg'), 'photo 5001');

  const dbService = new DBService(device.platform);
  await dbService.openDB();
  const report = await new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } }).reconcile();
  // Copy 5003 is adopted and f5001.jpg is the one duplicate. A sweep that knew just the first page
  // of rows would miss the duplicate or take recorded copies for unrecorded ones.
  expect(report).toEqual({ settled: 0, partialsRemoved: 0, adopted: 1, duplicatesRemoved: 1 });
  expect(existsSync(join(camera, 'f5001.jpg'))).toBe(false);
  const recovered = await dbService.db!.query(HiddenFile.table, { where: `${HiddenFile.columnPath} = ?`, whereArgs: [`${device.phoneRoot}/.Tarnwick/files/${copyName(rows)}`] });
  expect(recovered).toHaveLength(1);
  // Removing the duplicate leaves its row, so the count is 5003 plus the adopted one.
  expect(await dbService.db!.count(HiddenFile.table)).toBe(rows + 1);
});
