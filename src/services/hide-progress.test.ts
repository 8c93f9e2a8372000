/*
 * Runs hides and unhides against a test host whose private folder lies on another file system than
 * shared storage, so files have to be copied, and checks what is left on disk and in the rows. The
 * engine under test speaks to the host through a wrapped call that counts answered cancels. Tests
 * steer a copy through the shared `afterChunk` hook: it holds the copy at a known byte until the
 * page has heard something or a cancel was answered. The last two groups call the host's routes
 * directly, without the engine. Each test starts with a fresh folder, host and database.
 */
import * as fs from 'node:fs';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { partialCopyPrefix } from '../contract/partial-copy';
import { HiddenFile, HiddenFileState } from '../models/hidden-file';
import type { HostCall } from '../platform/hosted/host-client';
import { createHostedFiles } from '../platform/hosted/hosted-files';
import { DBService } from './db-service';
import { HiddenFileService, type TransferProgress } from './hidden-file-service';

// The private folder on tmpfs and shared storage on the temporary folder's disk: every move
// between them is refused with EXDEV, so hiding and unhiding copy, as across a phone's two storages.
const sharedMemory = '/dev/shm';
const chunkSize = 4096;
/**
 * Five chunks make 20480 bytes, so a hook that fires at 8192 is in the middle of a file, with
 * chunks still to come.
 */
const fileSize = 5 * chunkSize;

let device: TestHost;
let privateDir: string;
let dbService: DBService;
/** Runs inside the host after each chunk a copy writes; a test holds a copy there. */
let afterChunk: (copied: number) => Promise<void>;
/** Resolves each time the host answered a cancel. */
let cancelsAnswered: number;

const quietIcons = { name: 'icon', invokeMethod: async () => null };

beforeAll(() => {
  // On one file system the moves would succeed, no chunk would be copied, and the hooks these
  // cases wait in would not run.
  expect(statSync(sharedMemory).dev, `${sharedMemory} must be a file system of its own for these cases`).not.toBe(statSync(tmpdir()).dev);
});

beforeEach(async () => {
  privateDir = mkdtempSync(join(sharedMemory, 'tarnwick-private-'));
  afterChunk = async () => {};
  cancelsAnswered = 0;
  // The hook is wrapped in a closure so that a test can assign `afterChunk` after the host has
  // started; passing the variable itself would fix the empty function set above.
  device = await startTestHost({ privateDir, copyHooks: { chunkSize, afterChunk: (copied) => afterChunk(copied) } });
  dbService = new DBService(device.platform);
  await dbService.openDB();
});
afterEach(async () => {
  await device.close();
  // The folder was made here rather than by the host, so it is removed here, after the host has
  // closed.
  fs.rmSync(privateDir, { recursive: true, force: true });
});

function engine(): HiddenFileService {
  const call: HostCall = async (route, body) => {
    const answer = await device.call(route, body);
    // Counted after the host's answer, not when the cancel is sent: a hook waiting on this number
    // knows the host has already taken the cancel in.
    if (route === 'files/copy-cancel') cancelsAnswered++;
    return answer;
  };
  const files = createHostedFiles(call, device.host.origin, device.fetch);
  return new HiddenFileService(dbService, { ...device.platform, files, iconChannel: quietIcons });
}

/**
 * The seed `n` shifts every byte, so files mixed up with each other would be noticed: file 0
 * begins 0, 7, 14 and file 1 begins 1, 8, 15.
 */
const bytesOf = (n: number) => Buffer.from(Array.from({ length: fileSize }, (_, i) => (i * 7 + n) % 256));
/** Where a phone path lies on this computer: the private folder's paths on the other file system. */
function onDisk(path: string): string {
  // The private prefix is tested first because it also begins with the phone root:
  // `.Tarnwick/files/x` maps to `files/x` in the private folder, and `Download/x` to the same path
  // under shared storage.
  const privatePrefix = `${device.phoneRoot}/.Tarnwick/`;
  if (path.startsWith(privatePrefix)) return join(privateDir, path.slice(privatePrefix.length));
  return join(device.storage, path.slice(device.phoneRoot.length));
}

/** `count` files in shared storage, each of `fileSize` bytes of its own. */
function putFiles(count: number): string[] {
  fs.mkdirSync(join(device.storage, 'Download'), { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(join(device.storage, 'Download', `file-${i}.bin`), bytesOf(i));
    return `${device.phoneRoot}/Download/file-${i}.bin`;
  });
}

async function rows(): Promise<HiddenFile[]> {
  return (await dbService.db!.query(HiddenFile.table)).map((row) => HiddenFile.fromMap(row));
}

const privateCopies = () => fs.readdirSync(join(privateDir, 'files'));

