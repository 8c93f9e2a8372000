import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { partialCopyPrefix } from '../src/contract/partial-copy.js';
import { copyFileChecked } from './file-copy.js';

// Plays a file system without hard links (FAT, exFAT) when a code is set.
const noLinks = vi.hoisted(() => ({ code: undefined as string | undefined }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    link: async (existing: string, created: string) => {
      if (noLinks.code) throw Object.assign(new Error(`${noLinks.code}: no hard links here`), { code: noLinks.code });
      return real.link(existing, created);
    },
  };
});

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-copy-'));
});

afterEach(() => {
  noLinks.code = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

it('copies across several chunks and answers the byte count', async () => {
  const content = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));
  fs.writeFileSync(path.join(dir, 'src'), content);
  const bytes = await copyFileChecked(path.join(dir, 'src'), path.join(dir, 'dst'), { chunkSize: 4096 });
  expect(bytes).toBe(content.length);
  expect(fs.readFileSync(path.join(dir, 'dst'))).toEqual(content);
});

it('fails and removes the partial target when the source shrinks mid-copy', async () => {
  const source = path.join(dir, 'src');
  fs.writeFileSync(source, Buffer.alloc(10_000, 1));
  const copy = copyFileChecked(source, path.join(dir, 'dst'), {
    chunkSize: 4096,
    afterChunk: async (copied) => {
      if (copied === 4096) fs.truncateSync(source, 5000);
    },
  });
  await expect(copy).rejects.toMatchObject({ code: 'short-copy', message: expect.stringContaining('5000 of 10000') });
  expect(fs.readdirSync(dir)).toEqual(['src']);
});

it('keeps the target name free until the copy is whole: a stop mid-way leaves only a recognisable partial file', async () => {
  const content = Buffer.alloc(10_000, 7);
  fs.writeFileSync(path.join(dir, 'src'), content);
  for (const stage of ['afterChunk', 'beforePlace'] as const) {
    let reached!: () => void;
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    void copyFileChecked(path.join(dir, 'src'), path.join(dir, `dst-${stage}`), {
      chunkSize: 4096,
      [stage]: async () => {
        reached();
        await new Promise(() => {});
      },
    });
    await stopped;
    const names = fs.readdirSync(dir).filter((n) => n !== 'src');
    expect(names.some((n) => n.startsWith('dst'))).toBe(false);
    expect(names.every((n) => n.startsWith(partialCopyPrefix))).toBe(true);
    for (const n of names) fs.rmSync(path.join(dir, n));
  }
});

it('never replaces a file that takes the name while the copy runs', async () => {
  fs.writeFileSync(path.join(dir, 'src'), 'new bytes');
  const target = path.join(dir, 'dst');
  const copy = copyFileChecked(path.join(dir, 'src'), target, {
    beforePlace: async () => fs.writeFileSync(target, 'someone else'),
  });
  await expect(copy).rejects.toMatchObject({ code: 'EEXIST' });
  expect(fs.readFileSync(target, 'utf8')).toBe('someone else');
  expect(fs.readdirSync(dir).sort()).toEqual(['dst', 'src']);
});

it('refuses an existing target, even a dangling symlink, and leaves it alone', async () => {
  fs.writeFileSync(path.join(dir, 'src'), 'new');
  fs.writeFileSync(path.join(dir, 'kept'), 'old');
  fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'link'));
  await expect(copyFileChecked(path.join(dir, 'src'), path.join(dir, 'kept'))).rejects.toMatchObject({ code: 'EEXIST' });
  await expect(copyFileChecked(path.join(dir, 'src'), path.join(dir, 'link'))).rejects.toMatchObject({ code: 'EEXIST' });
  expect(fs.readFileSync(path.join(dir, 'kept'), 'utf8')).toBe('old');
  expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
});

it.each([
  ['ENOSPC', 'afterChunk'],
  ['EIO', 'afterChunk'],
  ['EIO', 'beforePlace'],
] as const)('a %s while %s removes the temporary file and leaves no target', async (code, stage) => {
  fs.writeFileSync(path.join(dir, 'src'), Buffer.alloc(10_000, 3));
  const copy = copyFileChecked(path.join(dir, 'src'), path.join(dir, 'dst'), {
    chunkSize: 4096,
    [stage]: async () => {
      throw Object.assign(new Error(`${code}: simulated`), { code });
    },
  });
  await expect(copy).rejects.toMatchObject({ code });
  expect(fs.readdirSync(dir)).toEqual(['src']);
});

it.each(['EPERM', 'ENOTSUP'])('without hard links (%s) still lands whole and still refuses a taken name', async (code) => {
  noLinks.code = code;
  fs.writeFileSync(path.join(dir, 'src'), 'bytes');
  expect(await copyFileChecked(path.join(dir, 'src'), path.join(dir, 'dst'))).toBe(5);
  expect(fs.readdirSync(dir).sort()).toEqual(['dst', 'src']);
  const taken = path.join(dir, 'taken');
  const copy = copyFileChecked(path.join(dir, 'src'), taken, { beforePlace: async () => fs.writeFileSync(taken, 'mine') });
  await expect(copy).rejects.toMatchObject({ code: 'EEXIST' });
  expect(fs.readFileSync(taken, 'utf8')).toBe('mine');
  expect(fs.readdirSync(dir).sort()).toEqual(['dst', 'src', 'taken']);
});
