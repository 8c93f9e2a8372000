import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HiddenFile, HiddenFileType } from '../src/models/hidden-file';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { startTestHost } from '../test-support/test-host';
import { median } from './median';

/** The settle-and-sweep that the first change of a session waits for, over a vault of `count` hidden files. */
export async function reconcileBenchmark(count = 2000, runs = 5) {
  const device = await startTestHost();
  try {
    const seed = new DBService(device.platform);
    await seed.openDB();
    const folder = join(device.storage, '.Tarnwick', 'files');
    mkdirSync(folder, { recursive: true });
    // Their former folder holds other photos, so the check for duplicates in place has a listing to read.
    mkdirSync(join(device.storage, 'DCIM', 'Camera'), { recursive: true });
    for (let i = 0; i < 200; i++) writeFileSync(join(device.storage, 'DCIM', 'Camera', `other-${i}.jpg`), 'y');
    for (let i = 0; i < count; i++) {
      const name = `${String(i).padStart(8, '0')}-0000-11ef-8000-000000000000.vault`;
      writeFileSync(join(folder, name), 'x');
      const path = `${device.phoneRoot}/.Tarnwick/files/${name}`;
      const former = `${device.phoneRoot}/DCIM/Camera/f${i}.jpg`;
      await seed.db!.insert(HiddenFile.table, new HiddenFile(`f${i}.jpg`, path, former, 'jpg', i, HiddenFileType.image).toMap());
    }
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A fresh connection object, as a new start of the app has.
      const dbService = new DBService({ ...device.platform, database: createHostedDatabase(device.call) });
      await dbService.openDB();
      const engine = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
      const start = performance.now();
      const report = await engine.reconcile();
      times.push(performance.now() - start);
      if (report.adopted + report.settled !== 0) throw new Error('the vault was not at rest');
    }
    return {
      name: `reconcile on open, ${count} hidden files at rest`,
      value: `${median(times).toFixed(0)} ms median of ${runs}`,
      goal: 'off the start-up path; < 1 s',
    };
  } finally {
    await device.close();
  }
}
