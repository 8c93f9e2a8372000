import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { faultyPorts, faults, type FaultPlan, type Step } from './faulty-ports';
import { startTestHost, type MoveManyOptions, type TestHost } from './test-host';
import { toySeal, toySealing, toyUnseal, type ToySealing } from './toy-sealing';
import { findingsOf, sha256, takeCensus as takeDiskCensus, vaultSnapshot } from './vault-census';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../src/models/hidden-file';
import { Note } from '../src/models/note';
import type { Database } from '../src/platform/database';
import type { FilesPort } from '../src/platform/files';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { NoteService } from '../src/services/note-service';

/**
 * One operation a person starts, on a vault prepared for it; `gone` is a file it may rightly
 * remove, and `notes` the texts each note may hold afterwards (the old or the new, whole).
 */
interface Operation {
  prepare(device: Device): Promise<{ run: (engine: HiddenFileService, db: Database) => Promise<void>; gone?: string | string[]; notes?: string[][] }>;
  /** The changing calls in the order the engine makes them. */
  steps: Step[];
  /** How many pairs each batch move among `steps` carries, in order. */
  pairs: number[];
  /** The files port as this operation meets it, e.g. one where a move is never possible. */
  files?: (real: FilesPort) => FilesPort;
}

// As on another file system, or one without hard links: every move is refused and changes nothing.
const noMoves = (real: FilesPort): FilesPort => ({
  ...real,
  fileUrl: (path, mimeType) => real.fileUrl(path, mimeType),
  move: async () => {
    throw crossDevice();
  },
  moveMany: async () => ({ sizes: [], failure: crossDevice() }),
});
const crossDevice = () => Object.assign(new Error('EXDEV: the two folders lie on different file systems'), { code: 'cross-device' });

interface Device {
  host: TestHost;
  dbService: DBService;
  sealing: ToySealing;
  /** Does what the sealer does to a hidden file: seals its copy, switches the row, removes the plain copy. */
  seal(name: string): Promise<HiddenFile>;
  /** Writes a file on the device and answers the path the app knows it by. */
  put(relative: string, bytes: Buffer): string;
  /** Where a path the app knows lies on this computer. */
  onDisk(path: string): string;
  engine(): HiddenFileService;
  hidden(name: string): Promise<HiddenFile>;
}

const quiet = { name: 'icon', invokeMethod: async () => null };

/** Sealed copies count by the bytes they open to. */
const takeCensus = (storage: string) => takeDiskCensus(storage, undefined, toyUnseal);

const bytesOf = (label: string, size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + label.length) % 256));

/** Two files that stay hidden throughout, so an operation on one file is seen not to touch another. */
async function withBystanders(device: Device) {
  await device.engine().hideFiles([device.put('Pictures/kept.png', bytesOf('kept', 3000)), device.put('Music/kept.mp3', bytesOf('song', 5000))]);
}

