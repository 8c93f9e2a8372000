/*
 * Runs the hiding service against a test host and checks the files, the rows and the icon notices
 * after hiding, unhiding, recycling, deleting and following links. `put` writes a file on the
 * device, `engine` builds a service over the test's database, and the tests then look at the disk
 * and the table directly rather than trust the service's answer alone. Paths come in two forms,
 * the phone path that the app records and the path on this computer, and the local `fs` wrappers
 * take either. Records read through one service are often handed to another, which works because
 * the note of a record's vault is shared by all services.
 */
import * as fs from 'node:fs';
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile, HiddenFileType } from '../models/hidden-file';
import type { MovePair } from '../platform/files';
import type { MethodChannel } from '../platform/method-channel';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

let device: TestHost;
let dbService: DBService;
/**
 * Method and path of each call on the icon channel, in the order they came.
 */
let notices: [string, string | undefined][];

/**
 * Overrides are spread last, so a test can swap one part of the platform, such as `files` or
 * `permissions`, and keep the rest real. Calling it again gives a new service on the same
 * database, as a newly opened screen would have.
 */
function engine(overrides: Partial<ConstructorParameters<typeof HiddenFileService>[1]> = {}) {
  const iconChannel: MethodChannel = {
    name: 'icon',
    invokeMethod: async (method, args) => {
      notices.push([method, args?.path]);
      return null;
    },
  };
  return new HiddenFileService(dbService, { ...device.platform, iconChannel, ...overrides });
}

/** Where a path the app knows (a phone path) lies on this computer; other paths stay as they are. */
const onDisk = (path: string) => (path.startsWith(`${device.phoneRoot}/`) ? join(device.storage, path.slice(device.phoneRoot.length)) : path);
/**
 * These four stand in for the `fs` functions of the same names, so a test can pass `row.path` or
 * `originalPath` as stored. Calls written `fs.` skip the translation and need a path on this
 * computer.
 */
const existsSync = (path: string) => fs.existsSync(onDisk(path));
const readFileSync = (path: string, encoding: 'utf8') => fs.readFileSync(onDisk(path), encoding);
const writeFileSync = (path: string, content: string) => fs.writeFileSync(onDisk(path), content);
const rmSync = (path: string, options?: fs.RmOptions) => fs.rmSync(onDisk(path), options);

/** Writes a file on the device and answers the path the app knows it by. */
function put(relative: string, content: string | Uint8Array = `bytes of ${relative}`): string {
  const path = join(device.storage, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  fs.writeFileSync(path, content);
  return `${device.phoneRoot}/${relative}`;
}

/**
 * Throws when the folder does not exist, so it suits only tests in which something was hidden or a
 * hide got as far as making the folder.
 */
const hiddenCopies = () => readdirSync(join(device.storage, '.Tarnwick', 'files'));

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  notices = [];
});
afterEach(async () => {
  await device.close();
});

