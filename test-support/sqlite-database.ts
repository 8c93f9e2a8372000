/*
 * Runs the host's SQL builders on an in-memory better-sqlite3 database behind the app's
 * asynchronous `Database` interface. Inserts, updates, deletes and batches go through `write`,
 * which counts them and waits while a hold is set; `execute` and the reads go straight to SQLite.
 * The schema is created through the same object before it is handed out.
 */
import BetterSqlite from 'better-sqlite3';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement, type Statement } from '../host/db/sql-builder';
import { createAddedTables, createSchema } from '../src/services/db-schema';
import type { Database, Row } from '../src/platform/database';

export interface SqliteTestDatabase extends Database {
  /** The file itself, for a test's own look or for a trigger that makes writes fail. */
  sqlite: BetterSqlite.Database;
  /** Holds every later write until the answer is released, as a slow disk would. */
  holdWrites(): () => void;
  writes: number;
}

/** A real SQLite database in memory with the app's schema as an open leaves it, for screen tests that need no host. */
export async function createSqliteTestDatabase(): Promise<SqliteTestDatabase> {
  const sqlite = new BetterSqlite(':memory:');
  let hold: Promise<void> | undefined;
  const run = ({ sql, args }: Statement) => sqlite.prepare(sql).run(...args);
  const write = async <T>(work: () => T): Promise<T> => {
    // Counted before the wait, so a held write already shows in `writes`. A batch counts once,
    // however many steps it has.
    db.writes++;
    if (hold) await hold;
    return work();
  };
  const db: SqliteTestDatabase = {
    sqlite,
    writes: 0,
    holdWrites() {
      // The promise constructor runs its callback at once, so `release` is set before the function
      // below can be called.
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = undefined;
        release();
      };
    },
    async execute(sql, args = []) {
      sqlite.prepare(sql).run(...args);
    },
    insert: (table, values) => write(() => Number(run(insertStatement(table, values)).lastInsertRowid)),
    async query(table, options = {}) {
      const { sql, args } = selectStatement({ table, ...options });
      return sqlite.prepare(sql).all(...args) as Row[];
    },
    update: (table, values, options = {}) => write(() => run(updateStatement(table, values, options.where, options.whereArgs)).changes),
    delete: (table, options = {}) => write(() => run(deleteStatement(table, options.where, options.whereArgs)).changes),
    // The transaction function is called immediately, and a step that throws rolls back the ones
    // before it. Only insert steps add an id: insert, update, insert answers two ids, in step
    // order.
    batch: (steps) =>
      write(() =>
        sqlite.transaction(() => {
          const ids: number[] = [];
          for (const step of steps) {
            if ('execute' in step) sqlite.prepare(step.execute).run(...(step.args ?? []));
            else if ('insert' in step) ids.push(Number(run(insertStatement(step.insert, step.values)).lastInsertRowid));
            else if ('setVersion' in step) sqlite.pragma(`user_version = ${step.setVersion}`);
            else run(updateStatement(step.update, step.values, step.where, step.whereArgs));
          }
          return ids;
        })(),
      ),
    async count(table, options = {}) {
      const { sql, args } = countStatement(table, options.where, options.whereArgs);
      return (sqlite.prepare(sql).get(...args) as { n: number }).n;
    },
    async tableNames() {
      return (sqlite.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name);
    },
    async indexNames() {
      // Leaves out the indexes SQLite makes itself for unique and primary key constraints, whose
      // names start with "sqlite_".
      return (sqlite.prepare("select name from sqlite_master where type = 'index' and name not like 'sqlite_%'").all() as { name: string }[]).map((r) => r.name);
    },
  };
  await createSchema(db);
  await createAddedTables(db);
  // Drops whatever creating the schema added, so a test counts from zero.
  db.writes = 0;
  return db;
}
