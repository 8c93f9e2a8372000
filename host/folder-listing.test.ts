/*
 * Runs both folder readers against a real temporary folder and checks how they split, order and
 * describe entries. Each test starts with 100 fresh files and a held handle on their folder, then
 * drains the generator the reader returns. The later tests take one part, change the folder on
 * disk and drain the rest, which shows where the two readers differ: one looks up each entry when
 * it reaches it, the other mostly relies on the first read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FolderEntryWire } from '../src/contract/host-api.js';
import { readEntriesInParts, readKindsInParts } from './folder-listing.js';
import { phoneRoot, StorageConfinement, type OpenedObject } from './storage-confinement.js';

let base: string;
let root: string;
let storage: StorageConfinement;
let dir: OpenedObject;
const folder = () => path.join(root, 'Many');
/**
 * Zero padding makes code unit order equal numeric order, so this list can be compared directly
 * with a sorted listing.
 */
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
  // Vitest runs a function returned from beforeEach as cleanup. It reads `dir` only then, so a
  // test that reopens the folder gets its new handle closed.
  return () => dir.handle.close();
});

async function drain<T extends FolderEntryWire>(parts: AsyncGenerator<T[]>): Promise<T[][]> {
  const all: T[][] = [];
  for await (const part of parts) all.push(part);
  return all;
}

const readers = [
  ['readEntriesInParts', readEntriesInParts],
  ['readKindsInParts', readKindsInParts],
] as const;

describe.each(readers)('%s', (_name, read) => {
  it('gives a small first part, then parts four times larger up to the largest, in name order', async () => {
    const parts = await drain(await read({ storage }, dir, sizes));
    // The part size goes 3, 12, then 48 capped to 20. After 3 + 12 + 4 × 20 = 95 entries, 5 remain
    // for the last part.
    expect(parts.map((part) => part.length)).toEqual([3, 12, 20, 20, 20, 20, 5]);
    expect(parts.flat().map((e) => e.name)).toEqual(names(100));
    expect(parts[0][0]).toMatchObject({ path: `${phoneRoot}/Many/f0000.txt`, name: 'f0000.txt', isDirectory: false });
  });

  it('answers one empty part for an empty folder', async () => {
    fs.rmSync(folder(), { recursive: true });
    fs.mkdirSync(folder());
    // The held handle still refers to the folder just deleted, not to the new one at the same
    // path, so it is closed and the path opened again.
    await dir.handle.close();
    dir = await storage.openFollowing(`${phoneRoot}/Many`);
    expect(await drain(await read({ storage }, dir, sizes))).toEqual([[]]);
  });

  it('describes links as links: inside storage by their target, leading out as what they are', async () => {
    fs.mkdirSync(path.join(root, 'Album'), { recursive: true });
    fs.mkdirSync(path.join(folder(), 'f0030-folder'));
    fs.symlinkSync(path.join(root, 'Album'), path.join(folder(), 'f0010-album'));
    fs.symlinkSync(path.join(base, 'outside'), path.join(folder(), 'f0020-out'));
    const listed = (await drain(await read({ storage }, dir, sizes))).flat();
    // Only the three entries added here have a hyphen in their names, so this leaves out the 100
    // plain files.
    const kinds = Object.fromEntries(listed.filter((e) => e.name.includes('-')).map((e) => [e.name, e.isDirectory]));
    expect(kinds).toEqual({ 'f0010-album': true, 'f0020-out': false, 'f0030-folder': true });
    expect(listed).toHaveLength(103);
  });
});

describe('a folder changing between parts', () => {
  // After the first part: one listed name and one later name are renamed, one later name removed, one added.
  async function listedWhileChanging(read: (typeof readers)[number][1]) {
    const parts = await read({ storage }, dir, sizes);
    // The generator pauses after yielding f0000 to f0002, so the changes below land before any
    // later entry is described.
    const seen = (await parts.next()).value as FolderEntryWire[];
    fs.renameSync(path.join(folder(), 'f0001.txt'), path.join(folder(), 'f0050-renamed.txt'));
    fs.renameSync(path.join(folder(), 'f0060.txt'), path.join(folder(), 'f0005-renamed.txt'));
    fs.rmSync(path.join(folder(), 'f0070.txt'));
    fs.writeFileSync(path.join(folder(), 'f0080-new.txt'), 'new');
    return [...seen, ...(await drain(parts)).flat()].map((e) => e.name);
  }

  it('with sizes and times: lists the names read at the start that are still there when reached, each once', async () => {
    // f0060 and f0070 fail their lstat when reached and drop out. f0001 was already given in the
    // first part, and the three new names were not in the initial read.
    expect(await listedWhileChanging(readEntriesInParts)).toEqual(names(100).filter((name) => !['f0060.txt', 'f0070.txt'].includes(name)));
  });

  it('by kinds: lists the names read at the start, each once, and nothing added since', async () => {
    // Plain entries need no further call here, so even the renamed f0060 and the deleted f0070 are
    // still listed.
    expect(await listedWhileChanging(readKindsInParts)).toEqual(names(100));
  });

  it.each([
    ['readEntriesInParts', readEntriesInParts, []],
    // Names and kinds came with the read; only the link, gone with its folder, cannot be described.
    ['readKindsInParts', readKindsInParts, [...names(100).slice(3, 50), 'f0050-sub', ...names(100).slice(50)]],
  ] as const)('%s ends quietly when the folder itself is removed midway, never listing what takes its name', async (_name, read, expected) => {
    fs.mkdirSync(path.join(folder(), 'f0050-sub'));
    fs.symlinkSync(path.join(folder(), 'f0000.txt'), path.join(folder(), 'f0090-link'));
    const parts = await read({ storage }, dir, sizes);
    const first = (await parts.next()).value as FolderEntryWire[];
    // `dir` keeps holding the removed folder, so lookups through it do not reach the new folder
    // created at the same path.
    fs.rmSync(folder(), { recursive: true });
    fs.mkdirSync(folder());
    fs.writeFileSync(path.join(folder(), 'f0099-new.txt'), 'other');
    const rest = (await drain(parts)).flat();
    expect(first.map((e) => e.name)).toEqual(names(3));
    // The hyphen sorts before the dot, which puts f0050-sub ahead of f0050.txt. With nothing left
    // to describe, readEntriesInParts yields no further part.
    expect(rest.map((e) => e.name)).toEqual(expected);
  });
});