describe('hiding', () => {
  it('moves a file into the private folder under a fresh name and records it', async () => {
    const photo = put('DCIM/Camera/IMG_1.JPG', 'photo bytes');
    await engine().hideFiles([photo]);

    expect(existsSync(photo)).toBe(false);
    const [row] = await dbService.db!.query(HiddenFile.table);
    expect(row).toMatchObject({ name: 'IMG_1.JPG', oPath: photo, fileExt: 'JPG', type: 'HiddenFileType.image', folder: 'Default', deleted: 0 });
    // The stored name is a version 1 UUID with a fixed ending, so neither the old name nor its
    // extension shows on disk; both live in the row.
    expect(String(row.path)).toMatch(/\/\.Tarnwick\/files\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.vault$/);
    expect(readFileSync(String(row.path), 'utf8')).toBe('photo bytes');
    expect(notices).toEqual([['remove', photo]]);
  });

  // Two rules meet here: `fileExt` keeps the letters as found, while the type ignores case, so
  // `pic.PNG` is stored as `PNG` and still counts as an image. A dot at the very start begins no
  // extension, which leaves `.nomedia` with an empty one.
  it('records the last extension, letters as found, and sorts it in any case and by today\'s formats', async () => {
    const names = ['archive.tar.gz', '.nomedia', 'README', 'clip.mp4', 'song.wav', 'pic.png', 'pic.PNG', 'HOLIDAY.JPG', 'IMG_0042.HEIC', 'shot.avif', 'clip.MOV', 'talk.webm', 'voice.m4a', 'memo.opus', 'song.FLAC', 'scan.PDF'];
    await engine().hideFiles(names.map((n) => put(`Download/${n}`)));
    const rows = await dbService.db!.query(HiddenFile.table);
    expect(rows.map((r) => [r.name, r.fileExt, r.type])).toEqual([
      ['archive.tar.gz', 'gz', 'HiddenFileType.document'],
      ['.nomedia', '', 'HiddenFileType.document'],
      ['README', '', 'HiddenFileType.document'],
      ['clip.mp4', 'mp4', 'HiddenFileType.video'],
      ['song.wav', 'wav', 'HiddenFileType.audio'],
      ['pic.png', 'png', 'HiddenFileType.image'],
      ['pic.PNG', 'PNG', 'HiddenFileType.image'],
      ['HOLIDAY.JPG', 'JPG', 'HiddenFileType.image'],
      ['IMG_0042.HEIC', 'HEIC', 'HiddenFileType.image'],
      ['shot.avif', 'avif', 'HiddenFileType.image'],
      ['clip.MOV', 'MOV', 'HiddenFileType.video'],
      ['talk.webm', 'webm', 'HiddenFileType.video'],
      ['voice.m4a', 'm4a', 'HiddenFileType.audio'],
      ['memo.opus', 'opus', 'HiddenFileType.audio'],
      ['song.FLAC', 'FLAC', 'HiddenFileType.audio'],
      ['scan.PDF', 'PDF', 'HiddenFileType.document'],
    ]);
    expect(hiddenCopies()).toHaveLength(names.length);
  });

  // The extension found from the content goes into `fileExt` alone: `IMG_1234` is recorded with
  // `jpg` but keeps its bare name, so unhiding gives back the same file name. Plain text matches
  // no known format and stays a document.
  it('sorts a file whose name has no extension by its first bytes, and keeps the name', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    const webm = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')]);
    const paths = [put('DCIM/Camera/IMG_1234', jpeg), put('Movies/clip', webm), put('Documents/NOTES', 'plain words')];
    await engine().hideFiles(paths);
    const rows = await dbService.db!.query(HiddenFile.table);
    expect(rows.map((r) => [r.name, r.fileExt, r.type])).toEqual([
      ['IMG_1234', 'jpg', 'HiddenFileType.image'],
      ['clip', 'webm', 'HiddenFileType.video'],
      ['NOTES', '', 'HiddenFileType.document'],
    ]);
    expect(paths.some(existsSync)).toBe(false);
  });

  it('stops a batch quietly at a file that vanished, keeping the files before it hidden', async () => {
    const [first, second, third] = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => put(`Pictures/${n}`));
    rmSync(second);
    // Resolves without an error although `c.jpg` was there to hide: the batch ends at the first
    // missing file instead of skipping it.
    await engine().hideFiles([first, second, third]);
    expect((await dbService.db!.query(HiddenFile.table)).map((r) => r.name)).toEqual(['a.jpg']);
    expect([existsSync(first), existsSync(third)]).toEqual([false, true]);
  });

  it('leaves the original and records nothing when the copy comes up short', async () => {
    // A new error for each call, carrying the `code` by which the engine learns that a move cannot
    // work and a copy is needed.
    const crossDevice = () => Object.assign(new Error('EXDEV'), { code: 'cross-device' });
    const song = put('Music/song.mp3', 'twelve bytes');
    // Where no move is possible, the copy is checked.
    const shortCopy = {
      ...device.platform.files,
      move: () => Promise.reject(crossDevice()),
      // The batch call reports its failure in the result instead of rejecting, with `sizes`
      // covering the files moved before it, here none.
      moveMany: async () => ({ sizes: [], failure: crossDevice() }),
      // The copy really is made, but its answer is one less: 11 for a file of 12 bytes. The engine
      // must compare that with the original's size before it removes anything.
      copy: async (from: string, to: string) => (await device.platform.files.copy(from, to)) - 1,
    };
    await expect(engine({ files: shortCopy }).hideFiles([song])).rejects.toThrow('not copied whole');
    expect(existsSync(song)).toBe(true);
    // Hiding writes to the database before it touches the file, so an empty table means the early
    // row was taken back, and the line below shows that the short copy went too.
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
    expect(hiddenCopies()).toEqual([]);
  });

  it('hides more files than one host batch takes in batches of 100, and marks them all live', async () => {
    const paths = Array.from({ length: 250 }, (_, i) => put(`Download/many/f${i}.bin`, `file ${i}`));
    const batches: number[] = [];
    // The comma expression notes the size of the batch, then hands the pairs on to the real host
    // call and returns its result.
    const counting = { ...device.platform.files, moveMany: (pairs: readonly MovePair[]) => (batches.push(pairs.length), device.platform.files.moveMany(pairs)) };
    await engine({ files: counting }).hideFiles(paths);
    expect(batches).toEqual([100, 100, 50]);
    const rows = await dbService.db!.query(HiddenFile.table);
    expect([rows.length, rows.every((r) => r.deleted === 0), readdirSync(join(device.storage, 'Download', 'many'))]).toEqual([250, true, []]);
    // The last row must name the last file's bytes, which would fail if sizes or paths were
    // matched to the wrong pairs across batches.
    expect(readFileSync(String(rows[249].path), 'utf8')).toBe('file 249');
  });

  it('makes the hidden files folder again when it went away between two hides of one service', async () => {
    const service = engine();
    await service.hideFiles([put('Pictures/first.jpg')]);
    const [first] = await service.getFilesByCategory(HiddenFileType.image);
    // Unhiding first leaves the folder empty and the table without rows, so removing the folder
    // loses no hidden copy.
    await service.restoreFile(first);
    // The service has already seen this folder exist, so the next hide must cope with that
    // knowledge being out of date.
    rmSync(join(device.storage, '.Tarnwick', 'files'), { recursive: true });
    const second = put('Pictures/second.jpg', 'second');
    await service.hideFiles([second]);
    expect([existsSync(second), hiddenCopies().length]).toEqual([false, 1]);
  });

  it('hides in three host calls and unhides in four, one per step, from a later screen\'s service', async () => {
    const first = engine();
    // Settling and the first making of the folders cost host calls of their own. Doing one full
    // round here keeps them out of the counts below.
    await first.reconcile();
    await first.hideFiles([put('Pictures/a.jpg')]);
    await first.restoreFiles(await first.getFilesByCategory(HiddenFileType.image));
    // Each list screen makes its own service: what the first learnt about the folders still holds.
    const later = engine();
    const path = put('Pictures/b.jpg');
    // Emptied in place, because the host goes on adding to this same array.
    device.calls.length = 0;
    await later.hideFiles([path]);
    // The order matters as much as the count: the row is written before the move and settled after
    // it, so an interruption in between leaves a row that `reconcile` can work from.
    expect(device.calls).toEqual(['db/batch', 'files/move-many', 'db/update']);
    const [record] = await later.getFilesByCategory(HiddenFileType.image);
    // Drops the query that fetched the record, which is not part of the unhide.
    device.calls.length = 0;
    await engine().restoreFiles([record]);
    // The unhide first reads which copy the row names now: the sealer may have switched it.
    expect(device.calls).toEqual(['db/query', 'db/batch', 'files/move-many', 'db/delete']);
    expect(existsSync(path)).toBe(true);
  });

  it('does nothing without the storage permission', async () => {
    const song = put('Music/song.mp3');
    // A refusal is an answer of `false`, not an error, and the hide then resolves quietly before
    // it has even made its folder.
    const refused = { requestStorage: async () => false, requestCamera: async () => false };
    await engine({ permissions: refused }).hideFiles([song]);
    expect(existsSync(song)).toBe(true);
    expect(existsSync(join(device.storage, '.Tarnwick', 'files'))).toBe(false);
  });
});

