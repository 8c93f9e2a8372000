// The app's statements, built the same wherever they run (the device host, the phone shell's
// SQLite): names are checked, values always travel bound.
import type { SqlRow, SqlValue } from './host-api';

/** A table or column name that is not a plain identifier, or an update with nothing to set. */
export class SqlStatementRefused extends Error {
  override name = 'SqlStatementRefused';
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are spliced into SQL, so only plain identifiers pass. */
export function quoteIdentifier(name: string): string {
  if (!identifierPattern.test(name)) throw new SqlStatementRefused(`${JSON.stringify(name)} is not a valid table or column name`);
  return `"${name}"`;
}

// Only ASCII spaces are blank, as SQLite reads them: a text of other spaces is never "no condition".
const isBlank = (text: string | undefined) => text === undefined || /^[\t\n\f\r ]*$/.test(text);
// Where and order-by texts come from the app's own code, never from user input.
const whereClause = (where: string | undefined) => (isBlank(where) ? '' : ` WHERE ${where}`);

export function insertStatement(table: string, values: SqlRow): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) return { sql: `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => values[column]),
  };
}

export interface SelectParts {
  table: string;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export function selectStatement(parts: SelectParts): Statement {
  const columns = parts.columns && parts.columns.length > 0 ? parts.columns.map(quoteIdentifier).join(', ') : '*';
  const order = isBlank(parts.orderBy) ? '' : ` ORDER BY ${parts.orderBy}`;
  // The page is bound like every other value, so a page size can never carry SQL.
  const pageArgs = parts.limit === undefined ? [] : parts.offset === undefined ? [parts.limit] : [parts.limit, parts.offset];
  const page = ['', ' LIMIT ?', ' LIMIT ? OFFSET ?'][pageArgs.length];
  return {
    sql: `SELECT ${columns} FROM ${quoteIdentifier(parts.table)}${whereClause(parts.where)}${order}${page}`,
    args: [...(parts.whereArgs ?? []), ...pageArgs],
  };
}

export function countStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  return { sql: `SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)}${whereClause(where)}`, args: whereArgs ?? [] };
}

export function updateStatement(table: string, values: SqlRow, where?: string, whereArgs?: SqlValue[]): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqlStatementRefused(`an update of ${table} needs at least one value`);
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')}${whereClause(where)}`,
    args: [...columns.map((column) => values[column]), ...(whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${whereClause(where)}`, args: whereArgs ?? [] };
}
