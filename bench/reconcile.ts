import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../src/platform/platform';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { startTestHost } from '../test-support/test-host';
import { median } from './median';
import { hiddenCopyName } from './phone-vault';

interface Run {
  ms: number;
  /** How often the hidden files folder was listed in one reconcile. */
  listings: number;
}

/** The settle-and-sweep that the first change of a session waits for, over a vault at rest of `count` files from one camera folder. */
async function reconcileAtRest(count: number, runs: number): Promise<Run[]> {
  const device = await startTestHost();
  try {
    const seed = new DBService(device.platform);
    await seed.openDB();
    const folder = join(device.storage, '.Tarnwick', 'files');
    mkdirSync(folder, { recursive: true });
    // Their former folder holds other photos, so the check for duplicates in place has a listing to read.
    mkdirSync(join(device.storage, 'DCIM', 'Camera'), { recursive: true });
    for (let i = 0; i < 200; i++) writeFileSync(join(device.storage, 'DCIM', 'Camera', `other-${i}.jpg`), 'y');
    const sqlite = new Database(join(device.storage, '.Tarnwick', 'hideFiles'));
    const insert = sqlite.prepare("insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, 'jpg', 'Default', ?, 0, 'HiddenFileType.image')");
    sqlite.transaction(() => {
      for (let i = 0; i < count; i++) {
        const name = hiddenCopyName(i);
        writeFileSync(join(folder, name), 'x');
        insert.run(`f${i}.jpg`, `${device.phoneRoot}/.Tarnwick/files/${name}`, `${device.phoneRoot}/DCIM/Camera/f${i}.jpg`, i);
      }
    })();
    sqlite.close();
    const hidden = `${device.phoneRoot}/.Tarnwick/files`;
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) {
      let listings = 0;
      const files: Platform['files'] = {
        ...device.platform.files,
        list: (path) => (path === hidden && listings++, device.platform.files.list(path)),
        listParts: (path, signal) => (path === hidden && listings++, device.platform.files.listParts(path, signal)),
      };
      // A fresh connection object, as a new start of the app has.
      const dbService = new DBService({ ...device.platform, database: createHostedDatabase(device.call) });
      await dbService.openDB();
      const engine = new HiddenFileService(dbService, { ...device.platform, files, iconChannel: { name: 'icon', invokeMethod: async () => null } });
      const start = performance.now();
      const report = await engine.reconcile();
      results.push({ ms: performance.now() - start, listings });
      if (report.adopted + report.settled + report.duplicatesRemoved !== 0) throw new Error('the vault was not at rest');
    }
    return results;
  } finally {
    await device.close();
  }
}

/** The reconcile at 10 000 and 100 000 files: linear means the ratio of the two stays near 10. */
export async function reconcileBenchmark(runs = 3) {
  const small = await reconcileAtRest(10_000, runs);
  const large = await reconcileAtRest(100_000, runs);
  const smallMs = median(small.map((r) => r.ms));
  const largeMs = median(large.map((r) => r.ms));
  return [
    {
      name: 'reconcile at rest, 100 000 hidden files from one camera folder (engine through the host)',
      value: `${largeMs.toFixed(0)} ms median of ${runs}`,
      reference: `10 000 files ${smallMs.toFixed(0)} ms`,
      ratio: `${(largeMs / smallMs).toFixed(1)}× for 10× the files`,
      goal: 'linear: about 10×; off the path of every tap',
    },
    {
      name: 'hidden folder listings per reconcile (10 000; 100 000)',
      value: `${[...new Set(small.map((r) => r.listings))].join('/')}; ${[...new Set(large.map((r) => r.listings))].join('/')}`,
      goal: 'once',
    },
  ];
}
