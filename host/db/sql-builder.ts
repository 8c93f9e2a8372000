import type { SqlRow, SqlValue } from '../../src/contract/host-api.js';
import { badRequest } from '../host-error.js';

export interface Statement {
  sql: string;
  args: SqlValue[];
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are spliced into SQL, so only plain identifiers pass. */
export function quoteIdentifier(name: string): string {
  if (!identifierPattern.test(name)) {
    throw badRequest(`${JSON.stringify(name)} is not a valid table or column name`);
  }
  return `"${name}"`;
}

/** Blank as SQLite reads it: only ASCII spaces. A text of NBSPs is not blank, so never "no condition". */
const isBlank = (text: string | undefined) => text === undefined || /^[\t\n\f\r ]*$/.test(text);

// Where and order-by texts come from the app's own code, never from user input;
// the values in them always travel as bound arguments.
function whereClause(where: string | undefined): string {
  return isBlank(where) ? '' : ` WHERE ${where}`;
}

export function insertStatement(table: string, values: SqlRow): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) {
    return { sql: `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`, args: [] };
  }
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES (${marks})`,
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
  const columns =
    parts.columns && parts.columns.length > 0 ? parts.columns.map(quoteIdentifier).join(', ') : '*';
  const order = isBlank(parts.orderBy) ? '' : ` ORDER BY ${parts.orderBy}`;
  // Bound like every other value, so a page size can never carry SQL.
  const page = parts.limit === undefined ? '' : parts.offset === undefined ? ' LIMIT ?' : ' LIMIT ? OFFSET ?';
  const pageArgs = parts.limit === undefined ? [] : parts.offset === undefined ? [parts.limit] : [parts.limit, parts.offset];
  return {
    sql: `SELECT ${columns} FROM ${quoteIdentifier(parts.table)}${whereClause(parts.where)}${order}${page}`,
    args: [...(parts.whereArgs ?? []), ...pageArgs],
  };
}

/** The one aggregate the app asks for: how many rows meet a condition, answered as `n`. */
export function countStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  return { sql: `SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)}${whereClause(where)}`, args: whereArgs ?? [] };
}

export function updateStatement(
  table: string,
  values: SqlRow,
  where?: string,
  whereArgs?: SqlValue[],
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw badRequest(`an update of ${table} needs at least one value`);
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${assignments}${whereClause(where)}`,
    args: [...columns.map((column) => values[column]), ...(whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(table)}${whereClause(where)}`,
    args: whereArgs ?? [],
  };
}
