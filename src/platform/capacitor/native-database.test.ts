/*
 * Exercises the Java database core on real SQLite files, first call by call and then beneath the
 * app's own DBService. The core is compiled once; each test gets a new storage folder and a new
 * plugin rooted in it, and both are gone afterwards. A test opens a path, passes the returned
 * handle to the later calls, and matches refusals by their code. The last group swaps in a plugin
 * rooted in the device host's folders, writes a vault on one side, closes that side, and reads the
 * file on the other.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appDatabasePath } from '../../../host/db/db-registry';
import { makeFolders, removeFolders, startSession, type Folders } from '../../../host/testing/route-test-host';
import { compileJavaDatabase, JavaDatabasePlugin } from '../../../test-support/java-database';
import { allTables, appIndexes } from '../../contract/app-schema';
import { vaultDatabaseRels } from '../../contract/vault-places';
import { DBService } from '../../services/db-service';
import type { SqlValue } from '../database';
import { createCapacitorDatabase } from './capacitor-database';
import { nativeDatabaseSessions } from './native-database-session';

// On a phone the vault's database is a file in the vault folder, opened by our plugin's Java core over Android's
// SQLiteDatabase. Here the same core runs over SQLite's JDBC driver, so its rules are checked on real files, and a
// vault folder written on one side must open on the other (the device host, better-sqlite3).
const toolFound = (name: string) => {
  try {
    // execFileSync throws when the program cannot be started and also when it exits with an error,
    // so both cases end in the catch and answer false.
    execFileSync(name, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Compiled once for all tests, because only the storage folder differs between them; each plugin
 * is started from the same class path.
 */
let compiled: Awaited<ReturnType<typeof compileJavaDatabase>>;
let scratch: string;
let root: string;
/**
 * Replaced before each test, and once more by the last group, so the closing hook must read this
 * variable and not keep an earlier plugin.
 */
let java: JavaDatabasePlugin;

beforeAll(async () => {
  // A missing compiler fails the run with the command that installs it, so these checks cannot be
  // passed over silently.
  if (!toolFound('javac')) throw new Error('javac is missing: bash scripts/ensure-java.sh');
  compiled = await compileJavaDatabase();
}, 60_000);

// The hook runs even when the compiling hook threw, and then there is nothing to remove; hence the
// optional call.
afterAll(() => compiled?.remove());

beforeEach(() => {
  // The core refuses paths through a link, so the storage folder is named by its real path.
  scratch = realpathSync(mkdtempSync(join(tmpdir(), 'tarnwick-native-db-')));
  // The storage folder lies one level below the scratch folder, so the tests have a place that is
  // outside the storage folder but is still cleaned up with it.
  root = join(scratch, 'storage');
  // The core does not make this folder on an open: a database in a missing folder is refused as
  // 'not-found', as a case below checks.
  mkdirSync(join(root, '.Tarnwick'), { recursive: true });
  java = new JavaDatabasePlugin(compiled.classPath, root);
});

