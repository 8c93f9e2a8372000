import { lstatSync, unlinkSync } from 'node:fs';
import { syncFolder } from './file-copy.js';
import { dropOldName, linkNewName, type Linked } from './file-move.js';
import { errnoCode, fsFailure } from './fs-errors.js';
import { alreadyExists, HostError } from './host-error.js';
import type { ConfinedPath, OpenedObject, StorageConfinement } from './storage-confinement.js';

export interface MovePair {
  from: string;
  to: string;
}

export interface MoveManyOptions {
  /** Called once pair `index` has both names; lets tests stop there, as a kill would. */
  afterLink?: (index: number) => Promise<void>;
  /** Called once pair `index` has lost its old name; lets tests stop there. */
  afterUnlink?: (index: number) => Promise<void>;
}

export interface MoveManyOutcome {
  /** The size of each file moved, in order: the first `bytes.length` pairs. */
  bytes: number[];
  /** Why the next pair was not moved; the pairs after it were not tried. */
  failure?: HostError;
}

/**
 * Moves the pairs in order as `files/move` does each one, and stops at the first that fails.
 * Every file gets its new name first; one flush per target folder makes those names durable
 * before any old name goes, so a kill at any point leaves each file under its old name, its
 * new one, or both. Each folder on the way is checked and held once for the whole batch.
 */
export async function moveManyConfined(storage: StorageConfinement, pairs: readonly MovePair[], options: MoveManyOptions = {}): Promise<MoveManyOutcome> {
  const held = new Map<string, Promise<OpenedObject>>();
  const holdFolder = (folder: ConfinedPath) => {
    let opened = held.get(folder.rel);
    if (!opened) held.set(folder.rel, (opened = storage.openFolderExact(folder)));
    return opened;
  };
  try {
    const linked: Linked[] = [];
    const targetFolders = new Set<string>();
    let failure: HostError | undefined;
    for (const [index, pair] of pairs.entries()) {
      try {
        const source = await storage.openParent(pair.from, holdFolder);
        const target = await storage.openParent(pair.to, holdFolder);
        try {
          linked.push(linkNewName(source.inDir, target.inDir));
        } catch (error) {
          if (errnoCode(error) === 'EEXIST') throw alreadyExists(`${pair.to} already exists and is never overwritten`);
          throw fsFailure(error, errnoCode(error) === 'ENOENT' ? pair.from : pair.to);
        }
        targetFolders.add(target.dir.proc);
      } catch (error) {
        failure = fsFailure(error, pair.to);
        break;
      }
      await options.afterLink?.(index);
    }
    for (const folder of targetFolders) await syncFolder(folder);

    const bytes: number[] = [];
    for (const [index, moved] of linked.entries()) {
      try {
        bytes.push(dropOldName(moved));
      } catch (error) {
        // The batch ends here: this pair took its new name back, and so do the ones after it,
        // whose old names still hold them.
        for (const later of linked.slice(index + 1)) takeBack(later);
        return { bytes, failure: fsFailure(error, pairs[index].from) };
      }
      await options.afterUnlink?.(index);
    }
    return { bytes, failure };
  } finally {
    for (const opened of held.values()) await opened.then((folder) => folder.handle.close(), () => undefined);
  }
}

// Only the name this batch made, and only while it still names the file it was made for.
function takeBack({ to, landed }: Linked): void {
  try {
    const now = lstatSync(to, { throwIfNoEntry: false });
    if (now && now.dev === landed.dev && now.ino === landed.ino) unlinkSync(to);
  } catch {
    // The old name still holds the file; the stray new name is at worst recorded anew by the next open.
  }
}
