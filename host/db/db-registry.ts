import { lstat } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { fsFailure } from '../fs-errors.js';
import { badRequest, HostError } from '../host-error.js';
import type { SchemaNamesWire } from '../../src/contract/host-api.js';
import { vaultDatabaseRels } from '../../src/contract/vault-places.js';
import { linkRefused, phoneRoot, type OpenedParent, type StorageConfinement } from '../storage-confinement.js';
import { hasSqliteHeader } from './sqlite-header.js';
import { sqliteFailure } from './sqlite-errors.js';
import { sqlRefused } from './sql-guard.js';

/** The first vault's database file: its private folder's "hideFiles". */
export const appDatabaseRel = vaultDatabaseRels[0];
export const appDatabasePath = `${phoneRoot}/${appDatabaseRel}`;
/** Every database file the app keeps (the first vault's and the second space's), as the app names them. */
const appDatabasePaths = new Map(vaultDatabaseRels.map((rel) => [`${phoneRoot}/${rel}`, rel]));

export interface OpenedDb {
  handle: number;
  created: boolean;
  version: number;
  schema: SchemaNamesWire;
}

interface Connection {
  handle: number;
  appPath: string;
  db: Database.Database;
  /** The private folder, held open for as long as SQLite may create its journal in it. */
  folder: OpenedParent;
}

/** One connection per real file; a second open of the same file shares the handle. */
export class DbRegistry {
  private readonly byRealPath = new Map<string, Connection>();
  private readonly byHandle = new Map<number, Connection>();
  private readonly opening = new Map<string, Promise<Connection>>();
  private nextHandle = 1;

  constructor(private readonly log: (line: string) => void) {}

  /** Opens one of the app's databases; any other file is refused. */
  async open(storage: StorageConfinement, input: string): Promise<OpenedDb> {
    const { appPath } = storage.confine(input);
    const rel = appDatabasePaths.get(appPath);
    if (rel === undefined) throw sqlRefused(`only the app's databases (${[...appDatabasePaths.keys()].join(', ')}) are opened, not ${appPath}`);
    const connection = await this.connection(storage, rel);
    return { handle: connection.handle, ...describe(connection.db), schema: schemaNames(connection.db) };
  }

  /** The shared connection to one of the app's databases (the first vault's unless told), opened when needed. */
  async connection(storage: StorageConfinement, rel = appDatabaseRel): Promise<Connection> {
    const key = storage.realOf(rel);
    const known = this.byRealPath.get(key);
    if (known) return known;
    // Two opens racing for the same new file must still end on one connection.
    let pending = this.opening.get(key);
    if (!pending) {
      pending = this.connect(storage, rel).finally(() => this.opening.delete(key));
      this.opening.set(key, pending);
    }
    return pending;
  }

  private async connect(storage: StorageConfinement, rel: string): Promise<Connection> {
    const vaultPath = `${phoneRoot}/${rel}`;
    const folder = await storage.openParent(vaultPath);
    try {
      const existing = await lstat(folder.inDir).catch((error: unknown) => {
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
        throw fsFailure(error, vaultPath);
      });
      if (existing?.isSymbolicLink()) throw linkRefused(`${vaultPath} is a symbolic link and is not opened`);
      if (existing && !existing.isFile()) throw badRequest(`${vaultPath} is not a regular file`);
      if (existing && existing.size > 0 && !(await hasSqliteHeader(folder.inDir))) {
        throw this.notADatabase(vaultPath);
      }
      let db: Database.Database;
      try {
        // Named through the held folder, so the file and its journal stay in that very folder.
        db = new Database(folder.inDir);
      } catch (error) {
        throw sqliteFailure(error);
      }
      try {
        describe(db);
      } catch (error) {
        db.close();
        if (error instanceof Database.SqliteError && (error.code === 'SQLITE_NOTADB' || error.code === 'SQLITE_CORRUPT')) {
          throw this.notADatabase(vaultPath);
        }
        throw sqliteFailure(error);
      }
      try {
        await this.keepNothingDeleted(db, folder.inDir, vaultPath);
      } catch (error) {
        db.close();
        throw sqliteFailure(error);
      }
      const connection: Connection = { handle: this.nextHandle++, appPath: vaultPath, db, folder };
      this.byRealPath.set(storage.realOf(rel), connection);
      this.byHandle.set(connection.handle, connection);
      const shape = describe(db);
      this.log(`opened database ${vaultPath} (version ${shape.version}${shape.created ? ', new' : ''})`);
      return connection;
    } catch (error) {
      await folder.dir.handle.close();
      throw error;
    }
  }

  /**
   * What a person deleted must be gone from the files: secure_delete zeroes deleted rows and
   * freed pages, and the rollback journal (which holds the pages as they were before each
   * change) is cut to nothing at every commit. A journal an earlier host kept whole (it ran with
   * journal_mode PERSIST) says the file may still hold rows deleted back then: one VACUUM
   * rewrites it without them, in memory (temp_store), so no copy lands in a temporary folder.
   */
  private async keepNothingDeleted(db: Database.Database, file: string, vaultPath: string): Promise<void> {
    db.pragma('secure_delete = ON');
    db.pragma('temp_store = MEMORY');
    const keptJournal = await lstat(`${file}-journal`).then((info) => info.isFile() && info.size > 0, () => false);
    db.pragma('journal_mode = TRUNCATE');
    if (!keptJournal) return;
    try {
      db.exec('VACUUM');
      this.log(`rewrote database ${vaultPath} once, so rows deleted under an earlier host are gone from it`);
    } catch (error) {
      // A full disk must not keep the vault shut; the rows deleted back then stay in the file.
      this.log(`database ${vaultPath} could not be rewritten without its deleted rows: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  get(handle: number): Database.Database {
    const connection = this.byHandle.get(handle);
    if (!connection) throw new HostError(404, 'not-found', `no database is open with handle ${handle}`);
    return connection.db;
  }

  async closeAll(): Promise<void> {
    for (const connection of this.byHandle.values()) {
      connection.db.close();
      await connection.folder.dir.handle.close();
    }
    this.byHandle.clear();
    this.byRealPath.clear();
  }

  private notADatabase(appPath: string): HostError {
    const message = `${appPath} is not a database (not an SQLite file); it was left untouched`;
    this.log(`database open refused: ${message}`);
    return new HostError(400, 'db-error', message);
  }
}

// A file without tables is new, whatever an interrupted first start left in it.
function describe(db: Database.Database): { created: boolean; version: number } {
  const version = Number(db.pragma('user_version', { simple: true }));
  const tables = Number(
    db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get(),
  );
  return { created: tables === 0, version };
}

/** The tables and indexes of the file by name; SQLite's own (and automatic indexes) left out. */
export function schemaNames(db: Database.Database): SchemaNamesWire {
  const names = (type: 'table' | 'index') =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all(type)
      .filter((name): name is string => typeof name === 'string');
  return { tables: names('table'), indexes: names('index') };
}
