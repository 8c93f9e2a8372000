import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, WatchedLeases, type MoveManyOptions, type TestHost } from '../../test-support/test-host';
import { findingsOf, sha256, takeCensus } from '../../test-support/vault-census';
import { HiddenFile, HiddenFileType } from '../models/hidden-file';
import type { FilesPort } from '../platform/files';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

// The whole run of the issue, 10 000 files in 100 batches, takes about a minute here; the suite
// runs a tenth of it unless TARNWICK_TWO_WRITERS_FILES asks for more.
const fileCount = Number(process.env.TARNWICK_TWO_WRITERS_FILES ?? 1000);
const batchSize = 100;
const quiet = { name: 'icon', invokeMethod: async () => null };

// As between two file systems: every move is refused, so the batch copies.
const noMoves = (real: FilesPort): FilesPort => ({
  ...real,
  fileUrl: (path, mimeType) => real.fileUrl(path, mimeType),
  move: async () => Promise.reject(Object.assign(new Error('EXDEV'), { code: 'cross-device' })),
  moveMany: async () => ({ sizes: [], failure: Object.assign(new Error('EXDEV'), { code: 'cross-device' }) }),
});

let device: TestHost;
const hooks: MoveManyOptions = {};
const leases = new WatchedLeases();
beforeEach(async () => {
  device = await startTestHost({ moveManyHooks: hooks, leases });
});
afterEach(() => device.close());

/** One copy of the app, as a page that opens and takes the vault: its own lease, connection and engine. */
async function openCopy(copies: boolean) {
  const copy = device.anotherCopy();
  await copy.vaultLease.takeOver();
  const dbService = new DBService(copy);
  await dbService.openDB();
  const files = copies ? noMoves(copy.files) : copy.files;
  return { copy, engine: new HiddenFileService(dbService, { ...copy, files, iconChannel: quiet }) };
}

it(`two copies taking the vault from each other while hiding and unhiding ${fileCount} files in batches of ${batchSize} lose nothing`, async () => {
  const had = new Map<string, string>();
  const paths: string[] = [];
  for (let n = 0; n < fileCount; n++) {
    const relative = `Pictures/set${n % 10}/IMG_${n}.jpg`;
    const bytes = Buffer.from(`picture ${n} `.repeat(1 + (n % 5)));
    mkdirSync(join(device.storage, relative, '..'), { recursive: true });
    writeFileSync(join(device.storage, relative), bytes);
    had.set(sha256(bytes), relative);
    paths.push(`${device.phoneRoot}/${relative}`);
  }
  await device.platform.vaultLease.release();
  const refused = { writer: 0 };
  const batches = fileCount / batchSize;
  for (let round = 0; round < batches; round++) {
    // Every third batch hides by copy; every fourth unhides what the one before it hid.
    const writer = await openCopy(round % 3 === 1);
    const unhide = round % 4 === 3;
    const work = unhide
      ? writer.engine.getFilesByCategory(HiddenFileType.image).then((records) => writer.engine.restoreFiles(records.slice(0, batchSize)))
      : writer.engine.hideFiles(paths.slice(round * batchSize, (round + 1) * batchSize));
    const writing = work.then(
      () => 'finished',
      (error: { code?: string }) => (error.code === 'lease-lost' ? 'fenced' : Promise.reject(error)),
    );
    // The other copy opens while a file of the batch has both its names (its host batch move
    // stopped there, no timers), takes the vault over and settles what it finds. The batch
    // goes on once the other copy's reconcile is done, or once its take-over reached the host,
    // which then waits for the batch.
    let opening: Promise<Awaited<ReturnType<typeof openCopy>>> | undefined;
    const open = () =>
      (opening ??= (async () => {
        const reader = await openCopy(false);
        await reader.engine.reconcile();
        return reader;
      })());
    const pauseAt = (round * 37) % batchSize;
    hooks.afterLink = async (index) => {
      if (index !== pauseAt || opening) return;
      const takenOver = new Promise<void>((resolve) => (leases.arrived = resolve));
      await Promise.race([open(), takenOver]);
    };
    // A copy never moves: the other copy opens while it runs.
    if (round % 3 === 1) void open();
    const outcome = await writing;
    const reader = await open();
    hooks.afterLink = undefined;
    if (outcome === 'fenced') refused.writer++;
    await reader.copy.vaultLease.release();
    await writer.copy.vaultLease.release();
  }
  const last = await openCopy(false);
  await last.engine.reconcile();

  const census = takeCensus(device.storage);
  const findings = findingsOf(census, had, true);
  const rows = await last.copy.database.open(`${device.phoneRoot}/.Tarnwick/hideFiles`, { version: 1, onCreate: async () => undefined });
  const recovered = await rows.query(HiddenFile.table, { where: `${HiddenFile.columnName} LIKE ?`, whereArgs: ['Recovered%'] });
  expect({ lost: findings.lost, duplicates: findings.duplicates, strays: findings.strays }).toEqual({ lost: [], duplicates: [], strays: [] });
  expect({ pending: census.pendingRows, dangling: census.danglingRows, orphans: census.orphanCopies, partials: census.partials, recovered: recovered.length }).toEqual({
    pending: 0,
    dangling: [],
    orphans: [],
    partials: [],
    recovered: 0,
  });
  // The race is real: batches were cut short by the take-over.
  expect(refused.writer).toBeGreaterThan(0);
}, 600_000);
