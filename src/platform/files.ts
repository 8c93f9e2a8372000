// The copy's temporary names and the batch bound are part of the wire contract; the port passes them on.
export { partialCopyOwner, partialCopyPrefix } from '../contract/partial-copy';
export { maxMovePairs } from '../contract/host-api';

/** An entry of a folder listed by name and kind only. */
export interface FolderEntry {
  path: string;
  name: string;
  /** Links are followed when they lead inside shared storage; one leading out is no directory. */
  isDirectory: boolean;
}

export interface FileEntry extends FolderEntry {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** A file's own identity, which every name of it shares. */
export interface FileStat extends FileEntry {
  /** Equal for two names exactly when they are names of one file (device and inode). */
  identity: string;
  /** How many names the file has; above 1, removing one name leaves the bytes under another. */
  links: number;
}

/** Watches one copy: how far it got, and a way to stop it. */
export interface CopyWatch {
  /** Bytes written so far, as the platform measures them; called now and then, and once at the end. */
  onProgress?: (bytes: number) => void;
  /**
   * Stops the copy: it rejects with code "cancelled" and leaves nothing at the target, unless
   * it was already in place, in which case it resolves as usual.
   */
  signal?: AbortSignal;
}

export interface MovePair {
  from: string;
  to: string;
}

export interface MoveManyResult {
  sizes: number[];
  /** Why pair `sizes.length` was not moved; its `code` is one of `move`'s. */
  failure?: Error & { code: string };
}

/** The code a copy stopped through its `CopyWatch` rejects with. */
export const copyCancelledCode = 'cancelled';

/** Error codes of `move` after which a copy may still succeed: it changed nothing. */
export const moveNotPossibleCodes: readonly string[] = ['cross-device', 'permission-denied', 'link-refused'];

/**
 * Files and folders on the device's shared storage, named by absolute path.
 * Every operation rejects with an Error (never answers a fake success) when the path is
 * missing, refused or outside what the app may touch.
 */
export interface FilesPort {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** One level only: the parent must exist. An existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** One level, sorted by name, dot-files included. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * The entries of `list` in the same order, by name and kind only (a size and time each would
   * cost a call per entry; `stat` gives them for the few that need them), in parts as they
   * arrive: the first part is small (about a hundred entries), so a screen can show it long
   * before a large folder is done; parts can be empty. The folder is read once at the start: an
   * entry removed after that may still be listed, one added is not, and no entry comes twice.
   * The iteration rejects as `list` does, and also when the listing breaks off midway, so a
   * partial listing never ends as if whole. Leaving the loop early, or `signal`, stops the work.
   */
  listParts(path: string, signal?: AbortSignal): AsyncIterable<FolderEntry[]>;
  /**
   * Copies a file to a path that must not exist yet, never over another file; the copy is
   * complete and flushed when this resolves, and absent when it rejects. Answers the bytes written.
   * `watch` hears its progress and may cancel it (see `CopyWatch`).
   */
  copy(from: string, to: string, watch?: CopyWatch): Promise<number>;
  /**
   * Moves a regular file to a path that must not exist yet, never over another file, in one
   * step that takes no extra space: the file gets its new name first and loses the old one
   * after, so an interruption leaves at most two names of the same file (see `FileStat`).
   * Answers the file's size. Rejects, changing nothing, with an Error whose `code` is
   * "not-found" (no such file, or the target's folder is missing), "exists" (the target is
   * taken), "cross-device" (the two paths lie on different file systems, or this one cannot
   * give a file a second name), "permission-denied", or "link-refused" (the file or a folder on
   * the way is a symbolic link, which is not moved); the last three allow a copy instead.
   */
  move(from: string, to: string): Promise<number>;
  /**
   * Moves each pair as `move` does, in order, and stops at the first pair that fails: answers
   * the sizes of the files moved (the first `sizes.length` pairs) and, when one failed, its
   * error, with the same codes as `move`; the pairs after it are untouched. Each new name is
   * durable before its old name goes. At most `maxMovePairs` pairs. Rejects only when the batch
   * as a whole could not be asked, in which case any prefix of the pairs may have moved.
   */
  moveMany(pairs: readonly MovePair[]): Promise<MoveManyResult>;
  /** A file or an empty folder. */
  delete(path: string): Promise<void>;
  /** Links followed, as every read is. */
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A URL that an image, video or audio element can load, with range support; `mimeType` overrides the guess from the name. */
  fileUrl(path: string, mimeType?: string): string;
}
