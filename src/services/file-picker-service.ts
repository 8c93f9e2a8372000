import { FileType, kindOfExtension } from '../models/file-type';
import type { FileEntry } from '../platform/files';
import { basename, extension } from '../platform/path';
import type { Platform } from '../platform/platform';
import { storageRootOf } from './storage-root';

type PickerPlatform = Pick<Platform, 'permissions' | 'paths' | 'files'>;

export interface FolderListing {
  folders: FileEntry[];
  files: FileEntry[];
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
  async getFilesInPath(filter: FileType): Promise<FolderListing | null> {
    try {
      if (this.currentPath === undefined) throw new Error('No folder to list: the storage permission was refused');
      const folders: FileEntry[] = [];
      const files: FileEntry[] = [];
      for (const entry of await this.platform.files.list(this.currentPath)) {
        if (basename(entry.path).startsWith('.')) continue;
        if (entry.isDirectory) folders.push(entry);
        else if (filter === FileType.all || this.typeProvider(extension(entry.path)) === filter) files.push(entry);
      }
      return { folders, files };
    } catch (error) {
      console.error('The folder could not be listed', this.currentPath, error);
      return null;
    }
  }

  /** The filter member of an extension, dots removed, compared exactly ("JPG" is a document). */
  typeProvider(fileExtension: string): FileType {
    return FileType[kindOfExtension(fileExtension)];
  }
}
