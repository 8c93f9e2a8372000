import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startTestHost } from '../test-support/test-host';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';

const MiB = 1024 * 1024;

function writeFiles(folder: string, count: number, bytes: number): string[] {
  mkdirSync(folder, { recursive: true });
  const block = randomFillSync(Buffer.alloc(Math.min(bytes, 8 * MiB)));
  return Array.from({ length: count }, (_, i) => {
    const path = join(folder, `file-${i}.bin`);
    const chunks = Math.ceil(bytes / block.length);
    writeFileSync(path, Buffer.concat(Array.from({ length: chunks }, () => block)).subarray(0, bytes));
    return path;
  });
}

function seconds(run: () => void | Promise<void>): Promise<number> {
  const start = performance.now();
  return Promise.resolve(run()).then(() => (performance.now() - start) / 1000);
}

/** Hiding through the app's own adapters and the host, against `cp` of the same data on the same disk. */
export async function hidingBenchmarks() {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwick-bench-cp-'));
  const device = await startTestHost();
  try {
    const dbService = new DBService(device.platform);
    await dbService.openDB();
    const engine = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    const cases: [string, number, number][] = [
      ['100 files of 1 MiB', 100, MiB],
      ['one file of 512 MiB', 1, 512 * MiB],
    ];
    const figures = [];
    for (const [label, count, bytes] of cases) {
      const source = join(device.storage, 'Download', label.replaceAll(' ', '-'));
      const paths = writeFiles(source, count, bytes);
      const copyTarget = join(scratch, label.replaceAll(' ', '-'));
      mkdirSync(copyTarget);
      const cp = await seconds(() => {
        const result = spawnSync('cp', [...paths, copyTarget]);
        if (result.status !== 0) throw new Error(`cp failed: ${result.stderr}`);
      });
      const hide = await seconds(() => engine.hideFiles(paths.map((path) => device.phoneRoot + path.slice(device.storage.length))));
      figures.push({
        name: `hide ${label} (vs cp)`,
        value: `${hide.toFixed(2)} s, ${(hide / cp).toFixed(1)}× cp (${cp.toFixed(2)} s)`,
        goal: 'close to cp; hide also flushes and deletes',
      });
      rmSync(copyTarget, { recursive: true, force: true });
    }
    return figures;
  } finally {
    await device.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
