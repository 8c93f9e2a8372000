import { FileType, kindOfExtension } from '../contract/file-type';
import type { FolderEntry } from '../platform/files';
import { basename, extension } from '../platform/path';
import type { Platform } from '../platform/platform';
import { storageRootOf } from './storage-root';

type PickerPlatform = Pick<Platform, 'permissions' | 'paths' | 'files'>;

export interface FolderListing {
  folders: FolderEntry[];
  files: FolderEntry[];
}

export interface ListingProgress {
  /** The listing so far, each time a part adds visible entries; the answer itself is the whole. */
  onPart?: (sofar: FolderListing) => void;
  /** Stops the listing, which then answers null. */
  signal?: AbortSignal;
}

/** Lists one folder of shared storage at a time for the folder picker. */
export class FilePickerService {
  /** The folder being listed; absent until the storage root is known. */
  currentPath: string | undefined;

  constructor(private readonly platform: PickerPlatform) {}

  /** Starts at the storage root; a refused permission leaves the current path as it was. */
  async getInitialPath(): Promise<void> {
    const granted = await this.platform.permissions.requestStorage();
    if (!granted) return;
    this.currentPath = storageRootOf(await this.platform.paths.externalStorageDirectory());
  }

  /** The visible folders and the files of the wanted kind in the current folder, in listing order; null on any failure. */
  async getFilesInPath(filter: FileType, { onPart, signal }: ListingProgress = {}): Promise<FolderListing | null> {
    const path = this.currentPath;
    try {
      if (path === undefined) throw new Error('No folder to list: the storage permission was refused');
      const folders: FolderEntry[] = [];
      const files: FolderEntry[] = [];
      for await (const part of this.platform.files.listParts(path, signal)) {
        const before = folders.length + files.length;
        for (const entry of part) {
          if (basename(entry.path).startsWith('.')) continue;
          if (entry.isDirectory) folders.push(entry);
          else if (filter === FileType.all || this.typeProvider(extension(entry.path)) === filter) files.push(entry);
        }
        if (onPart && folders.length + files.length > before) onPart({ folders: [...folders], files: [...files] });
      }
      signal?.throwIfAborted();
      return { folders, files };
    } catch (error) {
      if (!signal?.aborted) console.error('The folder could not be listed', path, error);
      return null;
    }
  }

  /** The filter member of an extension, dots removed, in any case ("JPG" is an image). */
  typeProvider(fileExtension: string): FileType {
    return FileType[kindOfExtension(fileExtension)];
  }
}
