/*
 * Checks StorageConfinement against a real folder tree with links that stay inside, lead outside
 * or form a loop. The tree is built once and shared by all tests, so a file one test writes stays
 * visible to later ones. The first group checks paths by name through confine; the second opens
 * objects through withFollowing for reads and withParent for writes, where links matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError } from './host-error.js';
import { phoneRoot, StorageConfinement } from './storage-confinement.js';

let base: string;
/**
 * Derived from the resolved `base`, so it can be compared directly with the real paths the kernel
 * reports.
 */
let root: string;
let outside: string;
let storage: StorageConfinement;
const p = phoneRoot;

beforeAll(async () => {
  // A real path holding "Android" must not confuse anything: the app only ever sees phone paths.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-confine-')));
  root = path.join(base, 'Android-backup', 'phone');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(root, 'Pictures', 'album'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(root, 'Pictures', 'a.jpg'), 'a');
  fs.symlinkSync(outside, path.join(root, 'escape'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'Pictures', 'leak.jpg'));
  // A relative target is resolved from the link's own folder, so this one leads to Pictures/album
  // under `root`.
  fs.symlinkSync('Pictures/album', path.join(root, 'album-link'));
  fs.symlinkSync('loop-b', path.join(root, 'loop-a'));
  fs.symlinkSync('loop-a', path.join(root, 'loop-b'));
  // A storage folder reached through a symlink is kept by its real path.
  fs.symlinkSync(root, path.join(base, 'storage-link'));
  storage = await StorageConfinement.open(path.join(base, 'storage-link'));
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Success becomes undefined and a rejection becomes its error, so both a call that went through
 * and an unrelated error fail the test; only a HostError counts as a refusal.
 */
async function refusal(work: () => Promise<unknown>): Promise<HostError> {
  const error = await work().then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HostError)) throw new Error(`not refused: ${String(error)}`);
  return error;
}

describe('names', () => {
  // The ".." row normalises to /storage/etc/passwd, and the sibling row shows why the prefix is
  // compared with its trailing slash. The last row is a function because `root` has no value until
  // beforeAll has run.
  it.each([
    ['a relative path', 'Pictures/a.jpg'],
    ['an empty path', ''],
    ['a NUL byte', `${p}/Pictures/a.jpg\0.png`],
    ['a .. escape', `${p}/Pictures/../../../etc/passwd`],
    ['an absolute path elsewhere', '/etc/passwd'],
    ['a sibling sharing the prefix', `${p}1/file`],
    ["this computer's own path of the storage folder", () => `${root}/Pictures/a.jpg`],
  ])('refuses %s with outside-storage', async (_label, input) => {
    const value = typeof input === 'function' ? input() : input;
    // confine throws synchronously; the async wrapper turns that into the rejection `refusal`
    // expects.
    const error = await refusal(async () => storage.confine(value));
    expect([error.status, error.code]).toEqual([403, 'outside-storage']);
  });

  it.each([
    ['the storage folder itself', p, ''],
    ['a trailing slash', `${p}/Pictures/`, 'Pictures'],
    ['a .. that stays inside', `${p}/Pictures/album/../a.jpg`, 'Pictures/a.jpg'],
    ['doubled slashes', `${p}//Pictures//a.jpg`, 'Pictures/a.jpg'],
  ])('maps %s to its place in the storage folder', (_label, input, rel) => {
    expect(storage.confine(input)).toEqual({ appPath: storage.appPathOf(rel), rel });
    expect(storage.realOf(rel)).toBe(rel === '' ? root : path.join(root, rel));
  });
});

describe('opening', () => {
  it('follows a link that stays inside and reports where the object really is', async () => {
    // confine keeps the name "album-link"; the real place is known only from the open handle.
    const real = await storage.withFollowing(`${p}/album-link`, async (o) => o.realPath);
    expect(real).toBe(path.join(root, 'Pictures', 'album'));
  });

  it.each([
    ['a link to a folder outside', `${p}/escape`],
    ['a path through that link', `${p}/escape/secret.txt`],
    ['a file link that leads outside', `${p}/Pictures/leak.jpg`],
  ])('refuses %s for reading', async (_label, input) => {
    // These names pass confine, so the refusal comes from comparing the opened object's real path
    // with the storage folder.
    const error = await refusal(() => storage.withFollowing(input, async () => 'opened'));
    expect(error.code).toBe('outside-storage');
  });

  it('refuses a link loop as a bad request', async () => {
    expect((await refusal(() => storage.withFollowing(`${p}/loop-a`, async () => 0))).code).toBe('bad-request');
  });

  // Writes refuse even a link that stays inside. A link and a plain file in the parent's place can
  // both fail to open with ENOTDIR, and an lstat then tells link-refused from not-a-directory. The
  // storage folder itself is refused before anything is opened, as it has no last component.
  it.each([
    ['a link inside storage on the way', `${p}/album-link/new.jpg`, 'link-refused'],
    ['a link outside on the way', `${p}/escape/new.txt`, 'link-refused'],
    ['a missing folder', `${p}/Nowhere/new.txt`, 'not-found'],
    ['a file in place of the folder', `${p}/Pictures/a.jpg/new.txt`, 'not-a-directory'],
    ['the storage folder itself', p, 'bad-request'],
  ])('will not write through %s', async (_label, input, code) => {
    expect((await refusal(() => storage.withParent(input, async () => 0))).code).toBe(code);
  });

  it('holds the last folder for a write and names the last component inside it', async () => {
    const named = await storage.withParent(`${p}/Pictures/album/new.jpg`, async (parent) => {
      // inDir goes through the held folder's /proc/self/fd entry, so it is usable only inside this
      // callback; withParent closes the handle afterwards.
      fs.writeFileSync(parent.inDir, 'written');
      return [parent.name, parent.dir.realPath];
    });
    expect(named).toEqual(['new.jpg', path.join(root, 'Pictures', 'album')]);
    // Reading back by the ordinary path confirms that the write landed in the intended folder.
    expect(fs.readFileSync(path.join(root, 'Pictures', 'album', 'new.jpg'), 'utf8')).toBe('written');
  });
});
