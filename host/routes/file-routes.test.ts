/*
 * Exercises the file routes over a running session and checks each answer against what really lies
 * on disk. Requests name files below the phone root `p`, while the assertions look at the same
 * files through the storage folder `s`, so a test also proves that the one is mapped onto the
 * other. Folders and session are made once and shared, and the storage content is rebuilt before
 * each test, so no test depends on what another left behind. Tests use `session.call` where they
 * expect a result and `session.api` where they need the status and error code of a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostRoute } from '../../src/contract/host-api.js';
import {
  errorCode,
  makeFolders,
  removeFolders,
  startSession,
  type Folders,
  type TestSession,
  phoneRoot,
} from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are built. A table row
 * that needs it must wrap it in a function.
 */
let s: string;
/**
 * Known at load time, unlike `s`, so tables may use it directly.
 */
const p = phoneRoot;

// The folders must exist before the session starts, because the session is started on them.
beforeAll(async () => {
  folders = makeFolders();
  session = await startSession(folders);
  s = folders.storage;
});

// The session is closed first, so that the host no longer works on the folders when they are
// removed.
afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

beforeEach(() => {
  // Empties the storage folder but keeps the folder itself, since the session was started on it.
  // Removing `escape` takes away the link only and leaves the outside folder behind it alone.
  for (const name of fs.readdirSync(s)) fs.rmSync(path.join(s, name), { recursive: true, force: true });
  fs.mkdirSync(path.join(s, 'Pictures', 'Trips'), { recursive: true });
  // The contents differ in length, four bytes here and two in `A.png`, so byte counts and mix-ups
  // between the two files show in the assertions.
  fs.writeFileSync(path.join(s, 'Pictures', 'b.jpg'), 'bbbb');
  fs.writeFileSync(path.join(s, 'Pictures', '.nomedia'), '');
  fs.writeFileSync(path.join(s, 'Pictures', 'A.png'), 'AA');
  // A link inside storage that leads to the outside folder. The confinement tests go through it.
  fs.symlinkSync(folders.outside, path.join(s, 'escape'));
});

describe('files/exists', () => {
  // A path below a plain file is a failure of another kind than a missing name, yet both have to
  // come back as an ordinary "does not exist" answer and not as an error.
  it.each([
    ['a missing path', '/Pictures/none.jpg', { exists: false, isDirectory: false }],
    ['a path below a file', '/Pictures/b.jpg/x', { exists: false, isDirectory: false }],
    ['a file', '/Pictures/b.jpg', { exists: true, isDirectory: false }],
    ['a folder', '/Pictures/Trips', { exists: true, isDirectory: true }],
  ])('answers %s', async (_label, relative, expected) => {
    expect(await session.call('files/exists', { path: p + relative })).toEqual(expected);
  });
});

describe('files/create-directory', () => {
  it('creates one level and accepts a folder that is already there', async () => {
    await session.call('files/create-directory', { path: `${p}/Pictures/New` });
    expect(fs.statSync(`${s}/Pictures/New`).isDirectory()).toBe(true);
    // The second call finds the folder made by the first and still answers ok, so a client may
    // repeat the request.
    expect(await session.call('files/create-directory', { path: `${p}/Pictures/New` })).toEqual({ ok: true });
  });

  it.each([
    ['a missing parent', '/Pictures/Missing/New', 404, 'not-found'],
    ['a file in the way', '/Pictures/b.jpg', 409, 'exists'],
  ])('refuses %s', async (_label, relative, status, code) => {
    const answer = await session.api('files/create-directory', { path: p + relative });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    // With a missing parent the route must not create the parent on the way. A recursive mkdir
    // would leave `Missing` behind and fail here.
    expect(fs.existsSync(`${s}/Pictures/Missing`)).toBe(false);
  });
});

