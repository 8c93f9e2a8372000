import { linkSync, lstatSync, unlinkSync, type Stats } from 'node:fs';
import path from 'node:path';
import { syncFolder } from './file-copy.js';
import { errnoCode } from './fs-errors.js';
import { badRequest, HostError } from './host-error.js';
import { linkRefused } from './storage-confinement.js';

export interface MoveOptions {
  /** Called once the file has both names; lets tests stop there, as a kill would. */
  afterLink?: () => Promise<void>;
}

const crossDevice = (message: string) => new HostError(409, 'cross-device', message);

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** A file that has its new name as well as its old one. */
export interface Linked {
  from: string;
  to: string;
  before: Stats;
  landed: Stats;
}

/**
 * Gives a regular file a new name that must be free, then takes its old name away: Node has no
 * renameat2(RENAME_NOREPLACE), and link() is the no-replace step the kernel offers (it fails
 * when the name is taken, atomically). A kill between the two leaves two names of one file,
 * never neither. Answers the file's size. Names are the caller's held-folder paths.
 */
export async function moveWithoutOverwrite(from: string, to: string, options: MoveOptions = {}): Promise<number> {
  const linked = linkNewName(from, to);
  // The new name is made durable; the old name's removal rides on the next commit of the file
  // system's journal (a database commit makes one), and a power cut before it leaves two names.
  await syncFolder(path.dirname(to));
  await options.afterLink?.();
  return dropOldName(linked);
}

/**
 * The first step of a move: the new name, checked to name what was checked under the old one.
 * Both steps make their few metadata calls synchronously: each takes microseconds, and a batch
 * of pooled calls cost ten times as much.
 */
export function linkNewName(from: string, to: string): Linked {
  const before = lstatSync(from);
  if (before.isSymbolicLink()) throw linkRefused(`${path.basename(from)} is a symbolic link; links are not moved`);
  if (!before.isFile()) throw badRequest(`${path.basename(from)} is not a regular file`);
  try {
    // link() does not follow a link in `from`, so what gets the new name is what lstat saw,
    // unless it was swapped meanwhile; that is checked next.
    linkSync(from, to);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'EXDEV' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS' || code === 'EMLINK') {
      throw crossDevice(`the file cannot be given a second name here (${code}); it can be copied instead`);
    }
    throw error;
  }
  const landed = lstatSync(to);
  if (!sameFile(landed, before)) {
    // Another file took the old name between the check and the link: it is not ours to move.
    unlinkSync(to);
    throw new HostError(409, 'changed', `${path.basename(from)} was replaced while it was being moved; nothing was moved`);
  }
  return { from, to, before, landed };
}

/**
 * The second step, once the new name is durable. The old name goes only while it still names
 * this file; a file put there meanwhile stays. A refusal takes the new name back, so it changes nothing.
 */
export function dropOldName({ from, to, before, landed }: Linked): number {
  const still = lstatSync(from, { throwIfNoEntry: false });
  if (still && sameFile(still, before)) {
    try {
      unlinkSync(from);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') return landed.size;
      unlinkSync(to);
      throw error;
    }
  }
  return landed.size;
}
