import BetterSqlite from 'better-sqlite3';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { afterEach, expect, it } from 'vitest';
import { createCapacitorDatabase } from './capacitor-database';
import { communitySqliteSessions } from './community-sqlite-session';
import type { SqlValue } from '../database';

// The plugin's connection, played by a real SQLite file in memory with the plugin's answer shapes.
function fakeSqlite() {
  const files = new Map<string, BetterSqlite.Database>();
  const connection = (name: string) => {
    const db = files.get(name) ?? new BetterSqlite(':memory:');
    files.set(name, db);
    const run = async (sql: string, args: SqlValue[] = []) => {
      const statement = db.prepare(sql);
      if (statement.reader) return { changes: { changes: 0, lastId: 0 } };
      const { changes, lastInsertRowid } = statement.run(...args);
      return { changes: { changes, lastId: Number(lastInsertRowid) } };
    };
    return {
      open: async () => undefined,
      run,
      query: async (sql: string, args: SqlValue[] = []) => ({ values: db.prepare(sql).all(...args) }),
      beginTransaction: async () => db.exec('BEGIN'),
      commitTransaction: async () => db.exec('COMMIT'),
      rollbackTransaction: async () => db.exec('ROLLBACK'),
    } as unknown as SQLiteDBConnection;
  };
  const names: string[] = [];
  const sqlite = {
    isConnection: async (name: string) => ({ result: names.includes(name) }),
    createConnection: async (name: string) => (names.push(name), connection(name)),
    retrieveConnection: async (name: string) => connection(name),
  } as unknown as SQLiteConnection;
  return { sqlite, files };
}

let opened: BetterSqlite.Database[] = [];
afterEach(() => {
  opened.forEach((db) => db.close());
  opened = [];
});

const schema = { execute: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL)' };

it('creates the schema once, with its version in the same batch, and answers the same connection for a path', async () => {
  const { sqlite, files } = fakeSqlite();
  const port = createCapacitorDatabase(communitySqliteSessions(async () => sqlite));
  let creations = 0;
  const options = { version: 3, onCreate: async (db: import('../database').Database, version: number) => {
    creations++;
    await db.batch([schema, { setVersion: version }]);
  } };
  const db = await port.open('/storage/emulated/0/.vault/db.sqlite', options);
  expect(await port.open('/storage/emulated/0/.vault/db.sqlite', options)).toBe(db);
  opened = [...files.values()];
  expect(creations).toBe(1);
  expect(opened[0].pragma('user_version', { simple: true })).toBe(3);
  expect(await db.tableNames()).toEqual(['notes']);
});

it('maps inserts, queries with bound pages, updates, deletes and counts to the plugin', async () => {
  const { sqlite, files } = fakeSqlite();
  const db = await createCapacitorDatabase(communitySqliteSessions(async () => sqlite)).open('/v/db', { version: 1, onCreate: (d) => d.batch([schema, { setVersion: 1 }]).then(() => undefined) });
  opened = [...files.values()];
  expect([await db.insert('notes', { title: 'a' }), await db.insert('notes', { title: 'b' }), await db.insert('notes', { title: 'c' })]).toEqual([1, 2, 3]);
  expect(await db.query('notes', { columns: ['title'], orderBy: 'id DESC', limit: 1, offset: 1 })).toEqual([{ title: 'b' }]);
  expect(await db.update('notes', { title: 'z' }, { where: 'id > ?', whereArgs: [1] })).toBe(2);
  expect(await db.count('notes', { where: 'title = ?', whereArgs: ['z'] })).toBe(2);
  expect(await db.delete('notes', { where: 'id = ?', whereArgs: [1] })).toBe(1);
  await expect(db.query('notes; DROP TABLE notes')).rejects.toThrow(/not a valid table/);
});

it('leaves nothing of a batch whose step fails, and answers with that step\'s error', async () => {
  const { sqlite, files } = fakeSqlite();
  const db = await createCapacitorDatabase(communitySqliteSessions(async () => sqlite)).open('/v/db', { version: 1, onCreate: (d) => d.batch([schema, { setVersion: 1 }]).then(() => undefined) });
  opened = [...files.values()];
  await expect(db.batch([{ insert: 'notes', values: { title: 'kept?' } }, { insert: 'notes', values: { title: null } }])).rejects.toThrow(/NOT NULL/);
  expect(await db.count('notes')).toBe(0);
  expect(await db.batch([{ insert: 'notes', values: { title: 'x' } }, { update: 'notes', values: { title: 'y' } }, { insert: 'notes', values: { title: 'w' } }])).toEqual([1, 2]);
});

it('makes a failed creation fail the open, and a later open try again', async () => {
  const { sqlite, files } = fakeSqlite();
  const port = createCapacitorDatabase(communitySqliteSessions(async () => sqlite));
  await expect(port.open('/v/db', { version: 1, onCreate: () => Promise.reject(new Error('no room')) })).rejects.toThrow('no room');
  const db = await port.open('/v/db', { version: 1, onCreate: (d) => d.batch([schema, { setVersion: 1 }]).then(() => undefined) });
  opened = [...files.values()];
  expect(await db.tableNames()).toEqual(['notes']);
});
