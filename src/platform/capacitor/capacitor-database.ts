import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { BatchStep, Database, DatabasePort, OpenOptions, QueryOptions, Row, SqlValue, WhereOptions } from '../database';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement, type Statement } from '../../contract/sql-statements';

/** Keeps statements in the order they were issued, even when callers do not await each other. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The plugin names a database, it does not take a path: the name is the path made safe, so two vault
 * paths never share one file. (Where the file then lives is in docs/phone-shell.md.)
 */
function databaseNameOf(path: string): string {
  return path.replace(/^\/+/, '').replace(/[^A-Za-z0-9]+/g, '_');
}

function versionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`${version} is not a database version`);
  return `PRAGMA user_version = ${version}`;
}

const maxBatchSteps = 100;

class CapacitorDatabase implements Database {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly queue: SerialQueue,
  ) {}

  private run(statement: Statement) {
    // The plugin's own transaction per statement is off: batches open theirs, single statements autocommit.
    return this.db.run(statement.sql, statement.args, false);
  }

  private rows(statement: Statement): Promise<Row[]> {
    return this.db.query(statement.sql, statement.args).then((answer) => (answer.values ?? []) as Row[]);
  }

  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return this.queue.run(async () => {
      await this.run({ sql, args });
    });
  }

  insert(table: string, values: Row): Promise<number> {
    return this.queue.run(async () => (await this.run(insertStatement(table, values))).changes?.lastId ?? 0);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.queue.run(() => this.rows(selectStatement({ table, ...options })));
  }

  update(table: string, values: Row, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.run(updateStatement(table, values, options.where, options.whereArgs))).changes?.changes ?? 0);
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.run(deleteStatement(table, options.where, options.whereArgs))).changes?.changes ?? 0);
  }

  count(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => Number((await this.rows(countStatement(table, options.where, options.whereArgs)))[0]?.n ?? 0));
  }

  tableNames(): Promise<string[]> {
    return this.names('table');
  }

  indexNames(): Promise<string[]> {
    return this.names('index');
  }

  private names(type: 'table' | 'index'): Promise<string[]> {
    return this.queue.run(async () => {
      const rows = await this.rows({ sql: "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", args: [type] });
      return rows.map((row) => String(row.name));
    });
  }

  batch(steps: BatchStep[]): Promise<number[]> {
    if (steps.length > maxBatchSteps) return Promise.reject(new Error(`a batch takes at most ${maxBatchSteps} steps`));
    return this.queue.run(async () => {
      await this.db.beginTransaction();
      try {
        const ids: number[] = [];
        for (const step of steps) {
          if ('setVersion' in step) await this.run({ sql: versionStatement(step.setVersion), args: [] });
          else if ('insert' in step) ids.push((await this.run(insertStatement(step.insert, step.values))).changes?.lastId ?? 0);
          else if ('update' in step) await this.run(updateStatement(step.update, step.values, step.where, step.whereArgs));
          else await this.run({ sql: step.execute, args: step.args ?? [] });
        }
        await this.db.commitTransaction();
        return ids;
      } catch (error) {
        // The step's own error is the answer; a failed rollback only adds noise (SQLite drops the transaction on close).
        await this.db.rollbackTransaction().catch(() => undefined);
        throw error;
      }
    });
  }

  async userVersion(): Promise<number> {
    return this.queue.run(async () => Number((await this.rows({ sql: 'PRAGMA user_version', args: [] }))[0]?.user_version ?? 0));
  }
}

/** The database port on @capacitor-community/sqlite. */
export function createCapacitorDatabase(sqlite: () => Promise<SQLiteConnection>): DatabasePort {
  const opened = new Map<string, Promise<Database>>();
  return {
    open(path: string, options: OpenOptions) {
      const known = opened.get(path);
      if (known) return known;
      const opening = (async () => {
        const connection = await sqlite();
        const name = databaseNameOf(path);
        const existing = (await connection.isConnection(name, false)).result;
        const db = existing ? await connection.retrieveConnection(name, false) : await connection.createConnection(name, false, 'no-encryption', 1, false);
        await db.open();
        const database = new CapacitorDatabase(db, new SerialQueue());
        if ((await database.userVersion()) === 0) await options.onCreate(database, options.version);
        return database;
      })();
      opened.set(path, opening);
      // A failed open may be asked again.
      opening.catch(() => opened.delete(path));
      return opening;
    },
  };
}
