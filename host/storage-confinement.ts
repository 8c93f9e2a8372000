import { lstat, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { errnoCode, fsFailure } from './fs-errors.js';
import { badRequest, outsideStorage } from './host-error.js';

/** A path from the app, checked to lie inside the storage folder. */
export interface ConfinedPath {
  /** Normalised path as the app names it; used in answers. */
  appPath: string;
  /** Where the path really leads once symlinks are followed; used for every fs call. */
  realPath: string;
}

const maxLinkHops = 32;

/** Guards the storage folder: every path from the app passes through `resolve`. */
export class StorageConfinement {
  private readonly prefix: string;

  private constructor(readonly root: string) {
    this.prefix = root.endsWith(path.sep) ? root : root + path.sep;
  }

  static async open(storageDir: string): Promise<StorageConfinement> {
    return new StorageConfinement(await realpath(storageDir));
  }

  contains(candidate: string): boolean {
    return candidate === this.root || candidate.startsWith(this.prefix);
  }

  /** Resolves `input` without touching anything; refuses it unless it stays inside. */
  async resolve(input: string): Promise<ConfinedPath> {
    if (input.includes('\0')) {
      throw outsideStorage(`${JSON.stringify(input)} contains a NUL byte and is refused`);
    }
    if (!path.isAbsolute(input)) {
      throw outsideStorage(
        `${input} is not an absolute path inside the storage folder ${this.root}`,
      );
    }
    const appPath = path.resolve(input);
    if (!this.contains(appPath)) {
      throw outsideStorage(`${input} lies outside the storage folder ${this.root}`);
    }
    const realPath = await followLinks(appPath, 0);
    if (!this.contains(realPath)) {
      throw outsideStorage(
        `${input} leads to ${realPath}, outside the storage folder ${this.root}`,
      );
    }
    return { appPath, realPath };
  }
}

// The deepest existing ancestor is resolved by the kernel; the missing remainder is
// appended as is, except that a dangling symlink is followed to where it would create.
async function followLinks(target: string, hops: number): Promise<string> {
  if (hops > maxLinkHops) throw badRequest(`${target} has too many levels of symbolic links`);
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await realpath(current);
      return path.join(real, ...missing.reverse());
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ELOOP') throw badRequest(`${target} has too many levels of symbolic links`);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw fsFailure(error, target);
    }
    const link = await danglingLinkTarget(current);
    if (link !== undefined) {
      return followLinks(path.join(link, ...missing.reverse()), hops + 1);
    }
    const parent = path.dirname(current);
    if (parent === current) return target;
    missing.push(path.basename(current));
    current = parent;
  }
}

async function danglingLinkTarget(candidate: string): Promise<string | undefined> {
  try {
    const info = await lstat(candidate);
    if (!info.isSymbolicLink()) return undefined;
    const dir = await realpath(path.dirname(candidate));
    return path.resolve(dir, await readlink(candidate));
  } catch {
    return undefined;
  }
}