describe('unhiding', () => {
  // Hides one image and answers its record with its former path. The record is looked up among the
  // images, so `relative` needs an image extension.
  async function hideOne(relative: string, content?: string): Promise<[HiddenFile, string]> {
    const path = put(relative, content);
    await engine().hideFiles([path]);
    // Matched by original path, since earlier files of the same test may be in the list as well.
    const record = (await engine().getFilesByCategory(HiddenFileType.image)).find((r) => r.originalPath === path)!;
    return [record, path];
  }

  it('puts the file back at its former path and creates the fallback folders anyway', async () => {
    const [record, path] = await hideOne('DCIM/Camera/IMG_2.jpg', 'two');
    await engine().restoreFile(record);
    expect(readFileSync(path, 'utf8')).toBe('two');
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
    expect(existsSync(record.path)).toBe(false);
    // The fallback folder's name starts with a space and the private folder's with a dot, so these
    // are two different folders. It is made even though this file did not need it.
    expect(existsSync(join(device.storage, ' Tarnwick', 'files'))).toBe(true);
    expect(notices.at(-1)).toEqual(['restore', path]);
  });

  it('lands in the fallback folder under its name when the former folder is gone', async () => {
    const [record] = await hideOne('Trip/day1/beach.png', 'sand');
    // Removes the whole tree, so neither `day1` nor its parent is there to return to.
    rmSync(join(device.storage, 'Trip'), { recursive: true });
    await engine().restoreFile(record);
    expect(readFileSync(join(device.storage, ' Tarnwick', 'files', 'beach.png'), 'utf8')).toBe('sand');
    // The former folder is not made again; its absence is what sends the file to the fallback
    // folder.
    expect(existsSync(join(device.storage, 'Trip'))).toBe(false);
  });

  it('makes the fallback folder again when it went away after an earlier unhide of this run', async () => {
    const [first] = await hideOne('Pictures/kept.png', 'kept');
    // This unhide makes the fallback folder, so the run now takes it as present when it is removed
    // below.
    await engine().restoreFile(first);
    const [record] = await hideOne('Trip/day2/dune.png', 'dune');
    rmSync(join(device.storage, ' Tarnwick'), { recursive: true });
    rmSync(join(device.storage, 'Trip'), { recursive: true });
    await engine().restoreFile(record);
    expect(readFileSync(join(device.storage, ' Tarnwick', 'files', 'dune.png'), 'utf8')).toBe('dune');
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
  });

  it('never overwrites a file that took the former place', async () => {
    const [record, path] = await hideOne('Pictures/IMG_1.jpg', 'hidden one');
    writeFileSync(path, 'newer photo');
    // With `IMG_1.jpg` and `IMG_1 (1).jpg` both taken, the first free name is `IMG_1 (2).jpg`.
    put('Pictures/IMG_1 (1).jpg', 'another');
    await engine().restoreFile(record);
    expect(readFileSync(path, 'utf8')).toBe('newer photo');
    expect(readFileSync(join(device.storage, 'Pictures', 'IMG_1 (2).jpg'), 'utf8')).toBe('hidden one');
  });

  it('unhides many in order, each to its place or, when its folder is gone, to the fallback folder, and tells of each', async () => {
    await engine().hideFiles([put('Pictures/a.png', 'a'), put('Trip/b.png', 'b'), put('Pictures/c.png', 'c')]);
    const records = await engine().getFilesByCategory(HiddenFileType.image);
    // Only the middle file loses its folder, so the batch has to mix both destinations and still
    // keep its order.
    rmSync(join(device.storage, 'Trip'), { recursive: true });
    const told: string[] = [];
    await engine().restoreFiles(records, (record) => told.push(record.name));
    expect(told).toEqual(['a.png', 'b.png', 'c.png']);
    expect(['Pictures/a.png', ' Tarnwick/files/b.png', 'Pictures/c.png'].map((p) => fs.readFileSync(join(device.storage, p), 'utf8'))).toEqual(['a', 'b', 'c']);
    expect([await dbService.db!.query(HiddenFile.table), hiddenCopies()]).toEqual([[], []]);
  });

  it('stops at a file it cannot unhide: those before it are out and told of, those after it stay hidden', async () => {
    await engine().hideFiles([put('Pictures/a.png', 'a'), put('Pictures/b.png', 'b'), put('Pictures/c.png', 'c')]);
    const records = await engine().getFilesByCategory(HiddenFileType.image);
    // With the middle copy gone, the batch fails between a file that can be unhidden and another
    // that could have been.
    rmSync(records[1].path);
    const told: string[] = [];
    await expect(engine().restoreFiles(records, (record) => told.push(record.name))).rejects.toThrow();
    expect(told).toEqual(['a.png']);
    expect([existsSync(records[0].originalPath), existsSync(records[2].originalPath), existsSync(records[2].path)]).toEqual([true, false, true]);
    // The row of `b.png` stays although its copy is missing: a failed unhide drops no record.
    expect((await engine().getFilesByCategory(HiddenFileType.image)).map((r) => r.name)).toEqual(['b.png', 'c.png']);
  });

  it('keeps row and copy when the hidden copy is missing', async () => {
    const [record, path] = await hideOne('Pictures/gone.jpg');
    rmSync(record.path);
    await expect(engine().restoreFile(record)).rejects.toThrow();
    expect(await dbService.db!.query(HiddenFile.table)).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
  });
});

