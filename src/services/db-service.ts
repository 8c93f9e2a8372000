import type { Database } from '../platform/database';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../toolkit/change-notifier';
import { createAddedTables, createIndexes, createSchema, requiredTables, schemaVersion } from './db-schema';
import { databasePathOf, privateFolderOf, secondDatabasePathOf, secondVaultFolderOf, storageRootOf } from './storage-root';
import { placeVault } from './vault-place';

type DbPlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'database'>;

/** Which vault the private space shows: the first one, or the one the second passcode opens. */
export type Space = 'first' | 'second';

/**
 * Holds the open connection of the vault the private space shows now, for the whole process.
 * Every service reads `db` at each call, so a change of space reaches all of them at once;
 * the first vault's connection stays at hand (`firstDb`) for the calculator's own records.
 */
export class DBService extends ChangeNotifier {
  db: Database | undefined;
  /** The first vault's connection, once opened. */
  firstDb: Database | undefined;
  space: Space = 'first';

  constructor(private readonly platform: DbPlatform) {
    super();
  }

  /** Opens (and on a new file creates) the database of the space shown now; without the storage permission it does nothing. */
  async openDB(): Promise<void> {
    const db = await this.openVault(this.space);
    if (db) this.db = db;
  }

  /**
   * Shows `space` from now on: its vault opened first, so a failure leaves the space shown
   * before as it was. Listeners hear of a change, so what showed the other space goes.
   */
  async openSpace(space: Space): Promise<void> {
    const db = await this.openVault(space);
    if (!db) throw new Error('The storage permission was refused');
    const changed = space !== this.space;
    this.space = space;
    this.db = db;
    if (changed) this.notifyListeners();
  }

  /** The vault of `space`, opened (made when new) without changing the space shown; undefined without the storage permission. */
  async openVault(space: Space): Promise<Database | undefined> {
    const { permissions, paths, files, database } = this.platform;
    if (!(await permissions.requestStorage())) return undefined;

    const root = storageRootOf(await paths.externalStorageDirectory());
    const privateFolder = privateFolderOf(root);
    const folder = space === 'first' ? privateFolder : secondVaultFolderOf(root);
    const path = space === 'first' ? databasePathOf(root) : secondDatabasePathOf(root);
    const open = () => database.open(path, { version: schemaVersion, onCreate: createSchema });
    let db: Database;
    try {
      // The folder is there on every start but the first: the open is tried first, and only
      // when it fails are the folders looked for and made.
      db = await open().catch(async (error: unknown) => {
        if (await files.exists(folder)) throw error;
        if (folder !== privateFolder && !(await files.exists(privateFolder))) await files.createDirectory(privateFolder);
        await files.createDirectory(folder);
        return open();
      });
      await assertOwnSchema(db, path);
      await createAddedTables(db);
      await createIndexes(db);
    } catch (error) {
      console.error(`The database ${path} cannot be opened: ${messageOf(error)}`);
      throw error;
    }
    placeVault(db, folder);
    if (space === 'first') this.firstDb = db;
    return db;
  }
}

/** A file with some other schema is someone else's: refuse it rather than write into it. */
async function assertOwnSchema(db: Database, path: string): Promise<void> {
  const present = new Set(await db.tableNames());
  const missing = requiredTables.filter((table) => !present.has(table));
  if (missing.length > 0) {
    throw new Error(`${path} is not a Tarnwick database (missing tables: ${missing.join(', ')})`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