describe('files/list', () => {
  it('lists one level sorted by name, dot-files included', async () => {
    const { entries } = await session.call('files/list', { path: `${p}/Pictures` });
    // The order is by character code and not by alphabet: the dot (46) comes before `A` (65), `T`
    // (84) and `b` (98), so `b.jpg` follows `Trips`.
    expect(entries.map((e) => e.name)).toEqual(['.nomedia', 'A.png', 'Trips', 'b.jpg']);
    // The route gives whole milliseconds, while `mtimeMs` can carry a fraction, so the expected
    // value is rounded first.
    const mtime = Math.round(fs.statSync(`${s}/Pictures/b.jpg`).mtimeMs);
    expect(entries[3]).toEqual({ path: `${p}/Pictures/b.jpg`, name: 'b.jpg', isDirectory: false, size: 4, modified: mtime });
    // A folder reports size 0 whatever the file system itself says about it.
    expect(entries[2]).toMatchObject({ path: `${p}/Pictures/Trips`, isDirectory: true, size: 0 });
  });

  it('shows a symlink leading out as a plain entry, without the outside folder behind it', async () => {
    const { entries } = await session.call('files/list', { path: p });
    // The link's target is a folder, so `isDirectory: true` would mean that the listing had looked
    // through the link to the outside.
    expect(entries.find((e) => e.name === 'escape')).toMatchObject({ isDirectory: false });
  });

  it('lists a folder of more entries than one slice completely, in order, links described as links', async () => {
    const dir = `${s}/Download/Many`;
    fs.mkdirSync(dir, { recursive: true });
    // Gives f0000.txt to f1202.txt. The padding to four digits makes the order by name the same as
    // the order by number.
    const names = Array.from({ length: 1203 }, (_, i) => `f${String(i).padStart(4, '0')}.txt`);
    // Each file holds its own name, which makes every one of them nine bytes long.
    for (const name of names) fs.writeFileSync(path.join(dir, name), name);
    fs.symlinkSync(path.join(dir, 'f0000.txt'), path.join(dir, 'f0700-link.txt'));
    const { entries } = await session.call('files/list', { path: `${p}/Download/Many` });
    // The link sorts directly before `f0700.txt`, because `-` (45) is smaller than `.` (46). It
    // lands in the middle of the list, so a listing that sorted only within its parts or put links
    // last would fail.
    expect(entries.map((e) => e.name)).toEqual([...names, 'f0700-link.txt'].sort());
    // Nine is the size of the file the link points to. The link's own length would be that of the
    // target path, which is longer.
    expect(entries.find((e) => e.name === 'f0700-link.txt')).toMatchObject({ isDirectory: false, size: 9 });
    expect(entries.find((e) => e.name === 'f1202.txt')).toMatchObject({ path: `${p}/Download/Many/f1202.txt`, size: 9 });
  });

  it.each([
    ['a missing folder', '/Nothing', 404, 'not-found'],
    ['a file', '/Pictures/b.jpg', 400, 'not-a-directory'],
  ])('refuses %s', async (_label, relative, status, code) => {
    const answer = await session.api('files/list', { path: p + relative });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });
});

describe('files/copy', () => {
  it('copies, answers the byte count and leaves the source in place', async () => {
    // Filled with a fixed non-zero byte, so a target that was given its full length but never
    // written would not compare equal.
    const content = Buffer.alloc(300_000, 7);
    fs.writeFileSync(`${s}/Pictures/big.bin`, content);
    const answer = await session.call('files/copy', { from: `${p}/Pictures/big.bin`, to: `${p}/Pictures/Trips/big.vault` });
    expect(answer).toEqual({ bytes: content.length });
    expect(fs.readFileSync(`${s}/Pictures/Trips/big.vault`)).toEqual(content);
    expect(fs.existsSync(`${s}/Pictures/big.bin`)).toBe(true);
  });

  it('never overwrites: an existing target stays as it was', async () => {
    const answer = await session.api('files/copy', { from: `${p}/Pictures/b.jpg`, to: `${p}/Pictures/A.png` });
    // The refusal alone is not enough: the two bytes `AA` must still be there, so the target was
    // not truncated before the check either.
    expect([answer.status, errorCode(answer)]).toEqual([409, 'exists']);
    expect(fs.readFileSync(`${s}/Pictures/A.png`, 'utf8')).toBe('AA');
  });

  it.each([
    ['a missing source', '/Pictures/none.jpg', '/Pictures/c.jpg', 404, 'not-found'],
    ['a folder as source', '/Pictures/Trips', '/Pictures/c.jpg', 400, 'bad-request'],
    ['a missing target folder', '/Pictures/b.jpg', '/Nowhere/c.jpg', 404, 'not-found'],
  ])('refuses %s', async (_label, from, to, status, code) => {
    const answer = await session.api('files/copy', { from: p + from, to: p + to });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    // A refused copy may leave nothing at the target, not even an empty file.
    expect(fs.existsSync(s + to)).toBe(false);
  });
});

