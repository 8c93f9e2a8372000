import { Folder } from '../models/folder';
import { HiddenFile } from '../models/hidden-file';
import { Note } from '../models/note';
import { Security } from '../models/security';
import type { Database } from '../platform/database';

export const schemaVersion = 1;

function createTable(table: string, columns: [string, string][]): string {
  const definitions = columns.map(([name, type]) => `${name} ${type}`).join(',\n        ');
  return `create table ${table} (\n        ${definitions}\n      )`;
}

export const createStatements: readonly string[] = [
  createTable(Security.table, [
    [Security.columnId, 'integer primary key'],
    [Security.columnPassword, 'text not null'],
    [Security.columnQuestion, 'text'],
    [Security.columnAnswer, 'text'],
  ]),
  createTable(HiddenFile.table, [
    [HiddenFile.columnId, 'integer primary key autoincrement'],
    [HiddenFile.columnName, 'text not null'],
    [HiddenFile.columnPath, 'text not null'],
    [HiddenFile.columnOriginalPath, 'text'],
    [HiddenFile.columnFileExtension, 'text'],
    [HiddenFile.columnFolder, 'text not null'],
    [HiddenFile.columnTime, 'integer not null'],
    [HiddenFile.columnIsDeleted, 'integer not null'],
    [HiddenFile.columnFileType, 'text not null'],
  ]),
  createTable(Note.table, [
    [Note.columnId, 'integer primary key autoincrement'],
    [Note.columnDescription, 'text not null'],
    [Note.columnTime, 'integer not null'],
  ]),
  createTable(Folder.table, [[Folder.columnName, 'text primary key']]),
];

export const requiredTables: readonly string[] = [Security.table, HiddenFile.table, Note.table, Folder.table];

/** Runs on a new file only, each statement awaited before the next. */
export async function createSchema(db: Database): Promise<void> {
  for (const statement of createStatements) await db.execute(statement);
  await db.insert(Folder.table, { [Folder.columnName]: HiddenFile.defaultFolder });
}

// The lists filter hidden files by category and recycle flag; without these every opening scans the
// whole table. "if not exists" lets every open add them, so vaults made before them get them too.
// Equal keys keep rowid order, so the lists still come in the order of hiding.
export const indexStatements: readonly string[] = [
  `create index if not exists ${HiddenFile.table}_${HiddenFile.columnFileType}_${HiddenFile.columnIsDeleted} on ${HiddenFile.table} (${HiddenFile.columnFileType}, ${HiddenFile.columnIsDeleted})`,
  `create index if not exists ${HiddenFile.table}_${HiddenFile.columnIsDeleted} on ${HiddenFile.table} (${HiddenFile.columnIsDeleted})`,
];

export async function createIndexes(db: Database): Promise<void> {
  for (const statement of indexStatements) await db.execute(statement);
}