describe('recycle bin', () => {
  it('moves rows in and out with a new time, never mixing live and recycled', async () => {
    await engine().hideFiles([put('Pictures/a.jpg'), put('Pictures/b.jpg'), put('Movies/c.mp4')]);
    // A bin row of type `other`, written straight to the table with paths that lead nowhere. It
    // shows that the bin lists rows whatever their type, and it must not turn up among the live
    // images.
    await dbService.db!.insert(HiddenFile.table, new HiddenFile('odd', '/x', '/y', '', 1, HiddenFileType.other, 1).toMap());
    const service = engine();
    const [a, b] = await service.getFilesByCategory(HiddenFileType.image);
    const before = a.time;
    // Times are compared strictly below, so the clock has to move on before the row is recycled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.deleteFile(a);

    expect((await service.getFilesByCategory(HiddenFileType.image)).map((r) => r.name)).toEqual(['b.jpg']);
    // `a.jpg` comes first although it was recycled after `odd` was put in: the bin follows the
    // ids, not the time of deletion.
    expect((await service.getRecycleBinFiles()).map((r) => [r.name, r.fileType])).toEqual([
      ['a.jpg', HiddenFileType.image],
      ['odd', HiddenFileType.other],
    ]);
    const recycled = (await service.getRecycleBinFiles()).find((r) => r.name === 'a.jpg')!;
    expect(recycled.time).toBeGreaterThan(before);

    await service.restoreFromRecycleBin(recycled);
    const live = await service.getFilesByCategory(HiddenFileType.image);
    expect(live.map((r) => [r.name, r.isDeleted])).toEqual([
      ['a.jpg', 0],
      ['b.jpg', 0],
    ]);
    // No pause was made before this step, so both times may fall in the same millisecond and
    // equality has to pass.
    expect(live[0].time).toBeGreaterThanOrEqual(recycled.time);
    // Going into the bin and back changes rows alone, so the hidden copies are still at the paths
    // first read.
    expect(existsSync(a.path) && existsSync(b.path)).toBe(true);
  });

  it('deletes copy and row for good, also when the copy is already missing', async () => {
    await engine().hideFiles([put('Pictures/a.jpg'), put('Pictures/b.jpg')]);
    const service = engine();
    const [a, b] = await service.getFilesByCategory(HiddenFileType.image);
    await service.deleteFile(a);
    await service.deleteFile(b);
    rmSync(b.path);
    // `a` and `b` were read while still live. They serve here because the service goes by the
    // row's present state, not by the state the record holds.
    await service.deleteFromRecycleBin(a);
    await service.deleteFromRecycleBin(b);
    expect(existsSync(a.path)).toBe(false);
    expect(await service.getRecycleBinFiles()).toEqual([]);
  });
});