describe('files/move', () => {
  it('moves in one step: the same file under the new name, none under the old', async () => {
    const content = Buffer.alloc(300_000, 9);
    fs.writeFileSync(`${s}/Pictures/big.bin`, content);
    // The inode number is noted before the move, because it tells a rename from a copy followed by
    // a delete.
    const before = fs.statSync(`${s}/Pictures/big.bin`);
    const answer = await session.call('files/move', { from: `${p}/Pictures/big.bin`, to: `${p}/Pictures/Trips/big.vault` });
    expect(answer).toEqual({ bytes: content.length });
    // The same inode means that the data was never rewritten. A link count of 1 means that no
    // second name for the file was left anywhere.
    expect(fs.statSync(`${s}/Pictures/Trips/big.vault`)).toMatchObject({ ino: before.ino, nlink: 1 });
    expect(fs.existsSync(`${s}/Pictures/big.bin`)).toBe(false);
  });

  it.each([
    ['a taken target', '/Pictures/b.jpg', '/Pictures/A.png', 409, 'exists'],
    ['a missing source', '/Pictures/none.jpg', '/Pictures/c.jpg', 404, 'not-found'],
    ['a folder as source', '/Pictures/Trips', '/Pictures/c.jpg', 400, 'bad-request'],
    ['a missing target folder', '/Pictures/b.jpg', '/Nowhere/c.jpg', 404, 'not-found'],
    ['a link as source', '/Pictures/link.jpg', '/Pictures/c.jpg', 409, 'link-refused'],
  ])('refuses %s and changes nothing', async (_label, from, to, status, code) => {
    // The link is set up for every row, although just one row names it. The checks below can then
    // demand in all cases that it is still a link.
    fs.symlinkSync(`${s}/Pictures/b.jpg`, `${s}/Pictures/link.jpg`);
    const answer = await session.api('files/move', { from: p + from, to: p + to });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    expect([fs.readFileSync(`${s}/Pictures/b.jpg`, 'utf8'), fs.readFileSync(`${s}/Pictures/A.png`, 'utf8')]).toEqual(['bbbb', 'AA']);
    // `lstat` looks at the link itself; `stat` would follow it and report the plain file behind
    // it.
    expect(fs.lstatSync(`${s}/Pictures/link.jpg`).isSymbolicLink()).toBe(true);
    expect(fs.existsSync(`${s}/Pictures/c.jpg`)).toBe(false);
  });

  it('answers the file stat with an identity both names of one file share', async () => {
    // A hard link gives one file two names, so `b.jpg` and `twin.jpg` are equals and neither is a
    // link to the other.
    fs.linkSync(`${s}/Pictures/b.jpg`, `${s}/Pictures/twin.jpg`);
    const [a, b, c] = await Promise.all(
      ['b.jpg', 'twin.jpg', 'A.png'].map(async (name) => (await session.call('files/stat', { path: `${p}/Pictures/${name}` })).entry),
    );
    // The twins share an identity and count two links each, while `A.png` has another identity and
    // a single link.
    expect([a.identity === b.identity, a.identity === c.identity, a.links, c.links]).toEqual([true, false, 2, 1]);
  });
});

