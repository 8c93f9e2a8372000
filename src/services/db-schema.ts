import { addedTables, appIndexes, appIndexStatements, appTables, createTableStatement } from '../contract/app-schema';
import { Folder } from '../models/folder';
import { HiddenFile } from '../models/hidden-file';
import type { Database } from '../platform/database';

export const schemaVersion = 1;

export const createStatements: readonly string[] = appTables.map(createTableStatement);

/** Made on a new file with the others, and at open on a file that lacks them. */
const addedCreateStatements: readonly { table: string; statement: string }[] = addedTables.map((table) => ({ table: table.table, statement: createTableStatement(table) }));

export const requiredTables: readonly string[] = appTables.map(({ table }) => table);

/**
 * Runs on a new file only. One batch with the version in it, so a first start that is killed
 * or fails half-way leaves no tables and no version, and the next start simply creates them again.
 */
export async function createSchema(db: Database, version = schemaVersion): Promise<void> {
  await db.batch([
    { setVersion: version },
    ...createStatements.map((sql) => ({ execute: sql })),
    ...addedCreateStatements.map(({ statement }) => ({ execute: statement })),
    { insert: Folder.table, values: { [Folder.columnName]: HiddenFile.defaultFolder } },
  ]);
}


export const indexStatements: readonly string[] = appIndexStatements;

/** Adds the indexes the file lacks; a file that has them all is not written to. */
export async function createIndexes(db: Database): Promise<void> {
  const present = new Set(await db.indexNames());
  for (const { name, statement } of appIndexes) if (!present.has(name)) await db.execute(statement);
}

/**
 * Adds the later tables a file lacks; the first four are left as they are. Another window may
 * make one at the same moment: a failed creation counts when the table is there after all.
 */
export async function createAddedTables(db: Database): Promise<void> {
  const present = new Set(await db.tableNames());
  for (const { table, statement } of addedCreateStatements) {
    if (present.has(table)) continue;
    try {
      await db.execute(statement);
    } catch (error) {
      if (!(await db.tableNames()).includes(table)) throw error;
    }
  }
}
