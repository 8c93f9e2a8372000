import { allTables, appIndexStatements, createTableStatement } from '../../src/contract/app-schema.js';
import { maxLimit, maxOffset, type SqlRow, type SqlValue } from '../../src/contract/host-api.js';
import { HostError } from '../host-error.js';

/**
 * What the database routes let through: the app's own schema and nothing else. A page that
 * went wrong (or someone else's script holding a session) can read and write the app's own
 * tables, but never attach or create other files, change pragmas, or run statements of its
 * own. Conditions are columns, "?" arguments, comparisons and AND/OR/NOT only: no functions,
 * subqueries or recursive queries, so every statement is a bounded pass over a small table
 * (better-sqlite3 has no progress handler that could stop a runaway one).
 */

export const sqlRefused = (message: string) => new HostError(400, 'sql-refused', message);

const columnsByTable = new Map(allTables.map((t) => [t.table, new Set(t.columns.map(([name]) => name))]));

const maxConditionLength = 1000;
const maxArgs = 100;

/**
 * The only characters SQLite's tokenizer reads as space between words. JavaScript's \s also takes
 * NBSP, EM SPACE, BOM and the like, which SQLite reads as part of a name ("note\u00a0" is a table of
 * its own, "text\u00a0not null" a type that drops the NOT NULL): those are never folded away.
 */
const sqlSpace = '[\\t\\n\\f\\r ]';
const spaces = new RegExp(`${sqlSpace}+`, 'g');
const edgeSpaces = new RegExp(`^${sqlSpace}+|${sqlSpace}+$`, 'g');
const onlySpaces = new RegExp(`^${sqlSpace}*$`);
const trimSql = (text: string) => text.replace(edgeSpaces, '');

function normalise(sql: string): string {
  return trimSql(sql.replace(spaces, ' ').replace(/ ?([(),]) ?/g, '$1')).toLowerCase();
}

const allowedCreates = new Set([...allTables.map((table) => normalise(createTableStatement(table))), ...appIndexStatements.map(normalise)]);

/** Only the schema's own creation statements may be executed. */
export function checkExecute(sql: string, args: readonly SqlValue[] | undefined): void {
  if ((args?.length ?? 0) > 0 || !allowedCreates.has(normalise(sql))) {
    throw sqlRefused('only the app\'s own creation statements may be executed; this statement was refused');
  }
}

function checkTable(table: string): Set<string> {
  const columns = columnsByTable.get(table);
  if (!columns) throw sqlRefused(`${JSON.stringify(table)} is not one of the app's tables`);
  return columns;
}

export function checkColumns(table: string, names: readonly string[]): void {
  const columns = checkTable(table);
  for (const name of names) {
    if (!columns.has(name)) throw sqlRefused(`${JSON.stringify(name)} is not a column of ${table}`);
  }
}

export function checkRow(table: string, values: SqlRow): void {
  checkColumns(table, Object.keys(values));
}

export function checkArgs(args: readonly SqlValue[] | undefined): void {
  if ((args?.length ?? 0) > maxArgs) throw sqlRefused(`at most ${maxArgs} arguments are bound to one statement`);
}

type Token = { kind: 'word'; text: string } | { kind: 'mark' } | { kind: 'op'; text: string } | { kind: 'number' };

// ESCAPE takes a bound "?" like any value; COLLATE only the one case-blind order the lists sort names by.
const conditionWords = new Set(['and', 'or', 'not', 'is', 'null', 'like', 'escape', 'in', 'between', 'collate', 'nocase']);
/** Words after which a bracket opens a group or a list, never a call. */
const bracketWords = new Set(['and', 'or', 'not', 'is', 'in', 'between']);
const tokenPattern = new RegExp(String.raw`${sqlSpace}*(?:([A-Za-z_][A-Za-z0-9_]*)|(\?)|(<=|>=|<>|!=|==|=|<|>|\(|\)|,)|([0-9]{1,18}))`, 'y');

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  tokenPattern.lastIndex = 0;
  let at = 0;
  while (at < text.length) {
    if (onlySpaces.test(text.slice(at))) break;
    tokenPattern.lastIndex = at;
    const match = tokenPattern.exec(text);
    if (!match) throw sqlRefused(`the condition ${JSON.stringify(text)} holds something other than columns, "?" and comparisons`);
    at = tokenPattern.lastIndex;
    if (match[1] !== undefined) tokens.push({ kind: 'word', text: match[1] });
    else if (match[2] !== undefined) tokens.push({ kind: 'mark' });
    else if (match[3] !== undefined) tokens.push({ kind: 'op', text: match[3] });
    else tokens.push({ kind: 'number' });
  }
  return tokens;
}

/** A where-text: the table's columns, "?", small integers, comparisons, AND/OR/NOT/IS/NULL/LIKE/ESCAPE/IN/BETWEEN, COLLATE NOCASE, brackets. */
export function checkCondition(table: string, where: string | undefined): void {
  const columns = checkTable(table);
  if (where === undefined) return;
  if (where.length > maxConditionLength) throw sqlRefused(`a condition is at most ${maxConditionLength} characters`);
  const tokens = tokenize(where);
  let depth = 0;
  tokens.forEach((token, i) => {
    if (token.kind === 'word') {
      // A column name, LIKE or NULL followed by "(" is a function call ("like(?, name)" is one).
      const next = tokens[i + 1];
      const calls = next?.kind === 'op' && next.text === '(' && !bracketWords.has(token.text.toLowerCase());
      if (calls) throw sqlRefused('functions are not allowed in a condition');
      if (columns.has(token.text)) return;
      if (!conditionWords.has(token.text.toLowerCase())) {
        throw sqlRefused(`${JSON.stringify(token.text)} is neither a column of ${table} nor allowed in a condition`);
      }
    } else if (token.kind === 'op') {
      if (token.text === '(') depth++;
      if (token.text === ')' && --depth < 0) throw sqlRefused('the condition\'s brackets do not match');
    }
  });
  if (depth !== 0) throw sqlRefused('the condition\'s brackets do not match');
}

/** An order-by text: columns of the table, each optionally COLLATE NOCASE, then optionally ASC or DESC, separated by commas. */
export function checkOrderBy(table: string, orderBy: string | undefined): void {
  if (orderBy === undefined || onlySpaces.test(orderBy)) return;
  const columns = checkTable(table);
  for (const term of orderBy.split(',')) {
    const words = trimSql(term).split(spaces);
    const collated = /^collate$/i.test(words[1] ?? '') && /^nocase$/i.test(words[2] ?? '');
    const [column, direction, ...rest] = collated ? [words[0], ...words.slice(3)] : words;
    const directionOk = direction === undefined || /^(asc|desc)$/i.test(direction);
    if (!columns.has(column) || !directionOk || rest.length > 0) {
      throw sqlRefused(`${JSON.stringify(orderBy)} is not an order of ${table}'s columns`);
    }
  }
}


/** A page of a query: whole numbers in range, and an offset only with a limit. */
export function checkPage(limit: unknown, offset: unknown): void {
  const whole = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
  if (limit !== undefined && !whole(limit, 1, maxLimit)) throw sqlRefused(`a limit is a whole number from 1 to ${maxLimit}`);
  if (offset !== undefined && !whole(offset, 0, maxOffset)) throw sqlRefused(`an offset is a whole number from 0 to ${maxOffset}`);
  if (offset !== undefined && limit === undefined) throw sqlRefused('an offset needs a limit');
}
