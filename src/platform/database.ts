/** A value as the database stores and returns it. */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  /** SQL condition with "?" placeholders, built from the models' column constants. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  /** At most this many rows (a positive whole number), after skipping `offset` rows; both are bound, never spliced. */
  limit?: number;
  /** Rows skipped before the first one answered (a whole number, 0 or more); only together with `limit`. */
  offset?: number;
}

/**
 * One step of a batch: a statement, a row map inserted into a table, rows of a table changed,
 * or the file's version set (so a schema and its version are committed together).
 */
export type BatchStep =
  | { execute: string; args?: SqlValue[] }
  | { insert: string; values: Row }
  | { update: string; values: Row; where?: string; whereArgs?: SqlValue[] }
  | { setVersion: number };

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

/**
 * One open SQLite connection. Operations run one at a time in the order they are
 * issued, each as a statement of its own. Every failure rejects with an Error whose
 * message is the database's own; nothing is retried.
 */
export interface Database {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Answers the new row id. */
  insert(table: string, values: Row): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Answers the number of rows changed. */
  update(table: string, values: Row, options?: WhereOptions): Promise<number>;
  /** Answers the number of rows removed. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** How many rows of the table meet the condition (all of them without one). */
  count(table: string, options?: WhereOptions): Promise<number>;
  /** Names of the tables in the file. */
  tableNames(): Promise<string[]>;
  /** Names of the indexes in the file (SQLite's automatic ones left out). */
  indexNames(): Promise<string[]>;
  /**
   * Runs the steps as one transaction: all of them take effect or, when one fails (or the
   * process dies half-way), none. Rejects with the failing step's error. At most 100 steps.
   * Answers the new row id of each insert step, in step order (other steps add none).
   */
  batch(steps: BatchStep[]): Promise<number[]>;
}

export interface OpenOptions {
  version: number;
  /**
   * Runs once, when the file is new, before `open` resolves; a failure makes `open` fail. It sets
   * `version` itself, with a `setVersion` step in the batch that creates the schema: one
   * transaction, so no kill can leave the tables made and the version still 0.
   */
  onCreate: (db: Database, version: number) => Promise<void>;
}

export interface DatabasePort {
  /**
   * Opens (creating when missing) the database file at an absolute path. Opening a path
   * that is already open answers the same connection and runs nothing again.
   * Rejects when the file is not a database or cannot be opened; the file is left as it was.
   */
  open(path: string, options: OpenOptions): Promise<Database>;
}
