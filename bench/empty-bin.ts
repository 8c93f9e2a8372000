/*
 * Times the emptying of a full recycle bin through the app's own engine and a test host, against
 * plain removal of as many files. The bin is laid straight on disk and in the database, and the
 * reconcile is run before the clock starts. The runs follow one another, so they do not compete
 * for the disk, and each gets a new host and a new bin.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { actOnAll } from '../src/views/category-items/act-on-all';
import { deleteForever } from '../src/views/category-items/item-actions';
import { startTestHost } from '../test-support/test-host';
import { median } from './median';
import { hiddenCopyName } from './phone-vault';

/** Lays `count` recycled files (row and copy) straight on disk; answers the copies' folder. */
function layBin(storage: string, phoneRoot: string, count: number): string {
  const folder = join(storage, '.Tarnwick', 'files');
  mkdirSync(folder, { recursive: true });
  const sqlite = new Database(join(storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare("insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, 'jpg', 'Default', ?, 1, 'HiddenFileType.image')");
  // A single transaction keeps the seeding short; otherwise each row would be its own commit.
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = hiddenCopyName(i);
      // One byte per copy, so the figure reflects the number of files and not their size.
      writeFileSync(join(folder, name), 'x');
      insert.run(`f${i}.jpg`, `${phoneRoot}/.Tarnwick/files/${name}`, `${phoneRoot}/DCIM/Camera/f${i}.jpg`, i + 1);
    }
  })();
  sqlite.close();
  return folder;
}

/** "Empty Recycle Bin" over a bin of `count` files, as the bin's screen runs it, through the host. */
async function emptyBin(count: number): Promise<number> {
  const device = await startTestHost();
  try {
    const seed = new DBService(device.platform);
    // Opened before the bin is laid, because the insert there needs the table to exist.
    await seed.openDB();
    layBin(device.storage, device.phoneRoot, count);
    const engine = new HiddenFileService(seed, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    // The reconcile runs at the vault's opening, not at the tap.
    await engine.reconcile();
    let gone = 0;
    const start = performance.now();
    await actOnAll(engine, { isRecycleBin: true }, '', new Set(), deleteForever, () => gone++);
    const ms = performance.now() - start;
    // Checks both the callback's tally and the rows left, so a run that stopped early or skipped
    // files fails instead of giving a flattering time.
    if (gone !== count || (await engine.countRecycleBinFiles()) !== 0) throw new Error(`the bin was not emptied: ${gone} of ${count} went`);
    return ms;
  } finally {
    await device.close();
  }
}

/** The same number of files removed by the file system alone, in this process. */
function plainRemoval(count: number): number {
  // The process id in the name keeps two benchmarks started from the same directory apart.
  const folder = join(process.cwd(), `.bench-empty-bin-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  try {
    for (let i = 0; i < count; i++) writeFileSync(join(folder, hiddenCopyName(i)), 'x');
    // The clock starts after the files are written, so only their removal is timed.
    const start = performance.now();
    for (let i = 0; i < count; i++) rmSync(join(folder, hiddenCopyName(i)));
    return performance.now() - start;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function emptyBinBenchmark(runs = 3, count = 2000) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await emptyBin(count));
  const ms = median(times);
  const plain = median(Array.from({ length: runs }, () => plainRemoval(count)));
  return {
    name: `"Empty Recycle Bin" of ${count.toLocaleString('en')} files, copies and rows (engine through the host)`,
    value: `${ms.toFixed(0)} ms median of ${runs}`,
    reference: `rm of as many files ${plain.toFixed(0)} ms`,
    ratio: `${(ms / plain).toFixed(0)}×`,
    goal: 'seconds, not minutes',
  };
}
