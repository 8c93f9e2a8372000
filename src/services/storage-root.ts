import { databaseFileName, privateFolderName, secondVaultFolderName } from '../contract/vault-places';
import { join } from '../platform/path';
export { storageRootOf } from '../platform/storage-root';

export function privateFolderOf(storageRoot: string): string {
  return storageRoot + privateFolderName;
}

export function databasePathOf(storageRoot: string): string {
  return join(privateFolderOf(storageRoot), databaseFileName);
}

/** The second space's own vault folder (its database and its hidden files), inside the private folder. */
export function secondVaultFolderOf(storageRoot: string): string {
  return join(privateFolderOf(storageRoot), secondVaultFolderName);
}

export function secondDatabasePathOf(storageRoot: string): string {
  return join(secondVaultFolderOf(storageRoot), databaseFileName);
}
