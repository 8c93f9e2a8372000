import { join } from '../platform/path';
export { storageRootOf } from '../platform/storage-root';

/** Name of the private folder, placed directly in the storage root. */
const privateFolderName = '.Tarnwick';
const databaseFileName = 'hideFiles';

export function privateFolderOf(storageRoot: string): string {
  return storageRoot + privateFolderName;
}

export function databasePathOf(storageRoot: string): string {
  return join(privateFolderOf(storageRoot), databaseFileName);
}
