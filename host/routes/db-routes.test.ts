import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  errorCode,
  makeFolders,
  removeFolders,
  startSession,
  type Folders,
  type TestSession,
} from '../testing/test-host.js';

let folders: Folders;
let session: TestSession;
let dbPath: string;

beforeEach(async () => {
  folders = makeFolders();
  session = await startSession(folders);
  dbPath = path.join(folders.storage, 'Documents', 'vault.db');
});

afterEach(async () => {
  await session.close();
  removeFolders(folders);
});

async function openWithTable(): Promise<number> {
  const { handle } = await session.call('db/open', { path: dbPath });
  await session.call('db/execute', {
    handle,
    sql: 'CREATE TABLE files (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, size INTEGER, note TEXT)',
  });
  return handle;
}

describe('db/open', () => {
  it('creates a plain SQLite file (no WAL) and answers created with version 0', async () => {
    const answer = await session.call('db/open', { path: dbPath });
    expect(answer).toMatchObject({ created: true, version: 0 });
    await session.call('db/execute', { handle: answer.handle, sql: 'CREATE TABLE t (x)' });
    await session.call('db/insert', { handle: answer.handle, table: 't', values: { x: 1 } });
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    expect(fs.readFileSync(dbPath).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('answers the same handle for a second open of the same file, even by another name', async () => {
    const [first, racing] = await Promise.all([
      session.call('db/open', { path: dbPath }),
      session.call('db/open', { path: dbPath }),
    ]);
    expect(racing.handle).toBe(first.handle);
    fs.symlinkSync(dbPath, path.join(folders.storage, 'alias.db'));
    const again = await session.call('db/open', { path: dbPath });
    const alias = await session.call('db/open', { path: path.join(folders.storage, 'alias.db') });
    expect([again.handle, alias.handle]).toEqual([first.handle, first.handle]);
  });

  it('treats an existing empty file as new', async () => {
    fs.writeFileSync(dbPath, '');
    expect(await session.call('db/open', { path: dbPath })).toMatchObject({ created: true, version: 0 });
  });

  it('reports the stored version and an existing schema after a restart', async () => {
    const handle = await openWithTable();
    await session.call('db/set-version', { handle, version: 3 });
    await session.close();
    session = await startSession(folders);
    expect(await session.call('db/open', { path: dbPath })).toMatchObject({ created: false, version: 3 });
  });

  it.each([
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
    ['a damaged header', Buffer.concat([Buffer.from('SQLite format 2\0'), Buffer.alloc(1008, 1)])],
    ['a short text', Buffer.from('hello')],
  ])('refuses %s with db-error and leaves the file byte for byte', async (_label, bytes) => {
    fs.writeFileSync(dbPath, bytes);
    const answer = await session.api('db/open', { path: dbPath });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('db-error');
    expect((answer.body as { error: string }).error).toContain(`${dbPath} is not a database`);
    expect(session.logs.some((line) => line.includes(`${dbPath} is not a database`))).toBe(true);
    expect(fs.readFileSync(dbPath)).toEqual(bytes);
    expect(fs.readdirSync(path.dirname(dbPath))).toEqual(['vault.db']);
  });

  it.each([
    ['a missing folder', () => path.join(folders.storage, 'Nope', 'x.db'), 404, 'not-found'],
    ['a symlink leading out', () => path.join(folders.storage, 'escape', 'x.db'), 403, 'outside-storage'],
  ])('refuses %s', async (_label, target, status, code) => {
    fs.symlinkSync(folders.outside, path.join(folders.storage, 'escape'));
    const answer = await session.api('db/open', { path: target() });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    expect(fs.readdirSync(folders.outside)).toEqual(['secret.txt']);
  });
});

describe('statements', () => {
  it('answers text, numbers and nulls as they are, and refuses a column the app cannot receive', async () => {
    const handle = await openWithTable();
    const direct = new Database(dbPath);
    direct.prepare('INSERT INTO files (name, size, note) VALUES (?, ?, ?)').run('a.png', 12, null);
    direct.prepare('INSERT INTO files (name, size, note) VALUES (?, ?, ?)').run('b.png', 3, Buffer.from([1, 2]));
    direct.close();
    const first = await session.call('db/query', { handle, table: 'files', where: 'name = ?', whereArgs: ['a.png'] });
    expect(first.rows).toEqual([{ id: 1, name: 'a.png', size: 12, note: null }]);
    const blob = await session.api('db/query', { handle, table: 'files' });
    expect([blob.status, errorCode(blob)]).toEqual([400, 'db-error']);
  });

  it('round-trips insert, query, update and delete', async () => {
    const handle = await openWithTable();
    const a = await session.call('db/insert', { handle, table: 'files', values: { name: 'a.jpg', size: 10, note: null } });
    const b = await session.call('db/insert', { handle, table: 'files', values: { name: 'b.jpg', size: 20.5, note: 'x' } });
    expect([a.id, b.id]).toEqual([1, 2]);

    const all = await session.call('db/query', { handle, table: 'files', orderBy: 'id DESC' });
    expect(all.rows).toEqual([
      { id: 2, name: 'b.jpg', size: 20.5, note: 'x' },
      { id: 1, name: 'a.jpg', size: 10, note: null },
    ]);
    const some = await session.call('db/query', {
      handle,
      table: 'files',
      columns: ['name'],
      where: 'size > ? AND name <> ?',
      whereArgs: [5, 'b.jpg'],
    });
    expect(some.rows).toEqual([{ name: 'a.jpg' }]);

    const updated = await session.call('db/update', {
      handle,
      table: 'files',
      values: { note: 'seen' },
      where: 'id = ?',
      whereArgs: [1],
    });
    expect(updated).toEqual({ changes: 1 });
    const removed = await session.call('db/delete', { handle, table: 'files', where: 'note = ?', whereArgs: ['x'] });
    expect(removed).toEqual({ changes: 1 });

    expect((await session.call('db/query', { handle, table: 'files' })).rows).toEqual([
      { id: 1, name: 'a.jpg', size: 10, note: 'seen' },
    ]);
    // What the app wrote is really in the file, as any SQLite reader sees it.
    await session.close();
    const direct = new Database(dbPath, { readonly: true });
    expect(direct.prepare('SELECT name, note FROM files').all()).toEqual([{ name: 'a.jpg', note: 'seen' }]);
    direct.close();
    session = await startSession(folders);
  });

  it('binds arguments to executed statements and lists the tables', async () => {
    const handle = await openWithTable();
    await session.call('db/execute', { handle, sql: 'INSERT INTO files (name, size) VALUES (?, ?)', args: ['c.png', 3] });
    await session.call('db/execute', { handle, sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT)' });
    expect((await session.call('db/query', { handle, table: 'files', columns: ['name', 'size'] })).rows).toEqual([
      { name: 'c.png', size: 3 },
    ]);
    expect(await session.call('db/tables', { handle })).toEqual({ tables: ['files', 'notes'] });
  });

  it.each([
    ['a UNIQUE violation', 409, { sql: "INSERT INTO files (name) VALUES ('a.jpg')" }, 'UNIQUE constraint failed'],
    ['a syntax error', 400, { sql: 'SELEC 1' }, 'syntax error'],
    ['two statements', 400, { sql: 'SELECT 1; DROP TABLE files' }, 'more than one statement'],
    ['missing arguments', 400, { sql: 'SELECT * FROM files WHERE id = ?' }, 'Too few parameter values'],
  ])('answers %s with %i db-error and SQLite\'s message', async (_label, status, statement, message) => {
    const handle = await openWithTable();
    await session.call('db/insert', { handle, table: 'files', values: { name: 'a.jpg' } });
    const answer = await session.api('db/execute', { handle, ...statement });
    expect([answer.status, errorCode(answer)]).toEqual([status, 'db-error']);
    expect((answer.body as { error: string }).error).toContain(message);
    expect(await session.call('db/tables', { handle })).toEqual({ tables: ['files'] });
  });

  it.each([
    ['db/insert', { table: 'x"; drop table files; --', values: { name: 'z' } }],
    ['db/insert', { table: 'files', values: { 'name") VALUES (1); --': 'z' } }],
    ['db/query', { table: 'files', columns: ['name FROM files; --'] }],
    ['db/update', { table: 'files WHERE 1; --', values: { name: 'z' } }],
    ['db/delete', { table: 'files;' }],
  ] as const)('%s refuses a crafted identifier %j with 400', async (route, body) => {
    const handle = await openWithTable();
    await session.call('db/insert', { handle, table: 'files', values: { name: 'a.jpg' } });
    const answer = await session.api(route, { handle, ...body });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
    expect((await session.call('db/query', { handle, table: 'files', columns: ['name'] })).rows).toEqual([{ name: 'a.jpg' }]);
  });

  it('refuses an unknown handle and values of the wrong type', async () => {
    const missing = await session.api('db/tables', { handle: 99 });
    expect([missing.status, errorCode(missing)]).toEqual([404, 'not-found']);
    const handle = await openWithTable();
    const wrong = await session.api('db/insert', { handle, table: 'files', values: { name: { nested: true } } });
    expect([wrong.status, errorCode(wrong)]).toEqual([400, 'bad-request']);
  });
});
