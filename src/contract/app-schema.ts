import { BreakIn } from '../models/break-in';
import { DecoyPasscode } from '../models/decoy-passcode';
import { Folder } from '../models/folder';
import { HiddenFile } from '../models/hidden-file';
import { Note } from '../models/note';
import { Security } from '../models/security';
import { VaultKeysRecord } from '../models/vault-keys-record';

export interface TableDefinition {
  table: string;
  /** Column name and type clause, in creation order. */
  columns: readonly (readonly [string, string])[];
}

/** The database format: the four tables in the order they are created. */
export const appTables: readonly TableDefinition[] = [
  {
    table: Security.table,
    columns: [
      [Security.columnId, 'integer primary key'],
      [Security.columnPassword, 'text not null'],
      [Security.columnQuestion, 'text'],
      [Security.columnAnswer, 'text'],
    ],
  },
  {
    table: HiddenFile.table,
    columns: [
      [HiddenFile.columnId, 'integer primary key autoincrement'],
      [HiddenFile.columnName, 'text not null'],
      [HiddenFile.columnPath, 'text not null'],
      [HiddenFile.columnOriginalPath, 'text'],
      [HiddenFile.columnFileExtension, 'text'],
      [HiddenFile.columnFolder, 'text not null'],
      [HiddenFile.columnTime, 'integer not null'],
      [HiddenFile.columnIsDeleted, 'integer not null'],
      [HiddenFile.columnFileType, 'text not null'],
    ],
  },
  {
    table: Note.table,
    columns: [
      [Note.columnId, 'integer primary key autoincrement'],
      [Note.columnDescription, 'text not null'],
      [Note.columnTime, 'integer not null'],
    ],
  },
  { table: Folder.table, columns: [[Folder.columnName, 'text primary key']] },
];

/**
 * Tables added after the first four: an open creates each one a file lacks, so a vault made
 * before them (or copied off a phone) gets them too and the first four stay as they were.
 */
export const addedTables: readonly TableDefinition[] = [
  {
    table: BreakIn.table,
    columns: [
      [BreakIn.columnId, 'integer primary key autoincrement'],
      [BreakIn.columnTime, 'integer not null'],
      [BreakIn.columnPicture, 'text'],
    ],
  },
  {
    table: VaultKeysRecord.table,
    columns: [
      [VaultKeysRecord.columnId, 'integer primary key'],
      [VaultKeysRecord.columnRecipient, 'text not null'],
      [VaultKeysRecord.columnPasscodeWrap, 'text not null'],
      [VaultKeysRecord.columnAnswerWrap, 'text'],
    ],
  },
  {
    table: DecoyPasscode.table,
    columns: [
      [DecoyPasscode.columnId, 'integer primary key'],
      [DecoyPasscode.columnPassword, 'text not null'],
    ],
  },
];

/** Every table the app reads and writes. */
export const allTables: readonly TableDefinition[] = [...appTables, ...addedTables];

/** The creation statement of one table, with the line breaks the app has always written. */
export function createTableStatement({ table, columns }: TableDefinition): string {
  const definitions = columns.map(([name, type]) => `${name} ${type}`).join(',\n        ');
  return `create table ${table} (\n        ${definitions}\n      )`;
}

// The lists filter hidden files by category and recycle flag; without these every opening scans the
// whole table. An open adds the ones a file lacks, so vaults made before them get them too.
// Equal keys keep rowid order, so the lists still come in the order of hiding.
const typeAndStateIndex = `${HiddenFile.table}_${HiddenFile.columnFileType}_${HiddenFile.columnIsDeleted}`;
const stateIndex = `${HiddenFile.table}_${HiddenFile.columnIsDeleted}`;
const baseIndexes: readonly { name: string; statement: string }[] = [
  {
    name: typeAndStateIndex,
    statement: `create index if not exists ${typeAndStateIndex} on ${HiddenFile.table} (${HiddenFile.columnFileType}, ${HiddenFile.columnIsDeleted})`,
  },
  { name: stateIndex, statement: `create index if not exists ${stateIndex} on ${HiddenFile.table} (${HiddenFile.columnIsDeleted})` },
];
// The lists' other orders (name, date, extension), each after the same filters, so a sorted page
// of a long list is a walk along an index rather than a sort of the whole category.
const sortedColumns = [`${HiddenFile.columnName} COLLATE NOCASE`, HiddenFile.columnTime, `${HiddenFile.columnFileExtension} COLLATE NOCASE`];
const sortedIndexes = sortedColumns.flatMap((column) => {
  const bare = column.split(' ')[0];
  const byType = `${HiddenFile.table}_${HiddenFile.columnFileType}_${HiddenFile.columnIsDeleted}_${bare}`;
  const byState = `${HiddenFile.table}_${HiddenFile.columnIsDeleted}_${bare}`;
  return [
    { name: byType, statement: `create index if not exists ${byType} on ${HiddenFile.table} (${HiddenFile.columnFileType}, ${HiddenFile.columnIsDeleted}, ${column})` },
    { name: byState, statement: `create index if not exists ${byState} on ${HiddenFile.table} (${HiddenFile.columnIsDeleted}, ${column})` },
  ];
});
export const appIndexes: readonly { name: string; statement: string }[] = [...baseIndexes, ...sortedIndexes];
export const appIndexStatements: readonly string[] = appIndexes.map(({ statement }) => statement);

/** The table of hidden files and its two columns that hold phone paths. */
export const pathColumns = { table: HiddenFile.table, columns: [HiddenFile.columnPath, HiddenFile.columnOriginalPath] } as const;
