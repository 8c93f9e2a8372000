/*
 * Exercises the SQL guard as pure text checks, without a database. Each group pairs input the app
 * may send with close variants that must be refused. The look-alike spaces are woven into
 * statements, conditions and orders alike, because a guard that folded them away would approve
 * text that SQLite reads differently.
 */
import { describe, expect, it } from 'vitest';
import { addedTables, appIndexStatements, appTables, createTableStatement } from '../../src/contract/app-schema.js';
import { checkCondition, checkExecute, checkOrderBy, checkRow } from './sql-guard.js';

// SQLite reads only tab, newline, form feed, carriage return and space as space; every other
// space-like character is part of a name to it.
const lookAlikes: [string, string][] = [
  ['NBSP', '\u00a0'],
  ['EM SPACE', '\u2003'],
  ['BOM', '\ufeff'],
  ['NEXT LINE', '\u0085'],
  ['LINE SEPARATOR', '\u2028'],
  ['IDEOGRAPHIC SPACE', '\u3000'],
  ['vertical tab', '\v'],
];

const noteCreate = createTableStatement(appTables.find(({ table }) => table === 'note')!);
/**
 * Turns a check into a comparable value: "passes", or the code of the error thrown. An unexpected
 * error therefore fails a refusal test too, since its code is not `sql-refused`.
 */
const passes = (check: () => void) => {
  try {
    check();
    return 'passes';
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('creation statements', () => {
  // Layout and case may vary because the guard compares normalised text: "\r\n\t\f" shrinks to one
  // space, spaces around brackets vanish and letters become lower case.
  it.each([
    ['the statement as the app writes it', noteCreate],
    ['on one line', noteCreate.replace(/\s+/g, ' ')],
    ['with tabs, CR and form feeds', noteCreate.replace(/\n/g, '\r\n\t\f')],
    ['in capitals', noteCreate.toUpperCase()],
    ['an index', appIndexStatements[0]],
    ['the break-in table', createTableStatement(addedTables[0])],
  ])('takes %s', (_label, sql) => {
    expect(passes(() => checkExecute(sql, undefined))).toBe('passes');
  });

  // The look-alike survives normalising, so the text equals none of the allowed statements.
  it.each(lookAlikes.flatMap(([name, space]) => [
    [`${name} after the table name`, noteCreate.replace('note (', `note${space}(`)],
    [`${name} inside a NOT NULL`, noteCreate.replace('text not null', `text${space}not null`)],
    [`${name} in place of a space`, noteCreate.replace('create table', `create${space}table`)],
    [`${name} before the statement`, `${space}${noteCreate}`],
  ]))('refuses %s', (_label, sql) => {
    expect(passes(() => checkExecute(sql, undefined))).toBe('sql-refused');
  });
});

describe('the break-in table', () => {
  it('takes its own columns and refuses others', () => {
    // Only the column names are checked, so a null picture passes.
    expect(passes(() => checkRow('break_ins', { time: 1, picture: null }))).toBe('passes');
    expect(passes(() => checkRow('break_ins', { code: '1235' }))).toBe('sql-refused');
    // One extra column makes the text differ from the schema's own statement, which is enough to
    // refuse it.
    expect(passes(() => checkExecute(createTableStatement(addedTables[0]).replace('picture text', 'picture text, code text'), undefined))).toBe('sql-refused');
  });
});

describe('conditions', () => {
  // `BETWEEN (?)` shows a bracket after a keyword that opens a group and not a call.
  it.each([
    ['desc LIKE ?'],
    ['desc NOT LIKE ? AND _id > ?'],
    ['_id IN (?, ?)'],
    ['NOT (_id = ? OR time < ?)'],
    ['time BETWEEN (?) AND ?'],
    ['desc IS NOT NULL\t\r\n'],
    ['(_id = ?)'],
    ['desc LIKE ? ESCAPE ?'],
    ['desc COLLATE NOCASE >= ? AND (desc COLLATE NOCASE > ? OR _id > ?)'],
  ])('takes %s', (where) => {
    expect(passes(() => checkCondition('note', where))).toBe('passes');
  });

  // A word before "(" is refused as a call even when it is a column, as in `time(_id)`. The
  // literal '!' fails earlier, since a quote matches no token, and `rtrim` is neither a column nor
  // an allowed word.
  it.each([
    ['like(?, desc)'],
    ['like (?, desc)'],
    ['_id = ? OR like(?, desc)'],
    ['desc LIKE like(?, ?)'],
    ['null(?)'],
    ['time(_id) = ?'],
    ["desc LIKE ? ESCAPE '!'"],
    ['desc COLLATE rtrim = ?'],
    ['escape(?) = ?'],
    ...lookAlikes.flatMap(([, space]) => [[`desc${space}= ?`], [`${space}_id = ?`], [`_id = ?${space}`], [space]]),
  ])('refuses %j', (where) => {
    expect(passes(() => checkCondition('note', where))).toBe('sql-refused');
  });
});

describe('orders', () => {
  // `desc` is also a column of this table, so in `desc desc` the first word is the column and the
  // second the direction.
  it.each([['time DESC, _id'], ['\ttime\tdesc '], ['desc desc'], ['desc COLLATE NOCASE DESC, _id DESC'], ['desc collate nocase']])('takes %j', (orderBy) => {
    expect(passes(() => checkOrderBy('note', orderBy))).toBe('passes');
  });

  // COLLATE is taken only together with NOCASE and directly after the column. In `desc DESC
  // COLLATE NOCASE` two words are left over after the direction, and `desc NOCASE` has NOCASE
  // where a direction belongs.
  it.each([
    ['desc COLLATE BINARY'],
    ['desc COLLATE'],
    ['desc NOCASE'],
    ['desc DESC COLLATE NOCASE'],
    ...lookAlikes.flatMap(([, space]) => [[`time${space}DESC`], [`time${space}`], [`${space}time`], [`time DESC,${space}_id`]]),
  ])(
    'refuses %j',
    (orderBy) => {
      expect(passes(() => checkOrderBy('note', orderBy))).toBe('sql-refused');
    },
  );
});
