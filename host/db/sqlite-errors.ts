import Database from 'better-sqlite3';
import type { SqlRow } from '../../src/contract/host-api.js';
import { HostError } from '../host-error.js';

/** SQLite's own message travels to the app; constraint violations are conflicts. */
export function sqliteFailure(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    const status = error.code.startsWith('SQLITE_CONSTRAINT') ? 409 : 400;
    return new HostError(status, 'db-error', error.message);
  }
  // better-sqlite3 reports bad bindings and multi-statement SQL as RangeError/TypeError.
  if (error instanceof RangeError || error instanceof TypeError) {
    return new HostError(400, 'db-error', error.message);
  }
  return error;
}

export function toSqlRow(raw: unknown): SqlRow {
  // Checked in place: better-sqlite3 hands over a fresh plain object per row, and copying
  // 100 000 of them cost more than the query.
  const row = raw as Record<string, unknown>;
  for (const column in row) {
    const value = row[column];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new HostError(400, 'db-error', `column ${column} holds a value the app cannot receive (${value instanceof Uint8Array ? 'a blob' : typeof value})`);
    }
  }
  return row as SqlRow;
}