/** Each file is either where it was, whole, or hidden with its exact bytes; none is both or neither. */
async function eachWholeOnce(paths: string[]): Promise<{ inPlace: number; hidden: number }> {
  // The index of a path is the seed of its expected bytes, so `paths` must be the full list in the
  // order `putFiles` answered it.
  const recorded = await rows();
  let inPlace = 0;
  let hidden = 0;
  for (const [i, path] of paths.entries()) {
    const row = recorded.find((r) => r.originalPath === path);
    const there = fs.existsSync(onDisk(path));
    // Fails both when a file is in place and has a row, and when it has neither, which would mean
    // it is lost.
    expect(there !== (row !== undefined), `${path} is in exactly one place`).toBe(true);
    if (there) {
      expect(fs.readFileSync(onDisk(path)).equals(bytesOf(i))).toBe(true);
      inPlace++;
    } else {
      expect(row!.isDeleted).toBe(HiddenFileState.live);
      expect(row!.path.startsWith(`${device.phoneRoot}/.Tarnwick/files/`)).toBe(true);
      expect(fs.readFileSync(onDisk(row!.path)).equals(bytesOf(i))).toBe(true);
      hidden++;
    }
  }
  expect(privateCopies().filter((name) => name.startsWith(partialCopyPrefix))).toEqual([]);
  // A copy without a row would not be counted in `hidden`, so equal numbers show that no stray
  // file is left in the vault.
  expect(privateCopies()).toHaveLength(hidden);
  return { inPlace, hidden };
}

describe('a hide that has to copy', () => {
  it('lands in the private folder on the other file system and counts files and bytes as they are copied', async () => {
    const paths = putFiles(3);
    const heard: TransferProgress[] = [];
    // Held mid-way through the second file until the page has heard the host's count of it.
    afterChunk = async (copied) => {
      // Two chunks into the second file the expected count is 20480 for the finished file plus
      // 8192 of the current one, 28672. The `done` check keeps the first and third files from
      // waiting for a number they cannot reach.
      if (copied === 2 * chunkSize && heard.at(-1)?.done === 1) await vi.waitFor(() => expect(heard.at(-1)?.bytes).toBe(fileSize + 2 * chunkSize), { timeout: 20_000 });
    };
    await engine().hideFiles(paths, { onProgress: (progress) => heard.push(progress) });

    expect(await eachWholeOnce(paths)).toEqual({ inPlace: 0, hidden: 3 });
    // Even the first report says `copying`, since the tally sets it before it tells the watcher
    // that a copy begins.
    expect(heard.every((p) => p.total === 3 && p.copying)).toBe(true);
    // Keeps the first of each run of equal counts, so 0, 0, 1, 1, 2 becomes 0, 1, 2; a skipped or
    // falling count would show.
    expect(heard.map((p) => p.done).filter((done, i, all) => done !== all[i - 1])).toEqual([0, 1, 2, 3]);
    expect(heard.some((p) => p.done === 1 && p.bytes === fileSize + 2 * chunkSize)).toBe(true);
    expect(heard.at(-1)).toEqual({ done: 3, total: 3, bytes: 3 * fileSize, copying: true });
    // The hidden copies are on the private folder's own disk.
    for (const row of await rows()) expect(statSync(onDisk(row.path)).dev).toBe(statSync(privateDir).dev);
  });

  it.each([
    ['before the first file', 0],
    ['after two files', 2],
  ])('cancelled %s: the files hidden stay hidden, the rest stay where they were, with no rows', async (_, after) => {
    const paths = putFiles(5);
    const cancel = new AbortController();
    // Aborted before the call, because the first report comes only once a copy is starting, too
    // late for a cancel before the first file.
    if (after === 0) cancel.abort();
    await engine().hideFiles(paths, {
      signal: cancel.signal,
      // With `after` at 2 the report of the second arrival aborts, before the third file is begun.
      // Aborting again on a later report changes nothing.
      onProgress: ({ done }) => done === after && cancel.abort(),
    });
    expect(await eachWholeOnce(paths)).toEqual({ inPlace: 5 - after, hidden: after });
    expect(await rows()).toHaveLength(after);
  });

  it('cancelled in the middle of a copy: its partial copy goes, the file stays, its row is not kept', async () => {
    const paths = putFiles(4);
    const cancel = new AbortController();
    let done = 0;
    afterChunk = async (copied) => {
      // `copied` counts within one file, so `done` tells which file it is: 1 means the second. The
      // aborted check lets the cancel be sent only once.
      if (done !== 1 || copied !== 2 * chunkSize || cancel.signal.aborted) return;
      // The third chunk of the second file waits until the host heard the cancel.
      cancel.abort();
      await vi.waitFor(() => expect(cancelsAnswered).toBe(1), { timeout: 20_000 });
    };
    const heard: TransferProgress[] = [];
    await engine().hideFiles(paths, {
      signal: cancel.signal,
      onProgress: (progress) => {
        done = progress.done;
        heard.push(progress);
      },
    });
    expect(await eachWholeOnce(paths)).toEqual({ inPlace: 3, hidden: 1 });
    expect((await rows()).map((r) => r.originalPath)).toEqual([paths[0]]);
    expect(heard.at(-1)?.done).toBe(1);
    // Nothing is left under way for the next open to settle.
    expect((await rows()).every((r) => r.folder === HiddenFile.defaultFolder)).toBe(true);
  });
});

