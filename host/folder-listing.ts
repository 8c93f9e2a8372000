import { lstatSync, type Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import type { FileEntryWire } from '../src/platform/hosted/host-api.js';
import { toFileEntry } from './file-entry.js';
import { fsFailure } from './fs-errors.js';
import type { HostContext } from './host-context.js';
import type { OpenedObject } from './storage-confinement.js';

type ListingContext = Pick<HostContext, 'storage'>;

/** Plain entries lstat'ed synchronously between two turns of the event loop. */
const listSlice = 500;

export interface PartSizes {
  /** Entries in the first part: a screenful and then some, so it can be shown at once. */
  first: number;
  /** Each later part is four times the one before, up to this. */
  largest: number;
}

export const defaultPartSizes: PartSizes = { first: 100, largest: 5000 };

/**
 * Reads the names of a held folder once, sorted by code units, and answers a generator that
 * describes them in parts. A name removed before its part is made is left out; a name added
 * after the read is not listed; no name comes twice. Every lstat goes through the held folder,
 * so the listing stays on the folder that was opened and checked. The caller keeps `dir` open
 * until the generator has finished or returned.
 */
export async function readFolderInParts(ctx: ListingContext, dir: OpenedObject, sizes: PartSizes = defaultPartSizes): Promise<AsyncGenerator<FileEntryWire[]>> {
  const names = await readdir(dir.proc).catch((error: unknown) => {
    throw fsFailure(error, dir.appPath);
  });
  names.sort(byCodeUnits);
  return describeInParts(ctx, dir, names, sizes);
}

async function* describeInParts(ctx: ListingContext, dir: OpenedObject, names: string[], sizes: PartSizes): AsyncGenerator<FileEntryWire[]> {
  let part: FileEntryWire[] = [];
  let wanted = sizes.first;
  let given = 0;
  for (let start = 0; start < names.length; start += listSlice) {
    // Lstat'ing synchronously in slices is a tenth of the time of pooled calls; the yield between
    // slices lets other requests (the first screen's thumbnails) have their turn.
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const name of names.slice(start, start + listSlice)) {
      let own: Stats | undefined;
      try {
        own = lstatSync(`${dir.proc}/${name}`, { throwIfNoEntry: false });
      } catch {
        own = undefined;
      }
      // Gone between readdir and lstat.
      if (!own) continue;
      const entry = own.isSymbolicLink() ? await describeLink(ctx, dir, name) : toFileEntry(entryAppPath(ctx, dir, name), own);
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

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
