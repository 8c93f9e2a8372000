import type { Database } from '../../platform/database';
import type { Platform } from '../../platform/platform';
import { createSingleCopyLease, type VaultLease } from '../../platform/vault-lease';
import type { DBService } from '../db-service';
import { openDatabase } from '../open-database';
import { privateFolderOf, storageRootOf } from '../storage-root';
import { vaultFolderOf } from '../vault-place';
import type { EngineSealing } from './sealed-copies';

/** Without `sealing`, every copy is plain to the engine, and a sealed one cannot be unhidden. */
export type EnginePlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'iconChannel'> & Partial<Pick<Platform, 'vaultLease'>> & { sealing?: EngineSealing };

/** Which of the vault's folders are known to be there. */
export interface FolderState {
  hidden: boolean;
  restore: boolean;
}

/** What the engine, the reconcile and the queries of one service share. */
export interface HiddenFilesContext {
  readonly platform: EnginePlatform;
  /** The open database, read at each call; throws while it is shut. */
  db(): Database;
  folders(): FolderState;
  lease(): VaultLease;
  /** The grant this copy changes the vault under; refused when another copy holds it. */
  owner(): Promise<string>;
  /** The storage root when the storage permission is granted. */
  grantedRoot(): Promise<string | undefined>;
  /** The folder of the vault open now (its hidden files are in its "files" folder); the private folder while none is open. */
  vaultFolder(root: string): string;
}

/** Without a lease of its own, the engine runs as the one copy of the process. */
const oneCopy = createSingleCopyLease();

/**
 * Folders known to be there, per open connection rather than per service: every list screen
 * makes its own service, and asking again on each of them put two or four round trips in front
 * of every first hide or unhide. A move that finds one gone makes it again.
 */
const folderStates = new WeakMap<Database, FolderState>();

export function hiddenFilesContext(dbService: Pick<DBService, 'db'>, platform: EnginePlatform): HiddenFilesContext {
  // Stands in for the connection's folder state while the database is shut.
  const shutFolders: FolderState = { hidden: false, restore: false };
  let root: string | undefined;
  const lease = () => platform.vaultLease ?? oneCopy;
  return {
    platform,
    db: () => openDatabase(dbService),
    folders() {
      const db = dbService.db;
      return db ? folderStateOf(db) : shutFolders;
    },
    lease,
    vaultFolder: (root) => (dbService.db ? vaultFolderOf(dbService.db, root) : privateFolderOf(root)),
    async owner() {
      const current = lease();
      if (current.owner === undefined) await current.acquire();
      if (current.owner === undefined) throw Object.assign(new Error('The vault is in use in another window'), { code: 'lease-lost' });
      return current.owner;
    },
    // A grant and the root hold for the life of the service (a phone ends the process when a
    // permission is taken back), so a run of hides or unhides asks once; a refusal is asked again next time.
    async grantedRoot() {
      if (!root) {
        const { permissions, paths } = platform;
        if (!(await permissions.requestStorage())) return undefined;
        root = storageRootOf(await paths.externalStorageDirectory());
      }
      return root;
    },
  };
}

function folderStateOf(db: Database): FolderState {
  let folders = folderStates.get(db);
  if (!folders) folderStates.set(db, (folders = { hidden: false, restore: false }));
  return folders;
}

/**
 * The context of one operation: the vault open at its first step stays its vault to the end, so
 * an operation under way when the other space is opened finishes its rows and files in the vault
 * it began in. `vault`, when given, is that vault from the start.
 */
export function pinnedToOneVault(ctx: HiddenFilesContext, vault?: Database): HiddenFilesContext {
  let pinned: Database | undefined = vault;
  const db = () => (pinned ??= ctx.db());
  const openNow = () => {
    try {
      return db();
    } catch {
      return undefined;
    }
  };
  return {
    ...ctx,
    db,
    folders: () => (pinned ? folderStateOf(pinned) : ctx.folders()),
    vaultFolder: (root) => {
      const open = openNow();
      return open ? vaultFolderOf(open, root) : privateFolderOf(root);
    },
  };
}