describe('files/move-many', () => {
  const pairOf = (from: string, to: string) => ({ from: p + from, to: p + to });

  it('moves every pair in order, each the same file under its new name only', async () => {
    // The target folder is made by the test, since a move refuses a missing target folder.
    fs.mkdirSync(`${s}/.Tarnwick/files`, { recursive: true });
    // The inode numbers are kept in the order of the pairs below, so they can be compared as one
    // list after the move.
    const before = ['b.jpg', 'A.png'].map((name) => fs.statSync(`${s}/Pictures/${name}`).ino);
    const answer = await session.call('files/move-many', {
      pairs: [pairOf('/Pictures/b.jpg', '/.Tarnwick/files/1.vault'), pairOf('/Pictures/A.png', '/Pictures/Trips/A.png')],
    });
    // One byte count per pair, in the order of the request: four for `b.jpg`, two for `A.png`.
    expect(answer).toEqual({ bytes: [4, 2] });
    expect([fs.statSync(`${s}/.Tarnwick/files/1.vault`).ino, fs.statSync(`${s}/Pictures/Trips/A.png`).ino]).toEqual(before);
    expect(fs.readdirSync(`${s}/Pictures`).sort()).toEqual(['.nomedia', 'Trips']);
  });

  // The bad pair sits between two good ones: the first moves, the last is never tried.
  it.each([
    ['a taken target', '/Pictures/.nomedia', '/Pictures/A.png', 409, 'exists'],
    ['a missing source', '/Pictures/none.jpg', '/Pictures/Trips/none.jpg', 404, 'not-found'],
    ['a folder as source', '/Pictures/Trips', '/Pictures/c', 400, 'bad-request'],
    ['a missing target folder', '/Pictures/.nomedia', '/Nowhere/c', 404, 'not-found'],
    ['a link as source', '/Pictures/link.jpg', '/Pictures/Trips/link.jpg', 409, 'link-refused'],
    ['a link on the way to the target', '/Pictures/.nomedia', '/escape/moved', 409, 'link-refused'],
    ['a link on the way to the source', '/escape/secret.txt', '/Pictures/stolen.txt', 409, 'link-refused'],
    ['a target outside storage', '/Pictures/.nomedia', '/../outside/moved', 403, 'outside-storage'],
  ])('stops at %s, answering what moved before it and touching nothing after it', async (_label, from, to, status, code) => {
    // The link points to `A.png`, the source of the last pair. A host that followed links would
    // move or change that very file.
    fs.symlinkSync(`${s}/Pictures/A.png`, `${s}/Pictures/link.jpg`);
    // The request as a whole succeeds, which is why `call` is used here: the failure travels
    // inside the answer, next to the byte counts of the pairs that did move.
    const answer = await session.call('files/move-many', {
      pairs: [pairOf('/Pictures/b.jpg', '/Pictures/Trips/b.jpg'), pairOf(from, to), pairOf('/Pictures/A.png', '/Pictures/Trips/A.png')],
    });
    // The single count of 4 is the first pair's. The failed pair adds no entry, so the length of
    // `bytes` is also the index of the pair that failed.
    expect(answer).toEqual({ bytes: [4], failure: { status, code, error: expect.any(String) } });
    expect(fs.readFileSync(`${s}/Pictures/Trips/b.jpg`, 'utf8')).toBe('bbbb');
    // `A.png` still in its old place shows that the last pair was not tried, and `.nomedia` still
    // there shows that the failed pair did not lose its source.
    expect([fs.readFileSync(`${s}/Pictures/A.png`, 'utf8'), fs.existsSync(`${s}/Pictures/Trips/A.png`), fs.existsSync(`${s}/Pictures/.nomedia`)]).toEqual(['AA', false, true]);
    expect(fs.lstatSync(`${s}/Pictures/link.jpg`).isSymbolicLink()).toBe(true);
    // The outside folder holds exactly its one file, so nothing was moved into it or out of it.
    expect([fs.readdirSync(folders.outside), fs.existsSync(`${s}/Pictures/stolen.txt`)]).toEqual([['secret.txt'], false]);
  });

  // Each non-empty list starts from `b.jpg`. If even one pair of the 101 were carried out before
  // the refusal, `b.jpg` would be gone and the read below would throw.
  it.each([
    ['no pairs', []],
    ['101 pairs', Array.from({ length: 101 }, (_, i) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/Pictures/${i}` }))],
    ['a pair without a target', [{ from: `${p}/Pictures/b.jpg` }]],
  ])('refuses %s as a whole and moves nothing', async (_label, pairs) => {
    const answer = await session.api('files/move-many', { pairs });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
    expect(fs.readFileSync(`${s}/Pictures/b.jpg`, 'utf8')).toBe('bbbb');
  });
});

describe('files/delete', () => {
  it.each([
    ['a file', '/Pictures/b.jpg'],
    ['an empty folder', '/Pictures/Trips'],
  ])('deletes %s', async (_label, relative) => {
    await session.call('files/delete', { path: p + relative });
    expect(fs.existsSync(s + relative)).toBe(false);
  });

  // `/Pictures` still holds files, so it is refused as not empty: the route does not delete a
  // folder together with its content.
  it.each([
    ['a missing path', '/Pictures/none.jpg', 404, 'not-found'],
    ['a folder with files', '/Pictures', 409, 'not-empty'],
    ['the storage folder itself', '', 400, 'bad-request'],
  ])('refuses %s', async (_label, relative, status, code) => {
    const answer = await session.api('files/delete', { path: p + relative || p });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    // The file lies inside both folders that the rows try to delete, so its survival shows that
    // neither was emptied on the way to the refusal.
    expect(fs.existsSync(`${s}/Pictures/b.jpg`)).toBe(true);
  });
});

describe('files/stat and files/read', () => {
  it('describes a file and reads it as base64', async () => {
    const { entry } = await session.call('files/stat', { path: `${p}/Pictures/b.jpg` });
    expect(entry).toMatchObject({ name: 'b.jpg', size: 4, isDirectory: false });
    const { base64 } = await session.call('files/read', { path: `${p}/Pictures/b.jpg` });
    // Decoded before comparing, so the test is about the bytes and not about how the text was put
    // together.
    expect(Buffer.from(base64, 'base64').toString()).toBe('bbbb');
  });

  // The `as const` keeps each route as its literal name instead of a plain string, which the typed
  // `session.api` call needs.
  it.each([
    ['files/stat', 'a missing file', '/none', 404, 'not-found'],
    ['files/read', 'a missing file', '/none', 404, 'not-found'],
    ['files/read', 'a folder', '/Pictures', 400, 'bad-request'],
    ['files/read', 'a file over 16 MiB', '/huge.bin', 400, 'bad-request'],
  ] as const)('%s refuses %s', async (route, _label, relative, status, code) => {
    fs.writeFileSync(`${s}/huge.bin`, '');
    // One byte over the limit of 16,777,216, the smallest size that is refused. `truncate` sets
    // the length without writing the content, which keeps the test quick.
    fs.truncateSync(`${s}/huge.bin`, 16 * 1024 * 1024 + 1);
    const answer = await session.api(route, { path: p + relative });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });
});

describe('confinement', () => {
  // Names and contents of everything outside storage, so a file that was added, removed or
  // rewritten there makes two snapshots differ.
  const outsideSnapshot = () =>
    fs.readdirSync(folders.outside).map((name) => [name, fs.readFileSync(path.join(folders.outside, name), 'utf8')]);

  // Which code a link leads to depends on the route. Routes that only read follow the link and
  // find the object outside storage; routes that change a folder refuse to pass a link at all.
  // Copy does both: its source is followed, so it gives `outside-storage`, while its target gives
  // `link-refused`. Move changes both folders, so it refuses a link at either end.
  it.each<[HostRoute, (p: string) => Record<string, string>, string]>([
    ['files/read', (p) => ({ path: `${p}/escape/secret.txt` }), 'outside-storage'],
    ['files/stat', (p) => ({ path: `${p}/escape/secret.txt` }), 'outside-storage'],
    ['files/exists', (p) => ({ path: `${p}/escape/secret.txt` }), 'outside-storage'],
    ['files/list', (p) => ({ path: `${p}/escape` }), 'outside-storage'],
    ['files/create-directory', (p) => ({ path: `${p}/escape/made` }), 'link-refused'],
    ['files/delete', (p) => ({ path: `${p}/escape/secret.txt` }), 'link-refused'],
    ['files/copy', (p) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/escape/copied.jpg` }), 'link-refused'],
    ['files/copy', (p) => ({ from: `${p}/escape/secret.txt`, to: `${p}/Pictures/stolen.txt` }), 'outside-storage'],
    ['files/copy', (p) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/../outside/copied.jpg` }), 'outside-storage'],
    ['files/move', (p) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/escape/moved.jpg` }), 'link-refused'],
    ['files/move', (p) => ({ from: `${p}/escape/secret.txt`, to: `${p}/Pictures/stolen.txt` }), 'link-refused'],
    ['files/move', (p) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/../outside/moved.jpg` }), 'outside-storage'],
    ['files/list', () => ({ path: '/' }), 'outside-storage'],
    ['files/read', () => ({ path: 'Pictures/b.jpg' }), 'outside-storage'],
    // This computer's own path of the storage folder is not a path the app may name.
    ['files/read', () => ({ path: `${s}/Pictures/b.jpg` }), 'outside-storage'],
  ])('%s refuses case %# and touches nothing', async (route, body, code) => {
    // Taken anew for each case and compared after the request, so the check holds whatever the
    // outside folder contains.
    const before = outsideSnapshot();
    // The body is built only now. The row that uses `s` relies on this, as `s` has no value yet
    // while the table is read.
    const answer = await session.api(route, body(p));
    // The two codes have one status each: 409 for a refused link, 403 for a path that leaves
    // storage.
    expect([answer.status, errorCode(answer)]).toEqual([code === 'link-refused' ? 409 : 403, code]);
    expect(outsideSnapshot()).toEqual(before);
    expect(fs.existsSync(`${s}/Pictures/stolen.txt`)).toBe(false);
  });
});

describe('links are handled as links', () => {
  it('deletes an in-storage link and leaves its target as it was', async () => {
    fs.symlinkSync(`${s}/Pictures/b.jpg`, `${s}/Pictures/link.jpg`);
    // A link to a folder is the harder case: a delete that followed it would treat it as a folder
    // and remove the real one.
    fs.symlinkSync(`${s}/Pictures/Trips`, `${s}/trips-link`);
    await session.call('files/delete', { path: `${p}/Pictures/link.jpg` });
    await session.call('files/delete', { path: `${p}/trips-link` });
    // `existsSync` follows links, so false could also mean a link left dangling because its target
    // was deleted. The next two checks rule that out.
    expect(fs.existsSync(`${s}/Pictures/link.jpg`) || fs.existsSync(`${s}/trips-link`)).toBe(false);
    expect(fs.readFileSync(`${s}/Pictures/b.jpg`, 'utf8')).toBe('bbbb');
    expect(fs.statSync(`${s}/Pictures/Trips`).isDirectory()).toBe(true);
  });

  it('deletes a link that leads out as a link, without touching the outside', async () => {
    await session.call('files/delete', { path: `${p}/escape` });
    expect(fs.existsSync(`${s}/escape`)).toBe(false);
    // The content is compared as well as the name, so a file emptied through the link would be
    // noticed.
    expect(fs.readFileSync(path.join(folders.outside, 'secret.txt'), 'utf8')).toBe('outside storage');
  });

  it('never makes a folder through a link that stands where the folder should be', async () => {
    // Seen through the link, the path is a folder. Only a look at the link itself shows that the
    // wanted folder does not exist there.
    fs.symlinkSync(folders.outside, `${s}/Pictures/made`);
    const answer = await session.api('files/create-directory', { path: `${p}/Pictures/made` });
    // An ok here would tell the app that it has a folder inside storage, when the name really
    // leads out of it.
    expect([answer.status, errorCode(answer)]).toEqual([409, 'exists']);
  });
});

describe('names the file system cannot hold', () => {
  // Common Linux file systems allow 255 bytes in a name. The failure has to keep its own code on
  // every route, even on `files/exists`, where it must not pass for a file that is merely missing.
  it.each<[HostRoute, (name: string) => Record<string, string>]>([
    ['files/create-directory', (name) => ({ path: `${p}/Pictures/${name}` })],
    ['files/copy', (name) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/Pictures/${name}` })],
    ['files/move', (name) => ({ from: `${p}/Pictures/b.jpg`, to: `${p}/Pictures/${name}` })],
    ['files/exists', (name) => ({ path: `${p}/Pictures/${name}` })],
    ['files/delete', (name) => ({ path: `${p}/Pictures/${name}` })],
  ])('%s answers a 300-character name with 400 name-too-long', async (route, body) => {
    const answer = await session.api(route, body('n'.repeat(300)));
    expect([answer.status, errorCode(answer)]).toEqual([400, 'name-too-long']);
  });
});

