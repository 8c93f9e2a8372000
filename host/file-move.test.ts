import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { moveWithoutOverwrite } from './file-move.js';

// Plays another file system (or one without hard links) when a code is set.
const linkFault = vi.hoisted(() => ({ code: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    linkSync: (existing: string, created: string) => {
      if (linkFault.code) throw Object.assign(new Error(`${linkFault.code}: injected`), { code: linkFault.code });
      return real.linkSync(existing, created);
    },
  };
});

let dir: string;
const at = (name: string) => path.join(dir, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-move-'));
  fs.writeFileSync(at('a'), 'the bytes');
});

afterEach(() => {
  linkFault.code = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each(['EXDEV', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'])('answers cross-device for %s and changes nothing', async (code) => {
  linkFault.code = code;
  await expect(moveWithoutOverwrite(at('a'), at('b'))).rejects.toMatchObject({ code: 'cross-device' });
  expect(fs.readdirSync(dir)).toEqual(['a']);
});

it('stopped between its two steps, leaves two names of one file', async () => {
  const stop = new Error('stopped');
  await expect(moveWithoutOverwrite(at('a'), at('b'), { afterLink: () => Promise.reject(stop) })).rejects.toBe(stop);
  expect([fs.statSync(at('a')).ino === fs.statSync(at('b')).ino, fs.statSync(at('b')).nlink]).toEqual([true, 2]);
});

it('leaves a file that took the old name meanwhile where it is', async () => {
  const bytes = await moveWithoutOverwrite(at('a'), at('b'), {
    afterLink: async () => {
      fs.rmSync(at('a'));
      fs.writeFileSync(at('a'), 'someone else');
    },
  });
  expect(bytes).toBe('the bytes'.length);
  expect([fs.readFileSync(at('a'), 'utf8'), fs.readFileSync(at('b'), 'utf8')]).toEqual(['someone else', 'the bytes']);
});