const operations: Record<string, Operation> = {
  'hide two files': {
    async prepare(device) {
      const paths = [device.put('DCIM/Camera/IMG_1.jpg', bytesOf('photo', 70_000)), device.put('Documents/a.pdf', bytesOf('pdf', 1200))];
      return { run: (engine) => engine.hideFiles(paths) };
    },
    // One statement records the batch, one host call moves it, one statement marks it live.
    steps: ['db.batch', 'files.moveMany', 'db.update'],
    pairs: [2],
  },
  'hide three files': {
    async prepare(device) {
      const paths = [device.put('DCIM/Camera/IMG_4.jpg', bytesOf('four', 20_000)), device.put('Music/b.mp3', bytesOf('bee', 8000)), device.put('DCIM/Camera/IMG_5.jpg', bytesOf('five', 3100))];
      return { run: (engine) => engine.hideFiles(paths) };
    },
    steps: ['db.batch', 'files.moveMany', 'db.update'],
    pairs: [3],
  },
  'hide two files where a move is not possible': {
    async prepare(device) {
      const paths = [device.put('DCIM/Camera/IMG_3.jpg', bytesOf('far', 50_000)), device.put('Documents/b.pdf', bytesOf('away', 900))];
      return { run: (engine) => engine.hideFiles(paths) };
    },
    // The first refusal tells the batch to copy; the second file does not try to move.
    steps: ['db.batch', 'files.moveMany', 'files.copy', 'files.delete', 'files.copy', 'files.delete', 'db.update'],
    // The batch stops at its first pair, so no other is ever tried.
    pairs: [1],
    files: noMoves,
  },
  'hide three files where a move is not possible, cancelled after the first': {
    async prepare(device) {
      const paths = [device.put('DCIM/Camera/IMG_8.jpg', bytesOf('eight', 30_000)), device.put('Documents/g.pdf', bytesOf('gee', 1500)), device.put('Music/h.mp3', bytesOf('aitch', 7000))];
      const cancel = new AbortController();
      return { run: (engine) => engine.hideFiles(paths, { signal: cancel.signal, onProgress: ({ done }) => done === 1 && cancel.abort() }) };
    },
    // The rows of the two not copied go in one statement, then the first is marked live.
    steps: ['db.batch', 'files.moveMany', 'files.copy', 'files.delete', 'db.delete', 'db.update'],
    pairs: [1],
    files: noMoves,
  },
  'unhide three files where a move is not possible, cancelled after the first': {
    async prepare(device) {
      const paths = [device.put('DCIM/Camera/IMG_9.jpg', bytesOf('nine', 20_000)), device.put('Documents/i.pdf', bytesOf('eye', 1100)), device.put('Music/j.mp3', bytesOf('jay', 6000))];
      await device.engine().hideFiles(paths);
      const records = await Promise.all(['IMG_9.jpg', 'i.pdf', 'j.mp3'].map((name) => device.hidden(name)));
      const cancel = new AbortController();
      return { run: (engine) => engine.restoreFiles(records, undefined, { signal: cancel.signal, onProgress: ({ done }) => done === 1 && cancel.abort() }) };
    },
    // The two not copied are live again in one statement, then the first one's row goes.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'files.copy', 'files.delete', 'db.update', 'db.delete'],
    pairs: [1],
    files: noMoves,
  },
  'unhide to its former path': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_2.jpg', bytesOf('two', 40_000))]);
      const record = await device.hidden('IMG_2.jpg');
      return { run: (engine) => engine.restoreFile(record) };
    },
    // Every unhide makes sure of the restore folders, needed or not.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'db.delete'],
    pairs: [1],
  },
  'unhide three files': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_6.jpg', bytesOf('six', 30_000)), device.put('Documents/c.pdf', bytesOf('sea', 700)), device.put('Movies/d.mp4', bytesOf('dee', 12_000))]);
      const records = await Promise.all(['IMG_6.jpg', 'c.pdf', 'd.mp4'].map((name) => device.hidden(name)));
      return { run: (engine) => engine.restoreFiles(records) };
    },
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'db.delete'],
    pairs: [3],
  },
  'unhide three files, the second into the restore folder': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_7.jpg', bytesOf('seven', 9000)), device.put('Old/e.pdf', bytesOf('ee', 900)), device.put('Music/f.mp3', bytesOf('eff', 4000))]);
      rmSync(join(device.host.storage, 'Old'), { recursive: true });
      const records = await Promise.all(['IMG_7.jpg', 'e.pdf', 'f.mp3'].map((name) => device.hidden(name)));
      return { run: (engine) => engine.restoreFiles(records) };
    },
    // The host batch stops at the second file; it goes alone, and the third goes in a batch of its own.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'db.update', 'files.move', 'files.moveMany', 'db.delete'],
    // The first batch never reaches its third pair.
    pairs: [2, 1],
  },
  'unhide where a move is not possible': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('Music/far.mp3', bytesOf('remote', 30_000))]);
      const record = await device.hidden('far.mp3');
      return { run: (engine) => engine.restoreFile(record) };
    },
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'files.copy', 'files.delete', 'db.delete'],
    pairs: [1],
    files: noMoves,
  },
  'unhide into the restore folder': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('Trip/day1/beach.png', bytesOf('sand', 9000))]);
      rmSync(join(device.host.storage, 'Trip'), { recursive: true });
      const record = await device.hidden('beach.png');
      return { run: (engine) => engine.restoreFile(record) };
    },
    // The former path is tried first; its missing folder sends the file to the restore folder.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'db.update', 'files.move', 'db.delete'],
    pairs: [1],
  },
  'unhide a sealed copy to its former path': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_8.jpg', bytesOf('eight', 40_000))]);
      const record = await device.seal('IMG_8.jpg');
      return { run: (engine) => engine.restoreFile(record) };
    },
    // The row names the target once it is known to be free; unsealed there, then the sealed copy goes, then the row.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'db.update', 'sealing.unseal', 'files.delete', 'db.delete'],
    pairs: [],
  },
  'unhide a sealed copy whose former name is taken': {
    async prepare(device) {
      const path = device.put('Documents/g.pdf', bytesOf('gee', 3000));
      await device.engine().hideFiles([path]);
      const record = await device.seal('g.pdf');
      device.put('Documents/g.pdf', bytesOf('another gee', 3000));
      return { run: (engine) => engine.restoreFile(record) };
    },
    // The next free name, not the taken one, is written on the row before anything lands there.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'db.update', 'sealing.unseal', 'files.delete', 'db.delete'],
    pairs: [],
  },
  'unhide a sealed copy into the restore folder': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('Trip/day2/hill.png', bytesOf('hill', 6000))]);
      rmSync(join(device.host.storage, 'Trip'), { recursive: true });
      const record = await device.seal('hill.png');
      return { run: (engine) => engine.restoreFile(record) };
    },
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'db.update', 'sealing.unseal', 'files.delete', 'db.delete'],
    pairs: [],
  },
  'unhide three files, the second sealed': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_9.jpg', bytesOf('nine', 9000)), device.put('Documents/h.pdf', bytesOf('aitch', 2000)), device.put('Music/i.mp3', bytesOf('eye', 4000))]);
      await device.seal('h.pdf');
      const records = await Promise.all(['IMG_9.jpg', 'h.pdf', 'i.mp3'].map((name) => device.hidden(name)));
      return { run: (engine) => engine.restoreFiles(records) };
    },
    // The plain ones on either side go in host batches of their own.
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'files.moveMany', 'db.update', 'sealing.unseal', 'files.delete', 'files.moveMany', 'db.delete'],
    pairs: [1, 1],
  },
  'unhide a sealed copy where a move is not possible': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('Music/sealed-far.mp3', bytesOf('sealed remote', 7000))]);
      const record = await device.seal('sealed-far.mp3');
      return { run: (engine) => engine.restoreFile(record) };
    },
    steps: ['files.createDirectory', 'files.createDirectory', 'db.batch', 'db.update', 'sealing.unseal', 'files.delete', 'db.delete'],
    pairs: [],
    files: noMoves,
  },
  'move a sealed copy to the recycle bin': {
    async prepare(device) {
      const record = await device.seal('kept.png');
      return { run: (engine) => engine.deleteFile(record) };
    },
    steps: ['db.update'],
    pairs: [],
  },
  'restore a sealed copy from the recycle bin': {
    async prepare(device) {
      const record = await device.seal('kept.png');
      await device.engine().deleteFile(record);
      return { run: (engine) => engine.restoreFromRecycleBin(record) };
    },
    steps: ['db.update'],
    pairs: [],
  },
  'delete a sealed copy for good': {
    async prepare(device) {
      const record = await device.seal('kept.mp3');
      await device.engine().deleteFile(record);
      return { run: (engine) => engine.deleteFromRecycleBin(record), gone: record.path };
    },
    steps: ['db.update', 'files.delete', 'db.delete'],
    pairs: [],
  },
  'move to the recycle bin': {
    async prepare(device) {
      const record = await device.hidden('kept.png');
      return { run: (engine) => engine.deleteFile(record) };
    },
    steps: ['db.update'],
    pairs: [],
  },
  'restore from the recycle bin': {
    async prepare(device) {
      const record = await device.hidden('kept.png');
      await device.engine().deleteFile(record);
      return { run: (engine) => engine.restoreFromRecycleBin(record) };
    },
    steps: ['db.update'],
    pairs: [],
  },
  'delete three files for good, the second sealed': {
    async prepare(device) {
      await device.engine().hideFiles([device.put('DCIM/Camera/IMG_10.jpg', bytesOf('ten', 9000)), device.put('Documents/j.pdf', bytesOf('jay', 2000)), device.put('Music/k.mp3', bytesOf('kay', 4000))]);
      await device.seal('j.pdf');
      const records = await Promise.all(['IMG_10.jpg', 'j.pdf', 'k.mp3'].map((name) => device.hidden(name)));
      await device.engine().deleteFiles(records);
      return { run: (engine) => engine.deleteManyFromRecycleBin(records), gone: records.map((r) => r.path) };
    },
    // One statement marks the three, each copy goes, one statement removes the rows.
    steps: ['db.update', 'files.delete', 'files.delete', 'files.delete', 'db.delete'],
    pairs: [],
  },
  'save a new note': {
    async prepare() {
      const text = 'a new note '.repeat(500);
      return { run: (_, db) => new NoteService({ db }).createNote(new Note(text, 0)), notes: [[], [text]] };
    },
    steps: ['db.insert'],
    pairs: [],
  },
  'save an edited note': {
    async prepare(device) {
      await new NoteService(device.dbService).createNote(new Note('the first words', 0));
      const [stored] = await new NoteService(device.dbService).getNotes();
      const edited = 'the first words, and many more after them '.repeat(200);
      return { run: (_, db) => new NoteService({ db }).updateNote(new Note(edited, stored.time, stored.id)), notes: [['the first words'], [edited]] };
    },
    steps: ['db.update'],
    pairs: [],
  },
  'delete for good': {
    async prepare(device) {
      const record = await device.hidden('kept.mp3');
      await device.engine().deleteFile(record);
      return { run: (engine) => engine.deleteFromRecycleBin(record), gone: record.path };
    },
    steps: ['db.update', 'files.delete', 'db.delete'],
    pairs: [],
  },
};

