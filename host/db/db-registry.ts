import { stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fsFailure } from '../fs-errors.js';
import { badRequest, HostError, notFound } from '../host-error.js';
import type { ConfinedPath } from '../storage-confinement.js';
import { hasSqliteHeader } from './sqlite-header.js';
import { sqliteFailure } from './sqlite-errors.js';

export interface OpenedDb {
  handle: number;
  created: boolean;
  version: number;
}

interface Connection {
  handle: number;
  appPath: string;
  db: Database.Database;
}

/** One connection per real file; a second open of the same file shares the handle. */
export class DbRegistry {
  private readonly byRealPath = new Map<string, Connection>();
  private readonly byHandle = new Map<number, Connection>();
  private readonly opening = new Map<string, Promise<OpenedDb>>();
  private nextHandle = 1;

  constructor(private readonly log: (line: string) => void) {}

  async open(target: ConfinedPath): Promise<OpenedDb> {
    const known = this.byRealPath.get(target.realPath);
    if (known) return { handle: known.handle, ...describe(known.db, true) };
    // Two opens racing for the same new file must still end on one connection.
    const pending = this.opening.get(target.realPath);
    if (pending) return pending;
    const opened = this.connect(target).finally(() => this.opening.delete(target.realPath));
    this.opening.set(target.realPath, opened);
    return opened;
  }

  private async connect({ appPath, realPath }: ConfinedPath): Promise<OpenedDb> {

    const parent = await stat(path.dirname(realPath)).catch(() => undefined);
    if (!parent?.isDirectory()) throw notFound(`the folder for database ${appPath} does not exist`);
    const existing = await stat(realPath).catch((error: unknown) => {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
      throw fsFailure(error, appPath);
    });
    if (existing && !existing.isFile()) throw badRequest(`${appPath} is not a regular file`);
    if (existing && existing.size > 0 && !(await hasSqliteHeader(realPath))) {
      throw this.notADatabase(appPath);
    }

    let db: Database.Database;
    try {
      db = new Database(realPath);
    } catch (error) {
      throw sqliteFailure(error);
    }
    let shape: { created: boolean; version: number };
    try {
      shape = describe(db, existing !== undefined);
    } catch (error) {
      db.close();
      if (error instanceof Database.SqliteError && (error.code === 'SQLITE_NOTADB' || error.code === 'SQLITE_CORRUPT')) {
        throw this.notADatabase(appPath);
      }
      throw sqliteFailure(error);
    }
    const connection = { handle: this.nextHandle++, appPath, db };
    this.byRealPath.set(realPath, connection);
    this.byHandle.set(connection.handle, connection);
    this.log(`opened database ${appPath} (version ${shape.version}${shape.created ? ', new' : ''})`);
    return { handle: connection.handle, ...shape };
  }

  get(handle: number): Database.Database {
    const connection = this.byHandle.get(handle);
    if (!connection) throw notFound(`no database is open with handle ${handle}`);
    return connection.db;
  }

  closeAll(): void {
    for (const connection of this.byHandle.values()) {
      connection.db.close();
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

function describe(db: Database.Database, existed: boolean): { created: boolean; version: number } {
  const version = Number(db.pragma('user_version', { simple: true }));
  const tables = Number(
    db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get(),
  );
  return { created: !existed || (tables === 0 && version === 0), version };
}
