/*
 * Pins the exact SQL text and argument order of the statement builders, and the names that quoting
 * refuses. The builders return plain data, so no database is needed.
 */
import { expect, it } from 'vitest';
import { deleteStatement, insertStatement, quoteIdentifier, selectStatement, updateStatement } from './sql-builder.js';

// Bound values follow the order of their "?" marks: condition arguments come before the limit, so
// `[9]` with limit 200 gives `[9, 200]`. An empty row needs DEFAULT VALUES, and a blank condition
// counts as none.
it.each([
  [insertStatement('files', { name: 'a', size: 1 }), 'INSERT INTO "files" ("name", "size") VALUES (?, ?)', ['a', 1]],
  [insertStatement('files', {}), 'INSERT INTO "files" DEFAULT VALUES', []],
  [selectStatement({ table: 'files' }), 'SELECT * FROM "files"', []],
  [
    selectStatement({ table: 'files', columns: ['id', 'name'], where: 'size > ?', whereArgs: [3], orderBy: 'name ASC' }),
    'SELECT "id", "name" FROM "files" WHERE size > ? ORDER BY name ASC',
    [3],
  ],
  [selectStatement({ table: 'files', where: 'id > ?', whereArgs: [9], orderBy: 'id', limit: 200 }), 'SELECT * FROM "files" WHERE id > ? ORDER BY id LIMIT ?', [9, 200]],
  [selectStatement({ table: 'files', limit: 5, offset: 10 }), 'SELECT * FROM "files" LIMIT ? OFFSET ?', [5, 10]],
  [updateStatement('files', { name: 'b' }, 'id = ?', [7]), 'UPDATE "files" SET "name" = ? WHERE id = ?', ['b', 7]],
  [deleteStatement('files', '  '), 'DELETE FROM "files"', []],
])('builds %j', (statement, sql, args) => {
  expect(statement).toEqual({ sql, args });
});

// Quoting does not rescue an odd name: spaces, a leading digit, non-ASCII letters and the empty
// name are refused outright.
it.each([['x"; drop table y; --'], ['1abc'], ['a b'], ['naïve'], ['']])('refuses the identifier %j', (name) => {
  expect(() => quoteIdentifier(name)).toThrow(/not a valid table or column name/);
});