/** Which of the suite's parts a test file runs: the tables of cases are dealt out among `of` files, so they run side by side. */
export interface SuitePart {
  shard: number;
  of: number;
}

/**
 * Every operation a person starts, through every fault at every step, a stale lease and a kill
 * inside the host's batch move: nothing is lost, and the next open leaves the vault at rest.
 */
export function storageFaultSuite(part: SuitePart): void {
  const mine = <T>(list: readonly T[]): T[] => list.filter((_, index) => index % part.of === part.shard);

  let device: Device;
  const hostHooks: MoveManyOptions = {};

  beforeEach(async () => {
    const host = await startTestHost({ moveManyHooks: hostHooks });
    const dbService = new DBService(host.platform);
    await dbService.openDB();
    const onDisk = (path: string) => (path.startsWith(`${host.phoneRoot}/`) ? join(host.storage, path.slice(host.phoneRoot.length)) : path);
    // The host refuses a write from a copy that lost the vault; a folder that is there stands in for that check.
    const sealing = toySealing(onDisk, () => host.platform.files.createDirectory(`${host.phoneRoot}/.Tarnwick`));
    device = {
      host,
      dbService,
      sealing,
      async seal(name) {
        const record = await device.hidden(name);
        const sealedPath = record.path.replace(/\.vault$/, '.age');
        await sealing.seal(record.path, sealedPath, 'age1toy');
        const db = dbService.db!;
        await db.update(HiddenFile.table, { [HiddenFile.columnPath]: sealedPath }, { where: `${HiddenFile.columnId} = ? AND ${HiddenFile.columnPath} = ?`, whereArgs: [record.id ?? null, record.path] });
        await host.platform.files.delete(record.path);
        return device.hidden(name);
      },
      put(relative, bytes) {
        const path = join(host.storage, relative);
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, bytes);
        return `${host.phoneRoot}/${relative}`;
      },
      onDisk,
      engine: () => new HiddenFileService(dbService, { ...host.platform, iconChannel: quiet, sealing }),
      async hidden(name) {
        const rows = await dbService.db!.query(HiddenFile.table, { where: `${HiddenFile.columnName} = ?`, whereArgs: [name] });
        return HiddenFile.fromMap(rows[0]);
      },
    };
    await withBystanders(device);
  });
  afterEach(async () => {
    hostHooks.afterLink = hostHooks.afterUnlink = undefined;
    await device.host.close();
  });

  /** What the person has right now: every file outside the private folder and every recorded copy. */
  function holdings(except: string | string[] = []): Map<string, string> {
    const census = takeCensus(device.host.storage);
    const had = new Map<string, string>();
    const gone = new Set([except].flat().map((path) => device.onDisk(path)));
    for (const [hash, paths] of census.outside) had.set(hash, paths[0]);
    for (const [hash, copies] of census.recorded) if (!copies.some((c) => gone.has(c.path))) had.set(hash, copies[0].path);
    return had;
  }

  /**
   * A fresh engine on a fresh wrapper of the same connection under a new grant of the vault, as
   * the next start of the app makes: whatever the engine before it still had under way is refused.
   */
  async function nextOpen(plan?: FaultPlan, files = (real: FilesPort) => real) {
    await device.host.platform.vaultLease.release();
    await device.host.platform.vaultLease.acquire();
    const ports = faultyPorts(files(device.host.platform.files), device.dbService.db!, plan, device.sealing);
    const engine = new HiddenFileService({ db: ports.db }, { ...device.host.platform, files: ports.files, iconChannel: quiet, sealing: ports.sealing });
    return { engine, ports };
  }

  const moves = (step: Step) => step === 'files.move' || step === 'files.moveMany';
  // EXDEV only means something to a move, a lost answer only to a batch; a batch meets each fault at each of its pairs.
  const cases = Object.entries(operations).flatMap(([name, op]) =>
    op.steps.flatMap((step, at) => {
      const batchIndex = op.steps.slice(0, at).filter((s) => s === 'files.moveMany').length;
      const pairs = step === 'files.moveMany' ? op.pairs[batchIndex] : 1;
      return faults
        .filter((fault) => (fault !== 'EXDEV' || moves(step)) && (fault !== 'lost-answer' || step === 'files.moveMany'))
        .flatMap((fault) => Array.from({ length: pairs }, (_, pair) => ({ name, at, step, fault, pair, label: step === 'files.moveMany' ? `${step} pair ${pair}` : step })));
    }),
  );

  describe('each operation makes exactly the changing calls its step order promises', () => {
    it.each(mine(Object.keys(operations)))('%s', async (name) => {
      const { run } = await operations[name].prepare(device);
      const { engine, ports } = await nextOpen(undefined, operations[name].files);
      await engine.reconcile();
      await run(engine, ports.db);
      expect(ports.steps).toEqual(operations[name].steps);
    });
  });

  /** The next open (or `next`, another copy that holds the vault now) settles everything: nothing lost, doubled, left under way or left over. */
  async function expectAtRestAfterNextOpen(had: Map<string, string>, next?: HiddenFileService) {
    const report = await (next ?? (await nextOpen()).engine).reconcile();
    const census = takeCensus(device.host.storage);
    const findings = findingsOf(census, had, true);
    expect(findings.lost).toEqual([]);
    expect(findings.strays).toEqual([]);
    expect({ pending: census.pendingRows, dangling: census.danglingRows, orphans: census.orphanCopies, partials: census.partials, sealTemps: census.sealTemps }).toEqual({
      pending: 0,
      dangling: [],
      orphans: [],
      partials: [],
      sealTemps: [],
    });
    expect([report.adopted, report.duplicatesRemoved]).toEqual([0, 0]);
    expect(findings.duplicates).toEqual([]);
  }

  describe('a fault at any step loses nothing, and the next open leaves the vault at rest', () => {
    it.each(mine(cases))('$name: $fault at step $at ($label)', async ({ name, at, step, fault, pair }) => {
      const { run, gone, notes } = await operations[name].prepare(device);
      const had = holdings(gone);
      const first = await nextOpen({ at, fault, pair }, operations[name].files);
      await first.engine.reconcile();
      const outcome = run(first.engine, first.ports.db).then(
        () => 'done',
        (error: Error) => error,
      );
      const result = await Promise.race([outcome, first.ports.fired.then(async (f) => (f.startsWith('stop') ? 'stopped' : outcome))]);

      if (result === 'stopped') {
        // As killed: whatever the step reached, each file is whole outside or recorded.
        expect(findingsOf(takeCensus(device.host.storage), had, false).lost).toEqual([]);
      } else if (result === 'done') {
        // A refused move changed nothing, so the copy (or, for a missing target, the next free
        // target) took over and the operation went through.
        expect([moves(step), fault]).toEqual([true, expect.stringMatching(name.startsWith('unhide') ? /^(EXDEV|EACCES|ENOENT)$/ : /^(EXDEV|EACCES)$/)]);
        expect(takeCensus(device.host.storage).pendingRows).toBe(0);
      } else {
        expect(result).toBeInstanceOf(Error);
        expect(String(result)).toContain(fault);
        // A reported failure is settled on the spot: nothing is left under way.
        expect(takeCensus(device.host.storage).pendingRows).toBe(0);
      }

      await expectAtRestAfterNextOpen(had);
      if (notes) {
        // A save is one statement: the note reads as it was or as saved, whole, never in between.
        const texts = (await new NoteService(device.dbService).getNotes()).map((n) => n.description);
        expect(notes).toContainEqual(texts);
      }
    });
  });

  describe('a call carrying a stale lease token is refused at any step, changes nothing, and the next holder settles what was left', () => {
    // Another copy of the app takes the vault over just before the call: the call, and every one
    // the old copy makes after it, is refused by the host.
    const staleCases = Object.entries(operations).flatMap(([name, op]) => op.steps.map((step, at) => ({ name, at, step })));
    it.each(mine(staleCases))('$name: taken over before step $at ($step)', async ({ name, at }) => {
      const { run, gone, notes } = await operations[name].prepare(device);
      const had = holdings(gone);
      const other = device.host.anotherCopy();
      let before: ReturnType<typeof vaultSnapshot> | undefined;
      const onStale = async () => {
        before = vaultSnapshot(device.host.storage);
        await other.vaultLease.takeOver();
      };
      const first = await nextOpen({ at, fault: 'stale', onStale }, operations[name].files);
      await first.engine.reconcile();
      const outcome = await run(first.engine, first.ports.db).then(
        () => 'done',
        (error: Error) => error,
      );
      expect(outcome).toMatchObject({ code: 'lease-lost' });
      // Neither the refused call nor anything the old copy tried after it changed a byte or a row.
      expect(vaultSnapshot(device.host.storage)).toEqual(before);

      const otherDb = new DBService(other);
      await otherDb.openDB();
      await expectAtRestAfterNextOpen(had, new HiddenFileService(otherDb, { ...other, iconChannel: quiet }));
      if (notes) expect(notes).toContainEqual((await new NoteService(otherDb).getNotes()).map((n) => n.description));
    });
  });

  describe('a kill inside the host batch move loses nothing, and the next open leaves the vault at rest', () => {
    // Each file of the batch has got its new name (and still has its old one), or has lost its old one.
    const kills = ['hide three files', 'unhide three files'].flatMap((name) =>
      (['afterLink', 'afterUnlink'] as const).flatMap((stage) => [0, 1, 2].map((index) => ({ name, stage, index }))),
    );
    it.each(mine(kills))('$name: killed $stage of pair $index', async ({ name, stage, index }) => {
      const { run } = await operations[name].prepare(device);
      const had = holdings();
      let killed = false;
      let sawKill!: () => void;
      const kill = new Promise<void>((resolve) => (sawKill = resolve));
      hostHooks[stage] = async (at) => {
        if (at !== index) return;
        killed = true;
        // Thrown past every later step of the batch, as a kill ends them.
        throw new Error('killed');
      };
      // The app dies with the host: the engine never hears back.
      const dying = (real: FilesPort): FilesPort => ({
        ...real,
        fileUrl: (path, mimeType) => real.fileUrl(path, mimeType),
        moveMany: (pairs) =>
          real.moveMany(pairs).catch((error: unknown) => {
            if (!killed) throw error;
            sawKill();
            return new Promise<never>(() => {});
          }),
      });
      const first = await nextOpen(undefined, dying);
      await first.engine.reconcile();
      const outcome = run(first.engine, first.ports.db).then(() => 'finished', (error: Error) => error);
      // Either the kill came, or the operation ended without reaching it, which would be a fault.
      expect(await Promise.race([kill.then(() => 'killed'), outcome])).toBe('killed');
      expect(findingsOf(takeCensus(device.host.storage), had, false).lost).toEqual([]);
      hostHooks[stage] = undefined;
      await expectAtRestAfterNextOpen(had);
    });
  });

  // The cases of their own run once, with the first part.
  if (part.shard === 0) {
    describe('the reconcile on open', () => {
      it('records a hidden copy that has no row, under a name that says so, and never deletes it', async () => {
        const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), bytesOf('orphan', 500)]);
        const orphan = device.put('.Tarnwick/files/0b1c2d3e-aaaa-11ef-8000-000000000000.vault', jpeg);
        const partial = device.put('.Tarnwick/files/.tarnwick-part-0123456789abcdef', bytesOf('half', 100));
        const report = await (await nextOpen()).engine.reconcile();
        expect(report).toEqual({ settled: 0, partialsRemoved: 1, adopted: 1, duplicatesRemoved: 0 });
        const [record] = (await device.engine().getFilesByCategory(HiddenFileType.image)).filter((r) => r.path === orphan);
        expect(record).toMatchObject({ name: 'Recovered 0b1c2d3e.jpg', fileExtension: 'jpg' });
        expect(readFileSync(device.onDisk(orphan))).toEqual(jpeg);
        expect(() => readFileSync(device.onDisk(partial))).toThrow();
        // An unhide puts it into the restore folder under that name.
        await device.engine().restoreFile(record);
        expect(readFileSync(join(device.host.storage, ' Tarnwick', 'files', 'Recovered 0b1c2d3e.jpg'))).toEqual(jpeg);
      });

      const large = 17 * 1024 * 1024;
      // [case, original, size, hide began after the original's last change, state after, original still outside]
      it.each([
        ['the original changed after its copy was made', 'changed', 2000, true, HiddenFileState.live, true],
        ['the original is whole in place, same bytes', 'same', 2000, true, undefined, true],
        ['the original is gone', 'gone', 2000, true, HiddenFileState.live, false],
        ['a large original, untouched since the hide began', 'same', large, true, undefined, true],
        ['a large original of the same size, touched after the hide began', 'same', large, false, HiddenFileState.live, true],
      ] as const)('an interrupted hide where %s', async (_, original, size, untouched, state, outside) => {
        const bytes = bytesOf('late', size);
        const path = device.put('Download/late.bin', bytes);
        const copy = device.put('.Tarnwick/files/1b1c2d3e-aaaa-11ef-8000-000000000000.vault', bytes);
        if (original === 'changed') writeFileSync(device.onDisk(path), bytesOf('edited', size));
        if (original === 'gone') rmSync(device.onDisk(path));
        const began = untouched ? Date.now() + 60_000 : 1;
        const row = new HiddenFile('late.bin', copy, path, 'bin', began, HiddenFileType.document, HiddenFileState.hiding);
        await device.dbService.db!.insert(HiddenFile.table, row.toMap());

        expect((await (await nextOpen()).engine.reconcile()).settled).toBe(1);
        const rows = await device.dbService.db!.query(HiddenFile.table, { where: `${HiddenFile.columnName} = ?`, whereArgs: ['late.bin'] });
        expect(rows.map((r) => r[HiddenFile.columnIsDeleted])[0]).toBe(state);
        const census = takeCensus(device.host.storage);
        expect(census.outside.has(sha256(original === 'changed' ? bytesOf('edited', size) : bytes))).toBe(outside);
        expect(census.outside.has(sha256(bytes)) || census.recorded.has(sha256(bytes))).toBe(true);
      });
    });

    describe('a move stopped between its two steps leaves two names of one file', () => {
      // Large files cannot be read whole through the files port, and the hide here began before the
      // file's last change, so only the shared identity tells that the two names are one file.
      it.each([
        ['hide', 2000],
        ['hide', 17 * 1024 * 1024],
        ['unhide', 2000],
        ['unhide', 17 * 1024 * 1024],
      ] as const)('an interrupted %s of %i bytes keeps exactly one name', async (kind, size) => {
        const bytes = bytesOf('twice', size);
        const outside = device.put('Download/twice.bin', bytes);
        const copy = `${device.host.phoneRoot}/.Tarnwick/files/2b1c2d3e-aaaa-11ef-8000-000000000000.vault`;
        linkSync(device.onDisk(outside), device.onDisk(copy));
        const row = new HiddenFile('twice.bin', copy, outside, 'bin', 1, HiddenFileType.document, kind === 'hide' ? HiddenFileState.hiding : HiddenFileState.unhiding);
        if (kind === 'unhide') row.folder = outside;
        await device.dbService.db!.insert(HiddenFile.table, row.toMap());
        const had = new Map([[sha256(bytes), 'Download/twice.bin']]);

        expect((await (await nextOpen()).engine.reconcile()).settled).toBe(1);
        const census = takeCensus(device.host.storage);
        expect(findingsOf(census, had, true)).toEqual({ lost: [], duplicates: [], strays: [] });
        // Both settle the same way: the file stays at (or reaches) its place outside, and the row goes.
        expect([census.outside.get(sha256(bytes)), census.recorded.has(sha256(bytes)), census.orphanCopies]).toEqual([['Download/twice.bin'], false, []]);
      });
    });

    describe('a live hidden file whose former file is still in place (left by an older engine)', () => {
      it.each([
        ['the same bytes: the file in shared storage goes', 'same', false],
        ['other bytes: both stay', 'other', true],
      ] as const)('with %s', async (_, content, stays) => {
        const bytes = bytesOf('twin', 4000);
        const path = device.put('DCIM/Camera/twin.jpg', bytes);
        await device.engine().hideFiles([path]);
        device.put('DCIM/Camera/twin.jpg', content === 'same' ? bytes : bytesOf('other', 4000));
        const report = await (await nextOpen()).engine.reconcile();
        expect(report.duplicatesRemoved).toBe(stays ? 0 : 1);
        const census = takeCensus(device.host.storage);
        expect(census.recorded.has(sha256(bytes))).toBe(true);
        expect(census.outside.has(sha256(content === 'same' ? bytes : bytesOf('other', 4000)))).toBe(stays);
      });
    });

    describe('sealed copies', () => {
      it('an unhide while no identity is open is refused as locked and changes nothing', async () => {
        const record = await device.seal('kept.png');
        const before = vaultSnapshot(device.host.storage);
        device.sealing.locked = true;
        const { engine } = await nextOpen();
        await expect(engine.restoreFile(record)).rejects.toMatchObject({ code: 'locked' });
        expect(vaultSnapshot(device.host.storage)).toEqual(before);
        device.sealing.locked = false;
      });

      it('an interrupted hide whose copy is sealed keeps it, even beside a large file of its very size', async () => {
        const bytes = bytesOf('sealed late', 17 * 1024 * 1024);
        const sealed = toySeal(bytes);
        const copy = device.put('.Tarnwick/files/4b1c2d3e-aaaa-11ef-8000-000000000000.age', sealed);
        // Other bytes at the former path, of exactly the sealed copy's size and untouched since the hide began.
        const path = device.put('Download/sealed-late.bin', bytesOf('something else', sealed.length));
        const row = new HiddenFile('sealed-late.bin', copy, path, 'bin', Date.now() + 60_000, HiddenFileType.document, HiddenFileState.hiding);
        await device.dbService.db!.insert(HiddenFile.table, row.toMap());

        expect((await (await nextOpen()).engine.reconcile()).settled).toBe(1);
        const census = takeCensus(device.host.storage);
        expect(census.recorded.get(sha256(bytes))).toEqual([{ path: device.onDisk(copy), state: HiddenFileState.live }]);
        expect(census.outside.has(sha256(bytesOf('something else', sealed.length)))).toBe(true);
      });

      it('a kill inside the unseal leaves the sealed copy live, and the next open removes the plain bytes written beside the target', async () => {
        const record = await device.seal('kept.mp3');
        const had = holdings();
        let placing!: () => void;
        const reached = new Promise<void>((resolve) => (placing = resolve));
        device.sealing.beforePlace = () => {
          placing();
          return new Promise<never>(() => {});
        };
        const { engine } = await nextOpen();
        void engine.restoreFile(record);
        await reached;
        device.sealing.beforePlace = undefined;

        const report = await (await nextOpen()).engine.reconcile();
        expect(report).toMatchObject({ settled: 1, partialsRemoved: 1, adopted: 0, duplicatesRemoved: 0 });
        const census = takeCensus(device.host.storage);
        expect(findingsOf(census, had, true)).toEqual({ lost: [], duplicates: [], strays: [] });
        expect(census.recorded.get(sha256(bytesOf('song', 5000)))).toEqual([{ path: device.onDisk(record.path), state: HiddenFileState.live }]);
        expect(census.sealTemps).toEqual([]);
        expect(census.partials).toEqual([]);
      });

      it('the reconcile records a sealed copy without a row, and settles what the sealer left before the sweep sees it', async () => {
        const png = await device.seal('kept.png');
        const mp3 = await device.hidden('kept.mp3');
        const folder = '.Tarnwick/files';
        const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), bytesOf('sealed orphan', 500)]);
        const orphan = device.put(`${folder}/3b1c2d3e-aaaa-11ef-8000-000000000000.age`, toySeal(jpeg));
        // The plain copy the sealer has not removed yet, beside the sealed one its row now names.
        const plainTwin = device.put(`${folder}/${png.path.split('/').pop()!.replace('.age', '.vault')}`, bytesOf('kept', 3000));
        // A sealed copy written before the row was switched from the plain one.
        const sealedTwin = device.put(`${folder}/${mp3.path.split('/').pop()!.replace('.vault', '.age')}`, toySeal(bytesOf('song', 5000)));
        const temp = device.put(`${folder}/.tarnwick-seal.0123456789ab`, bytesOf('half sealed', 100));

        const report = await (await nextOpen()).engine.reconcile();
        expect(report).toEqual({ settled: 0, partialsRemoved: 0, adopted: 1, duplicatesRemoved: 0 });
        const recovered = (await device.engine().getFilesByCategory(HiddenFileType.document)).find((r) => r.path === orphan);
        // This host hands out the sealed bytes as they are: no kind can be told from them.
        expect(recovered).toMatchObject({ name: 'Recovered 3b1c2d3e' });
        // The sealer's in-between states are its own reconcile's, which runs first: each row keeps the
        // copy it names, the twin beside it goes, and so does the temporary.
        for (const path of [orphan, png.path, mp3.path]) expect(readFileSync(device.onDisk(path)).length).toBeGreaterThan(0);
        for (const path of [plainTwin, sealedTwin, temp]) expect(existsSync(device.onDisk(path))).toBe(false);
        const rows = await device.dbService.db!.query(HiddenFile.table, {});
        expect(rows.map((r) => r[HiddenFile.columnPath])).not.toContain(plainTwin);
        expect(rows.map((r) => r[HiddenFile.columnPath])).not.toContain(sealedTwin);
      });
    });
  }
}
