import type { BatchStep, Database, DatabasePort, OpenOptions, QueryOptions, Row, SqlValue, WhereOptions } from '../database';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement, type Statement } from '../../contract/sql-statements';
import type { DatabaseSession, DatabaseSessions } from './database-session';

/** Keeps statements in the order they were issued, even when callers do not await each other. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function versionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`${version} is not a database version`);
  return `PRAGMA user_version = ${version}`;
}

const maxBatchSteps = 100;

class CapacitorDatabase implements Database {
  constructor(
    private readonly db: DatabaseSession,
    private readonly queue: SerialQueue,
  ) {}

  private run(statement: Statement) {
    return this.db.run(statement.sql, statement.args);
  }

  private rows(statement: Statement): Promise<Row[]> {
    return this.db.query(statement.sql, statement.args);
  }

  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return this.queue.run(async () => {
      await this.run({ sql, args });
    });
  }

  insert(table: string, values: Row): Promise<number> {
    return this.queue.run(async () => (await this.run(insertStatement(table, values))).lastId);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.queue.run(() => this.rows(selectStatement({ table, ...options })));
  }

  update(table: string, values: Row, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.run(updateStatement(table, values, options.where, options.whereArgs))).changes);
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.run(deleteStatement(table, options.where, options.whereArgs))).changes);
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
      await this.db.begin();
      try {
        const ids: number[] = [];
        for (const step of steps) {
          if ('setVersion' in step) await this.run({ sql: versionStatement(step.setVersion), args: [] });
          else if ('insert' in step) ids.push((await this.run(insertStatement(step.insert, step.values))).lastId);
          else if ('update' in step) await this.run(updateStatement(step.update, step.values, step.where, step.whereArgs));
          else await this.run({ sql: step.execute, args: step.args ?? [] });
        }
        await this.db.commit();
        return ids;
      } catch (error) {
        // The step's own error is the answer; a failed rollback only adds noise (SQLite drops the transaction on close).
        await this.db.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  async userVersion(): Promise<number> {
    return this.queue.run(async () => Number((await this.rows({ sql: 'PRAGMA user_version', args: [] }))[0]?.user_version ?? 0));
  }
}

/** The database port over a source of sessions: our plugin on a phone, the SQLite plugin's web build otherwise. */
export function createCapacitorDatabase(sessions: DatabaseSessions): DatabasePort {
  const opened = new Map<string, Promise<Database>>();
  return {
    open(path: string, options: OpenOptions) {
      const known = opened.get(path);
      if (known) return known;
      const opening = (async () => {
        const database = new CapacitorDatabase(await sessions(path), new SerialQueue());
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
