/**
 * `copy` writes under a name starting with this in the target's folder and moves the file
 * into place only when whole; a name like this left behind is an interrupted copy.
 */
export const partialCopyPrefix = '.tarnwick-part-';

export interface FileEntry {
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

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
   * Copies a file to a path that must not exist yet, never over another file; the copy is
   * complete and flushed when this resolves, and absent when it rejects. Answers the bytes written.
   */
  copy(from: string, to: string): Promise<number>;
  /** A file or an empty folder. */
  delete(path: string): Promise<void>;
  stat(path: string): Promise<FileEntry>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A URL that an image, video or audio element can load, with range support; `mimeType` overrides the guess from the name. */
  fileUrl(path: string, mimeType?: string): string;
}
