import type { Row, SqlValue } from '../database';

/**
 * One SQLite file as a source offers it: our plugin's native connection at the file's path, or the SQLite
 * plugin's web build. Statements arrive one at a time (the database adapter queues them); a failure rejects
 * with an Error whose message is the database's own.
 */
export interface DatabaseSession {
  /** Runs one statement that answers no rows. */
  run(sql: string, args: SqlValue[]): Promise<{ changes: number; lastId: number }>;
  query(sql: string, args: SqlValue[]): Promise<Row[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** Opens (creating when missing) the database file at an absolute path. */
export type DatabaseSessions = (path: string) => Promise<DatabaseSession>;
