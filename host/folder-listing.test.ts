import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileEntryWire } from '../src/platform/hosted/host-api.js';
import { readFolderInParts } from './folder-listing.js';
import { phoneRoot, StorageConfinement, type OpenedObject } from './storage-confinement.js';

let base: string;
let root: string;
let storage: StorageConfinement;
let dir: OpenedObject;
const folder = () => path.join(root, 'Many');
const names = (count: number) => Array.from({ length: count }, (_, i) => `f${String(i).padStart(4, '0')}.txt`);
const sizes = { first: 3, largest: 20 };

beforeAll(async () => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-listing-')));
  root = path.join(base, 'storage');
  fs.mkdirSync(root);
  fs.mkdirSync(path.join(base, 'outside'));
  storage = await StorageConfinement.open(root);
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

beforeEach(async () => {
  fs.rmSync(folder(), { recursive: true, force: true });
  fs.mkdirSync(folder());
  for (const name of names(100)) fs.writeFileSync(path.join(folder(), name), name);
  dir = await storage.openFollowing(`${phoneRoot}/Many`);
  return () => dir.handle.close();
});

async function drain(parts: AsyncGenerator<FileEntryWire[]>): Promise<FileEntryWire[][]> {
  const all: FileEntryWire[][] = [];
  for await (const part of parts) all.push(part);
  return all;
}

describe('readFolderInParts', () => {
  it('gives a small first part, then parts four times larger up to the largest, in name order', async () => {
    const parts = await drain(await readFolderInParts({ storage }, dir, sizes));
    expect(parts.map((part) => part.length)).toEqual([3, 12, 20, 20, 20, 20, 5]);
    expect(parts.flat().map((e) => e.name)).toEqual(names(100));
    expect(parts[0][0]).toEqual({ path: `${phoneRoot}/Many/f0000.txt`, name: 'f0000.txt', isDirectory: false, size: 9, modified: Math.round(fs.statSync(path.join(folder(), 'f0000.txt')).mtimeMs) });
  });

  it('answers one empty part for an empty folder', async () => {
    fs.rmSync(folder(), { recursive: true });
    fs.mkdirSync(folder());
    await dir.handle.close();
    dir = await storage.openFollowing(`${phoneRoot}/Many`);
    expect(await drain(await readFolderInParts({ storage }, dir, sizes))).toEqual([[]]);
  });

  it('lists the names read at the start that are still there, each once, when the folder changes between parts', async () => {
    const parts = await readFolderInParts({ storage }, dir, sizes);
    const seen = (await parts.next()).value as FileEntryWire[];
    // Changed after the first part: one listed name and one later name are renamed, one later name removed, one added.
    fs.renameSync(path.join(folder(), 'f0001.txt'), path.join(folder(), 'f0050-renamed.txt'));
    fs.renameSync(path.join(folder(), 'f0060.txt'), path.join(folder(), 'f0005-renamed.txt'));
    fs.rmSync(path.join(folder(), 'f0070.txt'));
    fs.writeFileSync(path.join(folder(), 'f0080-new.txt'), 'new');
    const listed = [...seen, ...(await drain(parts)).flat()].map((e) => e.name);
    expect(listed).toEqual(names(100).filter((name) => !['f0060.txt', 'f0070.txt'].includes(name)));
  });

  it('ends quietly with what it found when the folder itself is removed midway', async () => {
    const parts = await readFolderInParts({ storage }, dir, sizes);
    const first = (await parts.next()).value as FileEntryWire[];
    fs.rmSync(folder(), { recursive: true });
    // Nothing moved into its place is ever listed: the held folder is gone, not renamed.
    fs.mkdirSync(folder());
    fs.writeFileSync(path.join(folder(), 'f0099.txt'), 'other');
    const rest = (await drain(parts)).flat();
    expect(first.map((e) => e.name)).toEqual(names(3));
    expect(rest).toEqual([]);
  });

  it('describes links as links: inside storage by their target, leading out as what they are', async () => {
    fs.mkdirSync(path.join(root, 'Album'), { recursive: true });
    fs.symlinkSync(path.join(root, 'Album'), path.join(folder(), 'f0010-album'));
    fs.symlinkSync(path.join(base, 'outside'), path.join(folder(), 'f0020-out'));
    const listed = (await drain(await readFolderInParts({ storage }, dir, sizes))).flat();
    expect(listed.find((e) => e.name === 'f0010-album')).toMatchObject({ isDirectory: true, size: 0 });
    expect(listed.find((e) => e.name === 'f0020-out')).toMatchObject({ isDirectory: false });
    expect(listed).toHaveLength(102);
  });
});
