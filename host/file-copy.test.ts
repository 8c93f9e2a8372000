import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { copyFileChecked } from './file-copy.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-copy-'));
});

afterEach(() => {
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
  expect(fs.existsSync(path.join(dir, 'dst'))).toBe(false);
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
