import type { Database } from '../platform/database';
import { privateFolderOf } from './storage-root';

/** Each open connection's vault folder, where its hidden files live; the first vault's is the private folder. */
const folders = new WeakMap<Database, string>();

/** Records that `db` is the database of the vault in `folder`. */
export function placeVault(db: Database, folder: string): void {
  folders.set(db, folder);
}

/** The folder of the vault whose database is `db`: its hidden files are in its "files" folder. */
export function vaultFolderOf(db: Database, storageRoot: string): string {
  return folders.get(db) ?? privateFolderOf(storageRoot);
}
