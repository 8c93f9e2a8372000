import type { Database } from '../platform/database';
import type { Platform } from '../platform/platform';
import { createAddedTables, createIndexes, createSchema, requiredTables, schemaVersion } from './db-schema';
import { databasePathOf, privateFolderOf, storageRootOf } from './storage-root';

type DbPlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'database'>;

/** Holds the one open connection for the whole process. */
export class DBService {
  db: Database | undefined;

  constructor(private readonly platform: DbPlatform) {}

  /** Opens (and on a new file creates) the database; without the storage permission it does nothing. */
  async openDB(): Promise<void> {
    const { permissions, paths, files, database } = this.platform;
    if (!(await permissions.requestStorage())) return;

    const root = storageRootOf(await paths.externalStorageDirectory());
    const folder = privateFolderOf(root);
    const path = databasePathOf(root);
    const open = () => database.open(path, { version: schemaVersion, onCreate: createSchema });
    let db: Database;
    try {
      // The folder is there on every start but the first: the open is tried first, and only
      // when it fails is the folder looked for and made.
      db = await open().catch(async (error: unknown) => {
        if (await files.exists(folder)) throw error;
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
    this.db = db;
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