describe('files/read', () => {
  it('sends a file of several chunks whole, byte for byte', async () => {
    // The length is picked to be awkward: three reads of 786,432 bytes, then one of 140,705, which
    // leaves two bytes over after groups of three. The byte pattern repeats only every 256 bytes,
    // so a chunk that was lost, doubled or shifted by a few bytes would not compare equal.
    const content = Buffer.from(Array.from({ length: 2_500_001 }, (_, i) => (i * 7) % 256));
    fs.writeFileSync(`${s}/Pictures/chunks.bin`, content);
    const { base64 } = await session.call('files/read', { path: `${p}/Pictures/chunks.bin` });
    expect(Buffer.from(base64, 'base64').equals(content)).toBe(true);
  });

  it('answers 200 parallel reads of the same file, all whole', async () => {
    const content = Buffer.alloc(100_000, 3);
    fs.writeFileSync(`${s}/Pictures/many.bin`, content);
    // The route lets four reads run at a time, so the others wait for a turn. If a finished answer
    // failed to give its turn back, this would hang instead of completing.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => session.call('files/read', { path: `${p}/Pictures/many.bin` })),
    );
    expect(answers.every(({ base64 }) => Buffer.from(base64, 'base64').equals(content))).toBe(true);
  });
});

describe('body validation', () => {
  // The route's own code never sees these bodies as valid input: a missing path, a wrong type and
  // a surplus field are all refused alike, and a field that is not known is not silently dropped.
  it.each([
    ['no path', {}],
    ['a number as path', { path: 5 }],
    ['an unknown field', { path: '/x', extra: true }],
  ])('refuses %s with bad-request', async (_label, body) => {
    const answer = await session.api('files/exists', body);
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
  });
});
