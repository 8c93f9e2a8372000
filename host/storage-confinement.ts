import { constants } from 'node:fs';
import { lstat, open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { errnoCode, fsFailure } from './fs-errors.js';
import { HostError, outsideStorage } from './host-error.js';

/** Where a phone mounts its shared storage; the app sees the storage folder at this path. */
export const phoneRoot = '/storage/emulated/0';

/** A path from the app, checked to name something below the storage folder. */
export interface ConfinedPath {
  /** Normalised phone path, as the app names it; used in answers and records. */
  appPath: string;
  /** Storage-relative with "/" separators; "" for the storage folder itself. */
  rel: string;
}

/**
 * An object opened inside the storage folder (O_PATH, so nothing is read or blocked yet).
 * Every later call goes through `proc`, which the kernel maps to this very object whatever
 * is renamed or swapped meanwhile: the check and the use see the same thing.
 */
export interface OpenedObject extends ConfinedPath {
  handle: FileHandle;
  /** `/proc/self/fd/N` of the handle. */
  proc: string;
  /** Where the object really is, as the kernel reports it for the open handle. */
  realPath: string;
}

/** The folder that holds a path's last component, opened and verified as a folder reached without links. */
export interface OpenedParent extends ConfinedPath {
  dir: OpenedObject;
  name: string;
  /** `${dir.proc}/${name}`: the last component inside the held folder. */
  inDir: string;
}

/** The app's private folder, storage-relative. */
const privateFolderRel = '.Tarnwick';

const withSep = (folder: string) => (folder.endsWith(path.sep) ? folder : folder + path.sep);

// Not exported by Node's fs.constants; the value is the same on x86-64 and arm64 Linux.
const O_PATH = 0o10000000;

export const linkRefused = (message: string) => new HostError(409, 'link-refused', message);

/**
 * Guards the storage folder. Reads follow links but check where the opened object really
 * is; writes, creations and deletes refuse any link on the way and act inside a folder held
 * open, so a link swapped in while a request runs can never lead them outside.
 */
export class StorageConfinement {
  private readonly prefix: string;
  private readonly privatePrefix: string | undefined;

  /**
   * `privateRoot`, when given, is where the private folder lies instead of inside the storage
   * folder (as on a phone whose shared storage spans two file systems); it is confined as the
   * storage folder is, and the private folder itself can be neither made nor removed.
   */
  private constructor(
    readonly root: string,
    readonly privateRoot?: string,
  ) {
    this.prefix = withSep(root);
    this.privatePrefix = privateRoot === undefined ? undefined : withSep(privateRoot);
  }

  static async open(storageDir: string, privateDir?: string): Promise<StorageConfinement> {
    const privateRoot = privateDir === undefined ? undefined : await realpath(privateDir);
    const storage = new StorageConfinement(await realpath(storageDir), privateRoot);
    if (privateRoot !== undefined && (withSep(privateRoot).startsWith(withSep(storage.root)) || withSep(storage.root).startsWith(withSep(privateRoot)))) {
      throw new Error('the private folder must lie outside the storage folder, and the storage folder outside it');
    }
    // Everything here rests on /proc/self/fd naming open objects; without it nothing is safe.
    const probe = await open(storage.root, O_PATH | constants.O_DIRECTORY);
    try {
      const seen = await readlink(`/proc/self/fd/${probe.fd}`).catch(() => undefined);
      if (seen !== storage.root) {
        throw new Error('the device host needs Linux with /proc/self/fd to keep files inside the storage folder');
      }
    } finally {
      await probe.close();
    }
    return storage;
  }

  contains(realCandidate: string): boolean {
    if (this.inPrivateRoot(realCandidate)) return true;
    return realCandidate === this.root || realCandidate.startsWith(this.prefix);
  }

  private inPrivateRoot(realCandidate: string): boolean {
    return this.privateRoot !== undefined && (realCandidate === this.privateRoot || realCandidate.startsWith(this.privatePrefix ?? ''));
  }

  /** Whether a storage-relative path lies in the private folder kept at `privateRoot`. */
  private isPrivateRel(rel: string): boolean {
    return this.privateRoot !== undefined && (rel === privateFolderRel || rel.startsWith(`${privateFolderRel}/`));
  }

  /** The phone path of a storage-relative path. */
  appPathOf(rel: string): string {
    return rel === '' ? phoneRoot : `${phoneRoot}/${rel}`;
  }

  /** Where a storage-relative path lies on this computer, by name alone. */
  realOf(rel: string): string {
    if (rel === '') return this.root;
    if (this.privateRoot !== undefined && this.isPrivateRel(rel)) {
      const inner = rel.slice(privateFolderRel.length + 1);
      return inner === '' ? this.privateRoot : path.join(this.privateRoot, ...inner.split('/'));
    }
    return path.join(this.root, ...rel.split('/'));
  }

  /** The storage-relative name of a real path inside the storage folder; undefined outside it. */
  relOfReal(realPath: string): string | undefined {
    if (this.privateRoot !== undefined && this.inPrivateRoot(realPath)) {
      const inner = path.relative(this.privateRoot, realPath).split(path.sep).join('/');
      return inner === '' ? privateFolderRel : `${privateFolderRel}/${inner}`;
    }
    if (!this.contains(realPath)) return undefined;
    return path.relative(this.root, realPath).split(path.sep).join('/');
  }

  /** Checks the name only: an absolute phone path that stays below the phone's storage root. */
  confine(input: string): ConfinedPath {
    if (input.includes('\0')) throw outsideStorage(`${JSON.stringify(input)} contains a NUL byte and is refused`);
    if (!input.startsWith('/')) throw outsideStorage(`${input} is not an absolute path below ${phoneRoot}`);
    const appPath = path.posix.normalize(input).replace(/(.)\/+$/, '$1');
    if (appPath !== phoneRoot && !appPath.startsWith(`${phoneRoot}/`)) {
      throw outsideStorage(`${input} lies outside the storage folder ${phoneRoot}`);
    }
    return { appPath, rel: appPath.slice(phoneRoot.length + 1) };
  }

  /** Opens what a path leads to, links followed, and refuses it unless it really lies inside. */
  async openFollowing(input: string): Promise<OpenedObject> {
    const confined = this.confine(input);
    const opened = await this.openAt(confined, O_PATH);
    if (!this.contains(stripDeleted(opened.realPath))) {
      await opened.handle.close();
      throw outsideStorage(`${confined.appPath} leads outside the storage folder`);
    }
    return opened;
  }

  /** Opens a folder reached without any link on the way (the last component included). */
  async openFolderExact(confined: ConfinedPath): Promise<OpenedObject> {
    const opened = await this.openAt(confined, O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    if (opened.realPath !== this.realOf(confined.rel)) {
      await opened.handle.close();
      throw linkRefused(`a folder on the way to ${confined.appPath} is a symbolic link; the host does not write through links`);
    }
    return opened;
  }

  /**
   * Holds the parent folder of `input` for a write, create or delete of its last component.
   * `openFolder` lets a caller that touches many paths hold each folder once.
   */
  async openParent(input: string, openFolder = (folder: ConfinedPath) => this.openFolderExact(folder)): Promise<OpenedParent> {
    const confined = this.confine(input);
    if (confined.rel === '') throw new HostError(400, 'bad-request', 'the storage folder itself cannot be changed');
    if (this.privateRoot !== undefined && confined.rel === privateFolderRel) {
      throw new HostError(400, 'bad-request', 'the private folder lies elsewhere and cannot be changed itself');
    }
    const cut = confined.rel.lastIndexOf('/');
    const parentRel = cut < 0 ? '' : confined.rel.slice(0, cut);
    const name = confined.rel.slice(cut + 1);
    let dir: OpenedObject;
    try {
      dir = await openFolder({ appPath: this.appPathOf(parentRel), rel: parentRel });
    } catch (error) {
      const code = error instanceof HostError ? error.code : '';
      if (code === 'not-found') throw new HostError(404, 'not-found', `the folder for ${confined.appPath} does not exist`);
      if (code === 'not-a-directory') throw new HostError(400, 'not-a-directory', `the parent of ${confined.appPath} is not a directory`);
      throw error;
    }
    return { ...confined, dir, name, inDir: `${dir.proc}/${name}` };
  }

  /** Runs `work` on an object opened with `openFollowing`, closing it afterwards. */
  async withFollowing<T>(input: string, work: (opened: OpenedObject) => Promise<T>): Promise<T> {
    const opened = await this.openFollowing(input);
    try {
      return await work(opened);
    } finally {
      await opened.handle.close();
    }
  }

  async withParent<T>(input: string, work: (parent: OpenedParent) => Promise<T>): Promise<T> {
    const parent = await this.openParent(input);
    try {
      return await work(parent);
    } finally {
      await parent.dir.handle.close();
    }
  }

  /** Opens a folder met during a walk by its real name and confirms it is still that folder, no link. */
  async openWalkedFolder(realPath: string): Promise<OpenedObject | undefined> {
    const rel = this.relOfReal(realPath);
    if (rel === undefined) return undefined;
    return this.openFolderExact({ appPath: this.appPathOf(rel), rel }).catch(() => undefined);
  }

  private async openAt(confined: ConfinedPath, flags: number): Promise<OpenedObject> {
    let handle: FileHandle;
    try {
      handle = await open(this.realOf(confined.rel), flags);
    } catch (error) {
      if ((flags & constants.O_NOFOLLOW) !== 0 && errnoCode(error) === 'ENOTDIR') {
        const own = await lstat(this.realOf(confined.rel)).catch(() => undefined);
        if (own?.isSymbolicLink()) {
          throw linkRefused(`${confined.appPath} is a symbolic link; the host does not write through links`);
        }
      }
      throw fsFailure(error, confined.appPath);
    }
    const proc = `/proc/self/fd/${handle.fd}`;
    try {
      return { ...confined, handle, proc, realPath: await readlink(proc) };
    } catch (error) {
      await handle.close();
      throw fsFailure(error, confined.appPath);
    }
  }
}

// The kernel marks an object unlinked after it was opened; it was still inside when opened.
export function stripDeleted(realPath: string): string {
  return realPath.endsWith(' (deleted)') ? realPath.slice(0, -' (deleted)'.length) : realPath;
}