afterEach(async () => {
  await java.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A function, because `root` is set anew before each test; a constant would be worked out while it
 * is still undefined.
 */
const dbPath = () => join(root, '.Tarnwick', 'hideFiles');

describe('values keep their type both ways', () => {
  // Each case holds a name, the value bound, and the type expected. That type is checked twice: as
  // the tag on the answered value and as what SQLite's typeof says of the stored cell.
  const cases: [string, SqlValue, string][] = [
    ['null', null, 'null'],
    ['zero', 0, 'integer'],
    ['a negative whole number', -7, 'integer'],
    ['the largest safe whole number', Number.MAX_SAFE_INTEGER, 'integer'],
    ['a millisecond time', 1_766_000_000_123, 'integer'],
    ['a fraction', 1.5, 'real'],
    ['a small negative fraction', -0.000_25, 'real'],
    ['an empty text', '', 'text'],
    ['a text of digits', '42', 'text'],
    ['a text with accents and an emoji', 'Ñandú 😀', 'text'],
    ['a text with a tab, a line break and a backslash', 'a\tb\nc\\d', 'text'],
  ];

  it.each(cases)('%s is stored and answered as %s', async (_name, value, type) => {
    const { handle } = await java.dbOpen({ path: dbPath() });
    // The column has no declared type, so SQLite converts nothing on the way in. With a numeric
    // type the text '42' would be stored as a number, and a zero wrongly bound as 0.0 would be
    // hidden by an INTEGER column.
    await java.dbRun({ handle, sql: 'CREATE TABLE cell (v)', values: [] });
    await java.dbRun({ handle, sql: 'INSERT INTO cell (v) VALUES (?)', values: [value] });
    // The tagged answer is needed because JavaScript has one number type: a stored 0 and a stored
    // 0.0 would look equal in a plain answer.
    expect(await java.taggedQuery({ handle, sql: 'SELECT v, typeof(v) AS t FROM cell', values: [] })).toEqual([
      { v: { type, value }, t: { type: 'text', value: type } },
    ]);
  });

  it('binds pages and comparisons as whole numbers, so LIMIT, OFFSET and counts answer right', async () => {
    const { handle } = await java.dbOpen({ path: dbPath() });
    await java.dbRun({ handle, sql: 'CREATE TABLE n (id INTEGER PRIMARY KEY, at INTEGER)', values: [] });
    for (const at of [5, 10, 20, 40]) await java.dbRun({ handle, sql: 'INSERT INTO n (at) VALUES (?)', values: [at] });
    // The four inserts get the ids 1 to 4; skipping one and taking two leaves 2 and 3.
    expect((await java.dbQuery({ handle, sql: 'SELECT id FROM n ORDER BY id LIMIT ? OFFSET ?', values: [2, 1] })).rows).toEqual([{ id: 2 }, { id: 3 }]);
    // No column affinity here: a text "3" would compare greater than every number and answer nothing.
    expect((await java.dbQuery({ handle, sql: 'SELECT count(*) AS n FROM n HAVING count(*) > ?', values: [3] })).rows).toEqual([{ n: 4 }]);
    // Adding 0 makes the left side an expression, which has no affinity, so the bound 10 must
    // itself be a number. Of 5, 10, 20 and 40, three are at least 10.
    expect((await java.dbQuery({ handle, sql: 'SELECT count(*) AS n FROM n WHERE at + 0 >= ?', values: [10] })).rows).toEqual([{ n: 3 }]);
    // 10, 20 and 40 are above 9, which gives three changes. An UPDATE adds no row, so lastId still
    // names the fourth insert.
    expect(await java.dbRun({ handle, sql: 'UPDATE n SET at = at + 1 WHERE at > ?', values: [9] })).toEqual({ changes: 3, lastId: 4 });
  });
});

describe('an open sets what the device host sets', () => {
  it('zeroes deleted rows, keeps temporary data in memory, cuts the journal at each commit and never uses WAL', async () => {
    const { handle, created, version } = await java.dbOpen({ path: dbPath() });
    // Asked before any table is made: a file that was not there before is reported as created,
    // with version 0.
    expect({ created, version }).toEqual({ created: true, version: 0 });
    const pragma = async (name: string) => Object.values((await java.dbQuery({ handle, sql: `PRAGMA ${name}`, values: [] })).rows[0])[0];
    // In SQLite's numbering secure_delete 1 is on and temp_store 2 is memory; journal_mode answers
    // with a word.
    expect([await pragma('secure_delete'), await pragma('temp_store'), await pragma('journal_mode')]).toEqual([1, 2, 'truncate']);
    await java.dbRun({ handle, sql: 'CREATE TABLE note (t TEXT)', values: [] });
    await java.dbRun({ handle, sql: 'INSERT INTO note VALUES (?)', values: ['MARKER-gone-91c'] });
    await java.dbRun({ handle, sql: 'DELETE FROM note', values: [] });
    // The raw file is searched because a query cannot tell: without secure_delete a DELETE may
    // only mark the space as free and leave the text in the page.
    expect(readFileSync(dbPath()).includes('MARKER-gone-91c')).toBe(false);
    // In truncate mode the journal file stays after a commit with a length of zero. statSync
    // throws if it is absent, so this line also checks that it is there.
    expect(statSync(`${dbPath()}-journal`).size).toBe(0);
    expect(existsSync(`${dbPath()}-wal`)).toBe(false);
  });

  it('rewrites once a file an earlier build left with deleted rows in it and in its kept journal', async () => {
    const earlier = new BetterSqlite(dbPath());
    // PERSIST keeps the journal file after a commit and overwrites only its header, so old page
    // contents can remain in it.
    earlier.pragma('journal_mode = PERSIST');
    earlier.exec("CREATE TABLE note (t TEXT); INSERT INTO note VALUES ('MARKER-old-4d2'), ('kept');");
    earlier.exec("DELETE FROM note WHERE t = 'MARKER-old-4d2'");
    earlier.close();
    // Makes sure the deleted text really is still in the file. Without this the search after the
    // open could succeed with nothing having been rewritten.
    expect(readFileSync(dbPath()).includes('MARKER-old-4d2')).toBe(true);
    const { handle, created } = await java.dbOpen({ path: dbPath() });
    expect(created).toBe(false);
    expect(readFileSync(dbPath()).includes('MARKER-old-4d2')).toBe(false);
    // The rewrite must lose the deleted row's bytes but not the row that is still in the table.
    expect((await java.dbQuery({ handle, sql: 'SELECT t FROM note', values: [] })).rows).toEqual([{ t: 'kept' }]);
    expect(java.log).toMatch(/rewrote database .*hideFiles once/);
  });

  it('answers the same handle for a path already open, and a new one after it was closed', async () => {
    const first = await java.dbOpen({ path: dbPath() });
    expect((await java.dbOpen({ path: dbPath() })).handle).toBe(first.handle);
    // The path was opened twice but is closed once, and the handle is refused from then on: opens
    // are not counted, so one close ends it for every holder.
    await java.dbClose({ handle: first.handle });
    await expect(java.dbQuery({ handle: first.handle, sql: 'SELECT 1', values: [] })).rejects.toMatchObject({ code: 'not-open' });
    expect((await java.dbOpen({ path: dbPath() })).handle).not.toBe(first.handle);
  });
});

describe('transactions', () => {
  it('takes back every step of a transaction rolled back after a failing step, with the database\'s own message', async () => {
    const { handle } = await java.dbOpen({ path: dbPath() });
    await java.dbRun({ handle, sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY, t TEXT NOT NULL)', values: [] });
    await java.dbBegin({ handle });
    await java.dbRun({ handle, sql: 'INSERT INTO note (t) VALUES (?)', values: ['first'] });
    // The failed step does not end the transaction; the rollback below is still accepted. The
    // message must be SQLite's own text, with nothing added in front.
    await expect(java.dbRun({ handle, sql: 'INSERT INTO note (t) VALUES (?)', values: [null] })).rejects.toMatchObject({
      code: 'db-error',
      message: 'NOT NULL constraint failed: note.t',
    });
    await java.dbRollback({ handle });
    // Zero rows means that the first insert, which had succeeded, was taken back as well.
    expect((await java.dbQuery({ handle, sql: 'SELECT count(*) AS n FROM note', values: [] })).rows).toEqual([{ n: 0 }]);
  });

  it('refuses a second begin and a commit or rollback without one', async () => {
    const { handle } = await java.dbOpen({ path: dbPath() });
    await java.dbBegin({ handle });
    // The refused begin leaves the first transaction open, which is why the commit after it
    // succeeds.
    await expect(java.dbBegin({ handle })).rejects.toMatchObject({ code: 'db-error' });
    await java.dbCommit({ handle });
    await expect(java.dbCommit({ handle })).rejects.toMatchObject({ code: 'db-error' });
    await expect(java.dbRollback({ handle })).rejects.toMatchObject({ code: 'db-error' });
  });

  it('drops what a page left unfinished when a new page starts', async () => {
    const { handle } = await java.dbOpen({ path: dbPath() });
    await java.dbRun({ handle, sql: 'CREATE TABLE note (t TEXT)', values: [] });
    await java.dbBegin({ handle });
    await java.dbRun({ handle, sql: 'INSERT INTO note VALUES (?)', values: ['half done'] });
    // Closes with the transaction still open. The table was created before the begin and so
    // survives, while the uncommitted row does not; the count then runs on a new handle and finds
    // 0.
    await java.closeAll();
    const again = await java.dbOpen({ path: dbPath() });
    expect((await java.dbQuery({ handle: again.handle, sql: 'SELECT count(*) AS n FROM note', values: [] })).rows).toEqual([{ n: 0 }]);
  });
});

describe('what is refused', () => {
  const second = () => join(root, '.Tarnwick', 'second');
  const elsewhere = () => join(scratch, 'elsewhere');
  // The third item is a function because the folders exist only once the test runs. Some use the
  // comma operator to make a link or a folder first and then give its path.
  const cases: [string, string, () => string][] = [
    ['a relative path', 'denied', () => '.Tarnwick/hideFiles'],
    ['a path that climbs out', 'denied', () => `${root}/.Tarnwick/../../outside.db`],
    ['a path spelled with a dot', 'denied', () => `${root}/./.Tarnwick/hideFiles`],
    ['a file beside the storage folder', 'denied', () => join(scratch, 'outside.db')],
    ['the storage folder itself', 'denied', () => root],
    ['a file of the person\'s that is not one of the app\'s databases', 'denied', () => join(root, 'Documents', 'hideFiles')],
    ['the app\'s name in a linked folder', 'denied', () => (symlinkSync(elsewhere(), second()), join(second(), 'hideFiles'))],
    ['the app\'s name as a link to a file', 'denied', () => (symlinkSync(join(elsewhere(), 'target.db'), dbPath()), dbPath())],
    ['the app\'s name in a missing folder', 'not-found', () => join(second(), 'hideFiles')],
    ['the app\'s name as a folder', 'io', () => (mkdirSync(dbPath()), dbPath())],
  ];

  it.each(cases)('%s is refused (%s), and nothing is created', async (_name, code, path) => {
    mkdirSync(join(root, 'Documents'));
    mkdirSync(elsewhere());
    // The link case needs an existing target, so that the refusal is about the link and not about
    // a missing file. Its size must still be 0 at the end, which shows that nothing was written
    // through the link.
    writeFileSync(join(elsewhere(), 'target.db'), '');
    await expect(java.dbOpen({ path: path() })).rejects.toMatchObject({ code });
    expect(existsSync(join(scratch, 'outside.db'))).toBe(false);
    expect(existsSync(join(root, 'Documents', 'hideFiles'))).toBe(false);
    expect(existsSync(join(elsewhere(), 'hideFiles'))).toBe(false);
    expect(statSync(join(elsewhere(), 'target.db')).size).toBe(0);
  });

  it('opens only the files the app names as its databases', async () => {
    // The Java core keeps its own list of database files. It must equal the contract's list, order
    // included, so a change to one needs the same change to the other.
    expect(await java.appDatabases()).toEqual(vaultDatabaseRels);
  });

  // The last case begins with the correct 16 bytes, so a check of the header alone would accept
  // it; the body has to be read before the file can be refused.
  const notDatabases: [string, Buffer][] = [
    ['a text file', Buffer.from('my shopping list\nmilk\n')],
    ['a file shorter than the header', Buffer.from('SQLite')],
    ['SQLite\'s header over a damaged body', Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(4096, 0xa5)])],
  ];

  it.each(notDatabases)('%s is not a database, is left byte for byte, and stays refused', async (_name, bytes) => {
    writeFileSync(dbPath(), bytes);
    // Tried twice, so that a first refusal can neither alter the file nor leave something behind
    // that lets a second open through.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(java.dbOpen({ path: dbPath() })).rejects.toMatchObject({ code: 'not-a-database', message: `${dbPath()} is not a database (not an SQLite file); it was left untouched` });
    }
    expect(readFileSync(dbPath()).equals(bytes)).toBe(true);
    expect(existsSync(`${dbPath()}-journal`)).toBe(false);
  });
});