describe('links', () => {
  it('hides a link as the bytes it shows and removes only the link, never its target', async () => {
    const target = put('Pictures/target.jpg', 'the target');
    mkdirSync(join(device.storage, 'DCIM'), { recursive: true });
    // Both ends are paths on this computer, since the link is made in its real file system, where
    // a phone path would lead nowhere.
    symlinkSync(join(device.storage, 'Pictures', 'target.jpg'), join(device.storage, 'DCIM', 'link.jpg'));
    await engine().hideFiles([`${device.phoneRoot}/DCIM/link.jpg`]);
    expect(readFileSync(target, 'utf8')).toBe('the target');
    // `existsSync` follows links, but the target was just read, so `false` can only mean that the
    // link itself is gone.
    expect(fs.existsSync(join(device.storage, 'DCIM', 'link.jpg'))).toBe(false);
    const [row] = await dbService.db!.query(HiddenFile.table);
    expect(readFileSync(String(row.path), 'utf8')).toBe('the target');
  });

  it('refuses to hide a link that leads outside storage and leaves everything in place', async () => {
    // Made beside the host's data folder, so the link's target lies outside the device's storage.
    const outside = fs.mkdtempSync(join(device.dataDir, '..', 'outside-'));
    fs.writeFileSync(join(outside, 'secret.jpg'), 'outside');
    mkdirSync(join(device.storage, 'DCIM'), { recursive: true });
    symlinkSync(join(outside, 'secret.jpg'), join(device.storage, 'DCIM', 'out.jpg'));
    await expect(engine().hideFiles([`${device.phoneRoot}/DCIM/out.jpg`])).rejects.toThrow(/outside the storage folder/);
    expect(fs.readFileSync(join(outside, 'secret.jpg'), 'utf8')).toBe('outside');
    // `lstatSync` looks at the link itself, so this also fails if the link was replaced by a plain
    // file with the same bytes.
    expect(fs.lstatSync(join(device.storage, 'DCIM', 'out.jpg')).isSymbolicLink()).toBe(true);
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
  });
});