describe('an unhide that has to copy', () => {
  it('cancelled in the middle of a copy: the files out are out, the one being copied and the rest stay hidden', async () => {
    const paths = putFiles(4);
    await engine().hideFiles(paths);
    const records = await rows();
    const cancel = new AbortController();
    let done = 0;
    // Set only after the hide above, whose copies run through the same hook. Here `done` at 2 and
    // one chunk copied means the third file of the unhide.
    afterChunk = async (copied) => {
      if (done !== 2 || copied !== chunkSize || cancel.signal.aborted) return;
      cancel.abort();
      await vi.waitFor(() => expect(cancelsAnswered).toBe(1), { timeout: 20_000 });
    };
    const restored: string[] = [];
    await engine().restoreFiles(records, (record) => restored.push(record.originalPath), {
      signal: cancel.signal,
      onProgress: (progress) => (done = progress.done),
    });
    expect(restored).toEqual(paths.slice(0, 2));
    expect(await eachWholeOnce(paths)).toEqual({ inPlace: 2, hidden: 2 });
    const left = await rows();
    expect(left.map((r) => r.originalPath)).toEqual(paths.slice(2));
    // The cancelled file's row must have lost its unhiding state and the mark in its folder
    // column, or the next open would take it for an interrupted step.
    expect(left.every((r) => r.isDeleted === HiddenFileState.live && r.folder === HiddenFile.defaultFolder)).toBe(true);
  });
});

describe('the private folder kept on another file system', () => {
  it.each([
    ['made', 'files/create-directory'],
    ['removed', 'files/delete'],
  ] as const)('cannot itself be %s', async (_, route) => {
    await expect(device.call(route, { path: `${device.phoneRoot}/.Tarnwick` })).rejects.toMatchObject({ code: 'bad-request' });
    expect(fs.existsSync(privateDir)).toBe(true);
    // The refused request must not have landed in shared storage either, where a folder of the
    // same name would be a second, separate one.
    expect(fs.existsSync(join(device.storage, '.Tarnwick'))).toBe(false);
  });

  it('is not reached through a link inside it that leads out', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tarnwick-outside-'));
    fs.writeFileSync(join(outside, 'secret.txt'), 'not yours');
    fs.symlinkSync(outside, join(privateDir, 'escape'));
    await expect(device.call('files/read', { path: `${device.phoneRoot}/.Tarnwick/escape/secret.txt` })).rejects.toMatchObject({ code: 'outside-storage' });
    await expect(device.call('files/delete', { path: `${device.phoneRoot}/.Tarnwick/escape/secret.txt` })).rejects.toMatchObject({ code: 'link-refused' });
    expect(fs.readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('not yours');
    // This folder is outside both the private folder and the host's storage, so `afterEach` does
    // not remove it.
    fs.rmSync(outside, { recursive: true, force: true });
  });
});

describe("the host's named copies", () => {
  const job = '0123456789abcdef0123456789abcdef';

  it('never starts a copy whose cancel arrived first, and leaves nothing at its target', async () => {
    const [path] = putFiles(1);
    await device.call('files/copy-cancel', { job });
    const target = `${device.phoneRoot}/Download/copy.bin`;
    await expect(device.call('files/copy', { from: path, to: target, job })).rejects.toMatchObject({ code: 'cancelled' });
    // The listing would also show a partial copy left beside the target, not just the target
    // itself.
    expect(fs.readdirSync(join(device.storage, 'Download'))).toEqual(['file-0.bin']);
    // The cancel was used up: the same name copies the next time.
    expect(await device.call('files/copy', { from: path, to: target, job })).toEqual({ bytes: fileSize });
  });

  it('answers how far a copy got only while it runs', async () => {
    const [path] = putFiles(1);
    const seen: { running: boolean; bytes: number; total: number }[] = [];
    afterChunk = async (copied) => {
      // Asked from inside the hook, while the copy waits for it, so the answer is exactly 12288 of
      // 20480 bytes.
      if (copied === 3 * chunkSize) seen.push(await device.call('files/copy-progress', { job }));
    };
    await device.call('files/copy', { from: path, to: `${device.phoneRoot}/Download/copy.bin`, job });
    seen.push(await device.call('files/copy-progress', { job }));
    expect(seen).toEqual([
      { running: true, bytes: 3 * chunkSize, total: fileSize },
      { running: false, bytes: 0, total: 0 },
    ]);
  });
});
