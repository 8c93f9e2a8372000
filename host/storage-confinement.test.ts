import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError } from './host-error.js';
import { StorageConfinement } from './storage-confinement.js';

let base: string;
let root: string;
let outside: string;
let storage: StorageConfinement;

beforeAll(async () => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-confine-')));
  root = path.join(base, 'storage');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(root, 'Pictures', 'album'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(root, 'Pictures', 'a.jpg'), 'a');
  fs.symlinkSync(outside, path.join(root, 'escape'));
  fs.symlinkSync(path.join(outside, 'not-yet'), path.join(root, 'dangling-out'));
  fs.symlinkSync('Pictures/album', path.join(root, 'album-link'));
  fs.symlinkSync(path.join(root, 'Pictures', 'new'), path.join(root, 'dangling-in'));
  fs.symlinkSync('loop-b', path.join(root, 'loop-a'));
  fs.symlinkSync('loop-a', path.join(root, 'loop-b'));
  // A storage folder reached through a symlink: the app names paths under its real path.
  fs.symlinkSync(root, path.join(base, 'storage-link'));
  storage = await StorageConfinement.open(path.join(base, 'storage-link'));
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

async function refusal(input: string): Promise<HostError> {
  const error = await storage.resolve(input).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HostError)) throw new Error(`${input} was not refused`);
  return error;
}

describe('refused paths', () => {
  it.each([
    ['a relative path', () => 'Pictures/a.jpg'],
    ['an empty path', () => ''],
    ['a NUL byte', () => `${root}/Pictures/a.jpg\0.png`],
    ['a .. escape', () => `${root}/Pictures/../../outside/x`],
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['a sibling folder sharing the prefix', () => `${root}-other/file`],
    ['the symlinked name of the storage folder', () => `${base}/storage-link/Pictures`],
    ['a symlink that points out', () => `${root}/escape`],
    ['a path below a symlink that points out', () => `${root}/escape/secret.txt`],
    ['a missing path below a symlink that points out', () => `${root}/escape/new/deeper`],
    ['a dangling symlink that points out', () => `${root}/dangling-out`],
  ])('refuses %s with outside-storage, naming the path', async (_label, make) => {
    const input = make();
    const error = await refusal(input);
    expect(error.status).toBe(403);
    expect(error.code).toBe('outside-storage');
    // NUL bytes are shown escaped; every other path appears as the app sent it.
    expect(error.message).toContain(JSON.stringify(input).slice(1, -1));
  });

  it('refuses a symlink loop as a bad request', async () => {
    expect((await refusal(`${root}/loop-a`)).code).toBe('bad-request');
  });
});

describe('accepted paths', () => {
  it.each([
    ['the storage folder itself', '', ''],
    ['an existing file', '/Pictures/a.jpg', '/Pictures/a.jpg'],
    ['a missing file', '/Pictures/new/b.jpg', '/Pictures/new/b.jpg'],
    ['a .. that stays inside', '/Pictures/album/../a.jpg', '/Pictures/a.jpg'],
    ['a symlink to a folder inside', '/album-link/c.jpg', '/Pictures/album/c.jpg'],
    ['a dangling symlink that points inside', '/dangling-in', '/Pictures/new'],
    ['a trailing slash', '/Pictures/', '/Pictures'],
  ])('resolves %s', async (_label, input, real) => {
    const resolved = await storage.resolve(`${root}${input}`);
    expect(resolved.realPath).toBe(`${root}${real}`);
    expect(resolved.appPath).toBe(path.resolve(`${root}${input}`));
  });
});