describe('a vault folder moves between a computer and a phone', () => {
  let folders: Folders;
  beforeEach(async () => {
    folders = makeFolders();
    // The outer hook has already started a plugin on its own scratch folder. It is closed here
    // before the variable is reassigned, since nothing would hold it afterwards.
    await java.close();
    java = new JavaDatabasePlugin(compiled.classPath, folders.storage);
  });
  afterEach(() => removeFolders(folders));

  /** The app's own opening (schema, later tables, indexes) over the phone's adapter and the Java core. */
  const phoneOpen = () => {
    // An app's own folder on Android's shared storage. The vault is nevertheless expected directly
    // under `folders.storage`, as `phoneFile` spells out.
    const external = `${folders.storage}/Android/data/com.tarnwick.vault/files`;
    const dbService = new DBService({
      permissions: { requestStorage: async () => true } as never,
      paths: { externalStorageDirectory: async () => external } as never,
      files: { exists: async (path: string) => existsSync(path), createDirectory: async (path: string) => void mkdirSync(path) } as never,
      database: createCapacitorDatabase(nativeDatabaseSessions(java)),
    });
    return dbService.openVault('first');
  };
  const phoneFile = () => join(folders.storage, '.Tarnwick', 'hideFiles');

  it('a vault made on the phone opens on the device host with the app\'s schema and the same rows', async () => {
    const db = (await phoneOpen())!;
    await db.insert('note', { desc: 'written on the phone', time: 1_766_000_000_123 });
    expect(existsSync(phoneFile())).toBe(true);
    // The phone's side lets go of the file before the host opens the same path.
    await java.closeAll();

    const session = await startSession(folders);
    try {
      const { handle, created, schema } = await session.call('db/open', { path: appDatabasePath });
      expect(created).toBe(false);
      // The host's names are compared in sorted order, so the contract's lists are sorted too;
      // toEqual would fail on a different order.
      expect(schema.tables).toEqual(allTables.map(({ table }) => table).sort());
      expect(schema.indexes).toEqual(appIndexes.map(({ name }) => name).sort());
      const { rows } = await session.call('db/query', { handle, table: 'note' });
      expect(rows).toEqual([{ _id: 1, desc: 'written on the phone', time: 1_766_000_000_123 }]);
      // No line of this test inserts that folder; the app's opening on the phone put it there.
      expect((await session.call('db/query', { handle, table: 'folder' })).rows).toEqual([{ name: 'Default' }]);
    } finally {
      await session.close();
    }
  });

  it('a vault made on the device host opens on the phone with its rows and types', async () => {
    const session = await startSession(folders);
    try {
      mkdirSync(join(folders.storage, '.Tarnwick'));
      const { handle } = await session.call('db/open', { path: appDatabasePath });
      // One execute step for each table of the contract, its columns written as name and type. No
      // step makes an index, so the index check below depends on what the phone's opening adds.
      const creates = allTables.map(({ table, columns }) => ({ execute: `create table ${table} (\n        ${columns.map(([name, type]) => `${name} ${type}`).join(',\n        ')}\n      )` }));
      // The version, the tables and the first folder go in together, so the phone later finds a
      // vault already set up and not an empty file.
      await session.call('db/batch', { handle, steps: [{ setVersion: 1 }, ...creates, { insert: 'folder', values: { name: 'Default' } }] });
      await session.call('db/insert', { handle, table: 'note', values: { desc: 'written on the computer', time: 1_766_000_000_456 } });
    } finally {
      await session.close();
    }

    const db = (await phoneOpen())!;
    expect(await db.query('note')).toEqual([{ _id: 1, desc: 'written on the computer', time: 1_766_000_000_456 }]);
    expect(await db.indexNames()).toEqual(appIndexes.map(({ name }) => name).sort());
    // The new id is 2, following the row the host wrote, so both sides continue one numbering.
    expect(await db.insert('note', { desc: 'and then on the phone', time: 2 })).toBe(2);
  });
});
