import { lstatSync, type Dirent, type Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import type { FileEntryWire, FolderEntryWire } from '../src/contract/host-api.js';
import { toFileEntry } from './file-entry.js';
import { fsFailure } from './fs-errors.js';
import type { HostContext } from './host-context.js';
import type { OpenedObject } from './storage-confinement.js';

type ListingContext = Pick<HostContext, 'storage'>;

/**
 * Listings made at once, across `files/list` and `files/list-parts`; the others wait in arrival
 * order. A listing of a folder of 100 000 entries holds some tens of MB while it is made and
 * sent, so a burst of them must not all be in memory together.
 */
export const listingConcurrency = 2;

/** Entries described between two turns of the event loop, so other requests still get theirs. */
const listSlice = 500;

export interface PartSizes {
  /** Entries in the first part: a screenful and then some, so it can be shown at once. */
  first: number;
  /** Each later part is four times the one before, up to this. */
  largest: number;
}

const defaultPartSizes: PartSizes = { first: 100, largest: 5000 };

/**
 * A held folder's names and kinds, read once and sorted by code units, in parts. The kind of
 * a plain entry comes with the names, so a part costs no call per entry; a link is followed as
 * `describeLink` does. A name removed after the read may still be listed; one added after it is
 * not; no name comes twice. The caller keeps `dir` open until the generator is done.
 */
export async function readKindsInParts(ctx: ListingContext, dir: OpenedObject, sizes: PartSizes = defaultPartSizes): Promise<AsyncGenerator<FolderEntryWire[]>> {
  const entries = await readSorted(dir);
  return inParts(entries, sizes, async (dirent) => {
    if (dirent.isSymbolicLink()) {
      const link = await describeLink(ctx, dir, dirent.name);
      return link && { path: link.path, name: link.name, isDirectory: link.isDirectory };
    }
    return { path: entryAppPath(ctx, dir, dirent.name), name: dirent.name, isDirectory: dirent.isDirectory() };
  });
}

/**
 * A held folder's entries with their sizes and times, read once and sorted by code units, in
 * parts. A name removed before its part is made is left out; one added after the read is not
 * listed; no name comes twice. Every lstat goes through the held folder. The caller keeps `dir`
 * open until the generator is done.
 */
export async function readEntriesInParts(ctx: ListingContext, dir: OpenedObject, sizes: PartSizes = defaultPartSizes): Promise<AsyncGenerator<FileEntryWire[]>> {
  const entries = await readSorted(dir);
  return inParts(entries, sizes, async ({ name }) => {
    let own: Stats | undefined;
    try {
      // Synchronous in slices: a tenth of the time of as many pooled calls.
      own = lstatSync(`${dir.proc}/${name}`, { throwIfNoEntry: false });
    } catch {
      own = undefined;
    }
    // Gone since the read.
    if (!own) return undefined;
    return own.isSymbolicLink() ? describeLink(ctx, dir, name) : toFileEntry(entryAppPath(ctx, dir, name), own);
  });
}

async function readSorted(dir: OpenedObject): Promise<Dirent[]> {
  const entries = await readdir(dir.proc, { withFileTypes: true }).catch((error: unknown) => {
    throw fsFailure(error, dir.appPath);
  });
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function* inParts<T>(entries: Dirent[], sizes: PartSizes, describe: (dirent: Dirent) => Promise<T | undefined>): AsyncGenerator<T[]> {
  let part: T[] = [];
  let wanted = sizes.first;
  let given = 0;
  for (let start = 0; start < entries.length; start += listSlice) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const dirent of entries.slice(start, start + listSlice)) {
      const entry = await describe(dirent);
      if (entry) part.push(entry);
      if (part.length >= wanted) {
        given++;
        yield part;
        part = [];
        wanted = Math.min(wanted * 4, sizes.largest);
      }
    }
  }
  if (part.length > 0 || given === 0) yield part;
}

function entryAppPath(ctx: ListingContext, dir: OpenedObject, name: string): string {
  return dir.rel === '' ? ctx.storage.appPathOf(name) : ctx.storage.appPathOf(`${dir.rel}/${name}`);
}

// A symlink is listed with what it leads to when that lies inside storage; one that leads
// out is listed as what it is (a link), never with the size or kind of the thing outside.
async function describeLink(ctx: ListingContext, dir: OpenedObject, name: string): Promise<FileEntryWire | undefined> {
  const appPath = entryAppPath(ctx, dir, name);
  try {
    const own = await lstat(`${dir.proc}/${name}`);
    if (!own.isSymbolicLink()) return toFileEntry(appPath, own);
    const info = await ctx.storage
      .withFollowing(appPath, (target) => target.handle.stat())
      .catch(() => own);
    return toFileEntry(appPath, info);
  } catch {
    // Gone between readdir and lstat.
    return undefined;
  }
}
