import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { moveManyConfined } from './file-move-many.js';
import { phoneRoot, StorageConfinement } from './storage-confinement.js';

// What happens on disk, in order: new names, folder flushes and removed old names.
const events = vi.hoisted(() => ({ log: [] as string[], refuseUnlinkOf: undefined as string | undefined }));
vi.mock('./file-copy.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./file-copy.js')>();
  return {
    ...real,
    syncFolder: async (folder: string) => {
      events.log.push(`flush ${fs.readlinkSync(folder).split('/').pop()}`);
      return real.syncFolder(folder);
    },
  };
});
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    default: real,
    linkSync: (existing: string, created: string) => {
      real.linkSync(existing, created);
      events.log.push(`link ${path.basename(created)}`);
    },
    unlinkSync: (name: string) => {
      if (path.basename(name) === events.refuseUnlinkOf) throw Object.assign(new Error('EACCES: injected'), { code: 'EACCES' });
      real.unlinkSync(name);
      events.log.push(`unlink ${path.basename(name)}`);
    },
  };
});

let dir: string;
let storage: StorageConfinement;

beforeEach(async () => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-move-many-')));
  for (const folder of ['in', 'one', 'two']) fs.mkdirSync(path.join(dir, folder));
  for (const name of ['a', 'b', 'c', 'd']) fs.writeFileSync(path.join(dir, 'in', name), `bytes of ${name}`);
  storage = await StorageConfinement.open(dir);
  events.log = [];
});

afterEach(() => {
  events.refuseUnlinkOf = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const pair = (name: string, folder: string) => ({ from: `${phoneRoot}/in/${name}`, to: `${phoneRoot}/${folder}/${name}.vault` });

it('flushes each target folder once, after every new name and before any old name goes', async () => {
  const outcome = await moveManyConfined(storage, [pair('a', 'one'), pair('b', 'two'), pair('c', 'one'), pair('d', 'two')]);
  expect(outcome).toEqual({ bytes: [10, 10, 10, 10] });
  expect(events.log).toEqual(['link a.vault', 'link b.vault', 'link c.vault', 'link d.vault', 'flush one', 'flush two', 'unlink a', 'unlink b', 'unlink c', 'unlink d']);
});

it('when an old name cannot go, stops there: that file and the ones after it keep only their old names', async () => {
  events.refuseUnlinkOf = 'b';
  const outcome = await moveManyConfined(storage, [pair('a', 'one'), pair('b', 'one'), pair('c', 'two')]);
  expect([outcome.bytes, outcome.failure?.code]).toEqual([[10], 'permission-denied']);
  expect([fs.readdirSync(path.join(dir, 'in')), fs.readdirSync(path.join(dir, 'one')), fs.readdirSync(path.join(dir, 'two'))]).toEqual([['b', 'c', 'd'], ['a.vault'], []]);
});

it('a stop after a new name leaves that file under both names and the later ones untouched', async () => {
  const stop = new Error('stopped');
  const moving = moveManyConfined(storage, [pair('a', 'one'), pair('b', 'one'), pair('c', 'one')], {
    afterLink: async (index) => {
      if (index === 1) throw stop;
    },
  });
  await expect(moving).rejects.toBe(stop);
  const names = (folder: string) => fs.readdirSync(path.join(dir, folder));
  expect([names('in'), names('one')]).toEqual([['a', 'b', 'c', 'd'], ['a.vault', 'b.vault']]);
  expect(fs.statSync(path.join(dir, 'one', 'b.vault')).ino).toBe(fs.statSync(path.join(dir, 'in', 'b')).ino);
});
