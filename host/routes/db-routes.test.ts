/*
 * Exercises the database routes from open to hostile input, with real SQLite files in throwaway
 * folders. A test opens the app's database through the host, gets a handle and passes it to the
 * calls that follow; openWithSchema does this and also creates the tables. Results are checked
 * twice where it matters: in the host's answer, and on disk through a second connection or the
 * file's raw bytes. Restarts are played by closing the session and starting another on the same
 * folders. Refusals are told apart by code: bad-request for a malformed body, sql-refused for SQL
 * or tables that are not allowed, and db-error for what SQLite itself reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appIndexStatements, appTables, createTableStatement } from '../../src/contract/app-schema.js';
import type { HostRoute } from '../../src/contract/host-api.js';
import { appDatabasePath } from '../db/db-registry.js';
import {
  errorCode,
  makeFolders,
  phoneRoot,
  removeFolders,
  startSession,
  type Folders,
  type TestSession,
} from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
/**
 * The database as this computer names it, used to look at the file behind the host's back. The
 * routes take appDatabasePath, the phone's name for the same file.
 */
let dbFile: string;

/**
 * One creation statement for each app table, in the order of appTables. Several tests pick one by
 * its index, so that order matters to them.
 */
const creates = appTables.map(createTableStatement);
/**
 * Folder names are unique, so this step succeeds once and fails when repeated. The batch tests use
 * the repeat to make a transaction fail at a chosen point.
 */
const defaultFolder = { insert: 'folder', values: { name: 'Default' } };

// The private folder is created empty, with no database in it, so the first open in a test meets a
// new database unless the test puts a file there.
beforeEach(async () => {
  folders = makeFolders();
  fs.mkdirSync(path.join(folders.storage, '.Tarnwick'));
  session = await startSession(folders);
  dbFile = path.join(folders.storage, '.Tarnwick', 'hideFiles');
});

afterEach(async () => {
  // Closing the session first ends the host's hold on the database before its folder is deleted.
  await session.close();
  removeFolders(folders);
});

/**
 * Creates the schema in one batch and hands back the handle. The folder row comes last because its
 * table must exist by then. The version is not touched and stays 0, and no indexes are added.
 */
async function openWithSchema(): Promise<number> {
  const { handle } = await session.call('db/open', { path: appDatabasePath });
  await session.call('db/batch', { handle, steps: [...creates.map((sql) => ({ execute: sql })), defaultFolder] });
  return handle;
}

/**
 * Reads the committed state through a connection of its own, so tables of an unfinished or undone
 * batch do not show. Opening read-only cannot create the file, so db/open must have run before.
 * The name filter drops SQLite's internal tables, and pluck turns each row into its bare name.
 */
function tablesOnDisk(): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  } finally {
    // Runs even when the query throws, so no connection is left open on a file that afterEach is
    // about to delete.
    db.close();
  }
}

describe('db/open', () => {
  it('creates a plain SQLite file (no WAL) and answers created with version 0', async () => {
    const answer = await session.call('db/open', { path: appDatabasePath });
    expect(answer).toMatchObject({ created: true, version: 0, schema: { tables: [], indexes: [] } });
    await session.call('db/batch', { handle: answer.handle, steps: creates.map((sql) => ({ execute: sql })) });
    await session.call('db/insert', { handle: answer.handle, table: 'note', values: { desc: 'x', time: 1 } });
    // In WAL mode this side file would lie next to the database as long as the host holds it open,
    // which it still does here, after two writes.
    expect(fs.existsSync(`${dbFile}-wal`)).toBe(false);
    // Every SQLite 3 file starts with these 16 bytes: 15 characters of text and a zero byte.
    expect(fs.readFileSync(dbFile).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('answers the same handle for racing opens and for the path written differently', async () => {
    // Both requests are sent before either is answered, so the second may arrive while the first
    // is still opening the file. It must still end up with the same handle.
    const [first, racing] = await Promise.all([
      session.call('db/open', { path: appDatabasePath }),
      session.call('db/open', { path: appDatabasePath }),
    ]);
    // The double slash and the '.' segment vanish when the path is normalised, which leaves the
    // path already open.
    const again = await session.call('db/open', { path: `${phoneRoot}//.Tarnwick/./hideFiles` });
    expect([racing.handle, again.handle]).toEqual([first.handle, first.handle]);
  });

  it("opens the second space's database as a connection of its own, in its own folder", async () => {
    // The folder of the second space is made by hand here, since beforeEach creates just the outer
    // one.
    fs.mkdirSync(path.join(folders.storage, '.Tarnwick', 'second'));
    const first = await openWithSchema();
    const second = await session.call('db/open', { path: `${phoneRoot}/.Tarnwick/second/hideFiles` });
    expect(second).toMatchObject({ created: true });
    expect(second.handle).not.toBe(first);
    await session.call('db/batch', { handle: second.handle, steps: [...creates.map((sql) => ({ execute: sql })), defaultFolder] });
    await session.call('db/insert', { handle: second.handle, table: 'note', values: { desc: 'only here', time: 1 } });
    // The row went in through the second handle. Were both handles on one file, it would show up
    // here.
    expect(await session.call('db/query', { handle: first, table: 'note' })).toEqual({ rows: [] });
    expect(fs.existsSync(path.join(folders.storage, '.Tarnwick', 'second', 'hideFiles'))).toBe(true);
  });

  it('treats an existing empty file as new', async () => {
    // SQLite takes a file of zero bytes as an empty database, so it counts as created and not as
    // damaged.
    fs.writeFileSync(dbFile, '');
    expect(await session.call('db/open', { path: appDatabasePath })).toMatchObject({ created: true, version: 0 });
  });

  it('reports the stored version and an existing schema after a restart', async () => {
    const handle = await openWithSchema();
    // The version is stored in the database file, so the new session below can report it although
    // it shares nothing with this one but the folders.
    await session.call('db/set-version', { handle, version: 1 });
    await session.close();
    session = await startSession(folders);
    expect(await session.call('db/open', { path: appDatabasePath })).toMatchObject({ created: false, version: 1 });
  });

  // The first row is a fixed pattern, not chance: it starts 0, 239, 222, so a failure can be
  // repeated. The second has a proper length of 1024 bytes and is wrong in one character of the
  // header, a 2 in place of the 3.
  it.each([
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
    ['a damaged header', Buffer.concat([Buffer.from('SQLite format 2\0'), Buffer.alloc(1008, 1)])],
    ['a short text', Buffer.from('hello')],
  ])('refuses %s with db-error and leaves the file byte for byte', async (_label, bytes) => {
    fs.writeFileSync(dbFile, bytes);
    const answer = await session.api('db/open', { path: appDatabasePath });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'db-error']);
    expect((answer.body as { error: string }).error).toContain(`${appDatabasePath} is not a database`);
    // A refused file may still hold something the user wants, so neither its bytes may change nor
    // may a journal or other side file be left next to it.
    expect(fs.readFileSync(dbFile)).toEqual(bytes);
    expect(fs.readdirSync(path.dirname(dbFile))).toEqual(['hideFiles']);
  });

  // Two kinds of refusal: a path inside the phone's storage that is not one of the app's databases
  // gives 400, and a path that is not in that storage gives 403. The last row names the right
  // file, but by this computer's path, and is refused all the same. The targets are functions
  // because the folders change with each test.
  it.each([
    ['another file in storage', () => `${phoneRoot}/Documents/vault.db`, 400, 'sql-refused'],
    ['a database in another folder of the private folder', () => `${phoneRoot}/.Tarnwick/Documents/hideFiles`, 400, 'sql-refused'],
    ['a file outside', () => path.join(folders.outside, 'x.db'), 403, 'outside-storage'],
    ["this computer's path of the database", () => dbFile, 403, 'outside-storage'],
  ])('refuses %s and creates nothing', async (_label, target, status, code) => {
    const answer = await session.api('db/open', { path: target() });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    expect(fs.readdirSync(path.join(folders.storage, 'Documents'))).toEqual([]);
    expect(fs.readdirSync(folders.outside)).toEqual(['secret.txt']);
  });

  it.each([
    ['the private folder is a link leading out', () => {
      // rmdirSync removes empty folders only, which works because nothing has been opened yet. The
      // link then takes the folder's name.
      fs.rmdirSync(path.dirname(dbFile));
      fs.symlinkSync(folders.outside, path.dirname(dbFile));
    }],
    ['the database is a link leading out', () => fs.symlinkSync(path.join(folders.outside, 'secret.txt'), dbFile)],
  ])('refuses to open when %s', async (_label, arrange) => {
    arrange();
    const answer = await session.api('db/open', { path: appDatabasePath });
    expect([answer.status, errorCode(answer)]).toEqual([409, 'link-refused']);
    // Following the first link would create a database among the outside files, which the listing
    // shows. Following the second would open secret.txt itself, which the content check covers.
    expect(fs.readdirSync(folders.outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(folders.outside, 'secret.txt'), 'utf8')).toBe('outside storage');
  });
});

describe("the app's own statements", () => {
  it('round-trips insert, query with condition and order, update and delete on its tables', async () => {
    const handle = await openWithSchema();
    // The rows get the ids 1, 2 and 3 in this order, and the later conditions count on that. The
    // times are out of order so that sorting by time gives another result than sorting by id.
    for (const [desc, time] of [['first', 10], ['second', 30], ['third', 20]] as const) {
      await session.call('db/insert', { handle, table: 'note', values: { desc, time } });
    }
    const newest = await session.call('db/query', { handle, table: 'note', orderBy: 'time DESC' });
    expect(newest.rows.map((row) => row.desc)).toEqual(['second', 'third', 'first']);
    // The bracket takes times above 10 and up to 20, which is 'third'; the second part adds id 1,
    // which is 'first'. The three question marks are filled from whereArgs from left to right.
    const some = await session.call('db/query', {
      handle,
      table: 'note',
      columns: ['desc'],
      where: '(time > ? AND time <= ?) OR _id = ?',
      whereArgs: [10, 20, 1],
    });
    expect(some.rows).toEqual([{ desc: 'first' }, { desc: 'third' }]);
    expect(await session.call('db/update', { handle, table: 'note', values: { desc: 'changed' }, where: '_id = ?', whereArgs: [2] })).toEqual({ changes: 1 });
    expect(await session.call('db/delete', { handle, table: 'note', where: '_id = ?', whereArgs: [1] })).toEqual({ changes: 1 });
    // Row 2 was renamed and row 1 deleted, so rows 2 and 3 remain.
    expect((await session.call('db/query', { handle, table: 'note', orderBy: '_id' })).rows.map((r) => r.desc)).toEqual(['changed', 'third']);
    expect(await session.call('db/tables', { handle })).toEqual({ tables: ['folder', 'hidden_file', 'note', 'security'], indexes: [] });
  });

  it('answers text, numbers and nulls as they are, and refuses a column the app cannot receive', async () => {
    const handle = await openWithSchema();
    // A second connection writes what the app's own calls would not send, such as bytes in a text
    // column. The host sees the rows because each statement is committed at once.
    const direct = new Database(dbFile);
    direct.prepare('INSERT INTO security (_id, password, question, answer) VALUES (0, ?, ?, NULL)').run('$argon2id$x', 'Q');
    const plain = await session.call('db/query', { handle, table: 'security' });
    expect(plain.rows).toEqual([{ _id: 0, password: '$argon2id$x', question: 'Q', answer: null }]);
    // A Buffer is stored as a BLOB, and the text type of the column does not convert it. One such
    // value makes the whole query fail, so the app never gets a row with a value altered or left
    // out.
    direct.prepare('UPDATE security SET answer = ?').run(Buffer.from([1, 2]));
    direct.close();
    const blob = await session.api('db/query', { handle, table: 'security' });
    expect([blob.status, errorCode(blob)]).toEqual([400, 'db-error']);
  });

  it('answers a page of a query: a limit, and an offset after it', async () => {
    const handle = await openWithSchema();
    for (let time = 1; time <= 5; time++) await session.call('db/insert', { handle, table: 'note', values: { desc: `n${time}`, time } });
    // Sorting by id keeps the pages stable; without an order SQLite promises none, and limit and
    // offset could cut anywhere.
    const page = (extra: Record<string, number>) => session.call('db/query', { handle, table: 'note', orderBy: '_id', ...extra }).then((a) => a.rows.map((r) => r.desc));
    expect(await page({ limit: 2 })).toEqual(['n1', 'n2']);
    // The offset skips n1 to n3 and the limit takes the next two. In the following line an offset
    // of 5 skips all five rows, which gives an empty list and no error.
    expect(await page({ limit: 2, offset: 3 })).toEqual(['n4', 'n5']);
    expect(await page({ limit: 10, offset: 5 })).toEqual([]);
  });

  it('counts the rows that meet a condition, all of them without one', async () => {
    const handle = await openWithSchema();
    for (let time = 1; time <= 5; time++) await session.call('db/insert', { handle, table: 'note', values: { desc: `n${time}`, time } });
    expect(await session.call('db/count', { handle, table: 'note' })).toEqual({ count: 5 });
    // Times 3, 4 and 5 pass the first part. Ids and times run alike from 1, so the second part
    // drops time 4 and leaves two.
    expect(await session.call('db/count', { handle, table: 'note', where: 'time > ? AND _id <> ?', whereArgs: [2, 4] })).toEqual({ count: 2 });
    expect(await session.call('db/count', { handle, table: 'folder', where: 'name = ?', whereArgs: ['none'] })).toEqual({ count: 0 });
  });

  // The first five are wrong in the value itself and fail as malformed bodies. An offset alone has
  // a valid value but makes no valid query, hence the other code.
  it.each([
    ['a limit of 0', { limit: 0 }, 'bad-request'],
    ['a fractional limit', { limit: 1.5 }, 'bad-request'],
    ['a limit as text carrying SQL', { limit: '1; DROP TABLE note' }, 'bad-request'],
    ['a negative offset', { limit: 1, offset: -1 }, 'bad-request'],
    ['a limit past the bound', { limit: 1_000_001 }, 'bad-request'],
    ['an offset without a limit', { offset: 1 }, 'sql-refused'],
  ])('refuses %s and answers no rows', async (_label, extra, code) => {
    const handle = await openWithSchema();
    await session.call('db/insert', { handle, table: 'note', values: { desc: 'kept', time: 1 } });
    const answer = await session.api('db/query', { handle, table: 'note', ...extra });
    expect([answer.status, errorCode(answer)]).toEqual([400, code]);
    // Reading the table again shows that it still exists with its row, which matters most for the
    // limit that carries a DROP TABLE.
    expect((await session.call('db/query', { handle, table: 'note' })).rows).toHaveLength(1);
  });

  it('lets the app add its list indexes, and no other index', async () => {
    const handle = await openWithSchema();
    // The handle is spread over one call per statement; db/execute takes a single statement at a
    // time.
    for (const sql of appIndexStatements) await session.call('db/execute', { sql, handle });
    const names = { tables: ['folder', 'hidden_file', 'note', 'security'], indexes: [
        'hidden_file_deleted',
        'hidden_file_deleted_fileExt',
        'hidden_file_deleted_name',
        'hidden_file_deleted_time',
        'hidden_file_type_deleted',
        'hidden_file_type_deleted_fileExt',
        'hidden_file_type_deleted_name',
        'hidden_file_type_deleted_time',
      ],
    };
    expect(await session.call('db/tables', { handle })).toEqual(names);
    // An open names them too, so a start needs no second call to check the schema.
    expect(await session.call('db/open', { path: appDatabasePath })).toMatchObject({ handle, created: false, schema: names });
    // Harmless and valid SQL on one of the app's own tables, refused because it is not among the
    // app's statements.
    const other = await session.api('db/execute', { handle, sql: 'create index if not exists x on note (desc)' });
    expect([other.status, errorCode(other)]).toEqual([400, 'sql-refused']);
  });

  it('answers a constraint violation with 409 db-error and SQLite\'s message', async () => {
    const handle = await openWithSchema();
    // openWithSchema has already added a folder called Default, so this insert breaks the unique
    // name. The status is 409 and not 400, since the request is well formed and clashes with
    // stored data.
    const answer = await session.api('db/insert', { handle, table: 'folder', values: { name: 'Default' } });
    expect([answer.status, errorCode(answer)]).toEqual([409, 'db-error']);
    expect((answer.body as { error: string }).error).toMatch(/UNIQUE constraint failed/);
  });
});

describe('db/batch', () => {
  it('creates the whole schema and the Default folder at once', async () => {
    const handle = await openWithSchema();
    expect(tablesOnDisk()).toEqual(['folder', 'hidden_file', 'note', 'security']);
    expect((await session.call('db/query', { handle, table: 'folder' })).rows).toEqual([{ name: 'Default' }]);
  });

  it('leaves no table behind when a step fails half-way, and the next start creates all', async () => {
    const { handle } = await session.call('db/open', { path: appDatabasePath });
    // The last step fails inside the transaction, after every table was created.
    const failing = await session.api('db/batch', {
      handle,
      steps: [...creates.map((sql) => ({ execute: sql })), defaultFolder, defaultFolder],
    });
    expect([failing.status, errorCode(failing)]).toEqual([409, 'db-error']);
    // SQLite creates tables inside the transaction too, so undoing the batch takes them back along
    // with the row.
    expect(tablesOnDisk()).toEqual([]);

    await session.close();
    session = await startSession(folders);
    const reopened = await session.call('db/open', { path: appDatabasePath });
    // The file exists by now but holds no schema, and that counts as new. The app can therefore
    // run its set-up again, where a half-made schema would have blocked it.
    expect(reopened.created).toBe(true);
    await session.call('db/batch', { handle: reopened.handle, steps: [...creates.map((sql) => ({ execute: sql })), defaultFolder] });
    expect(tablesOnDisk()).toEqual(['folder', 'hidden_file', 'note', 'security']);
  });

  it('sets the version in the batch: kept with the schema, gone with a failing batch', async () => {
    const { handle } = await session.call('db/open', { path: appDatabasePath });
    const schema = [...creates.map((sql) => ({ execute: sql })), defaultFolder];
    // The version is set first and the repeated folder comes last, so the failure strikes when the
    // version has already been changed inside the transaction.
    const failing = await session.api('db/batch', { handle, steps: [{ setVersion: 3 }, ...schema, defaultFolder] });
    expect([failing.status, errorCode(failing)]).toEqual([409, 'db-error']);
    await session.close();
    session = await startSession(folders);
    const again = await session.call('db/open', { path: appDatabasePath });
    // The version is back to 0 after the failure. Had the 3 survived without its tables, a later
    // start would take the schema for complete.
    expect(again).toMatchObject({ created: true, version: 0 });
    await session.call('db/batch', { handle: again.handle, steps: [{ setVersion: 3 }, ...schema] });
    await session.close();
    session = await startSession(folders);
    expect(await session.call('db/open', { path: appDatabasePath })).toMatchObject({ created: false, version: 3 });
  });

  it.each([
    ['a version that is not a whole number', [{ setVersion: 1.5 }], 'bad-request'],
    ['a version carrying SQL', [{ setVersion: '1; DROP TABLE note' }], 'bad-request'],
    ['a negative version', [{ setVersion: -1 }], 'bad-request'],
  ])('refuses %s', async (_label, tail, code) => {
    const { handle } = await session.call('db/open', { path: appDatabasePath });
    // The step in front is valid on its own. If the steps were checked one at a time as they ran
    // and kept, its table would be on disk below.
    const answer = await session.api('db/batch', { handle, steps: [{ execute: creates[0] }, ...tail] });
    expect([answer.status, errorCode(answer)]).toEqual([400, code]);
    expect(tablesOnDisk()).toEqual([]);
  });

  // Each of these steps follows a valid creation and has a well-formed body, so the code is
  // sql-refused. The second row shows that a known statement must match as a whole: its beginning
  // is correct, and the appended DROP still gets it refused.
  it.each([
    ['a statement of its own', [{ execute: 'CREATE TABLE evil (x)' }]],
    ['a schema statement with a second one appended', [{ execute: `${creates[0]}; DROP TABLE note` }]],
    ['an insert into another table', [{ insert: 'sqlite_master', values: { name: 'x' } }]],
    ['an unknown column', [{ insert: 'folder', values: { evil: 'x' } }]],
    ['an update of another table', [{ update: 'sqlite_master', values: { name: 'x' } }]],
    ['an update with a function in its condition', [{ update: 'folder', values: { name: 'x' }, where: 'name = lower(?)', whereArgs: ['A'] }]],
    ['an update with too many arguments', [{ update: 'folder', values: { name: 'x' }, where: 'name IN (?)', whereArgs: Array.from({ length: 101 }, () => 'A') }]],
  ])('refuses %s before running any step', async (_label, tail) => {
    // Opened without the schema, so an empty table list below proves that the first step left
    // nothing behind.
    const { handle } = await session.call('db/open', { path: appDatabasePath });
    const answer = await session.api('db/batch', { handle, steps: [{ execute: creates[0] }, ...tail] });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'sql-refused']);
    expect(tablesOnDisk()).toEqual([]);
  });
});

describe('db/batch answers and updates', () => {
  it('answers the new row id of each insert in step order and runs updates in the same transaction', async () => {
    const handle = await openWithSchema();
    const note = (desc: string) => ({ insert: 'note', values: { desc, time: 1 } });
    // Four steps give three ids, since an update adds none: ids[2] belongs to the fourth step. The
    // update finds the row called 'first' although it was inserted two steps earlier in the same,
    // still open transaction.
    const { ids } = await session.call('db/batch', {
      handle,
      steps: [note('first'), note('second'), { update: 'note', values: { desc: 'changed' }, where: 'desc = ?', whereArgs: ['first'] }, note('third')],
    });
    const rows = (await session.call('db/query', { handle, table: 'note', orderBy: '_id' })).rows;
    expect(rows.map((r) => [r._id, r.desc])).toEqual([
      [ids[0], 'changed'],
      [ids[1], 'second'],
      [ids[2], 'third'],
    ]);
    expect(ids).toHaveLength(3);
  });

  it('takes at most 100 steps', async () => {
    const handle = await openWithSchema();
    const step = (i: number) => ({ insert: 'folder', values: { name: `f${i}` } });
    expect((await session.call('db/batch', { handle, steps: Array.from({ length: 100 }, (_, i) => step(i)) })).ids).toHaveLength(100);
    // The names run from f100 to f200 and do not clash with f0 to f99 from the batch before. The
    // number of steps is thus the one thing wrong, and a unique name cannot be the cause.
    const answer = await session.api('db/batch', { handle, steps: Array.from({ length: 101 }, (_, i) => step(i + 100)) });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
  });
});

describe('hostile statements', () => {
  // A function because folders is set by beforeEach, long after the table below is built.
  const outsideDb = () => path.join(folders.outside, 'stolen.db');
  // Each row gives a label, a route and a function that makes the body from the handle of the
  // running test. Many of these are valid SQL that SQLite would run, such as a literal string or a
  // function in a condition. They are refused because conditions may hold just a small set of
  // forms, with values passed as arguments. Bodies must fit their route's schema, or the code
  // would be bad-request.
  const hostile: [string, HostRoute, (handle: number) => Record<string, unknown>][] = [
    ['ATTACH of a file outside', 'db/execute', (handle) => ({ handle, sql: `ATTACH DATABASE '${outsideDb()}' AS x` })],
    ['VACUUM INTO a file outside', 'db/execute', (handle) => ({ handle, sql: `VACUUM INTO '${outsideDb()}'` })],
    ['PRAGMA writable_schema', 'db/execute', (handle) => ({ handle, sql: 'PRAGMA writable_schema = ON' })],
    ['PRAGMA journal_mode=OFF', 'db/execute', (handle) => ({ handle, sql: 'PRAGMA journal_mode = OFF' })],
    ['a recursive query', 'db/execute', (handle) => ({ handle, sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c' })],
    ['a table of its own', 'db/execute', (handle) => ({ handle, sql: 'CREATE TABLE other (x)' })],
    ['two statements', 'db/execute', (handle) => ({ handle, sql: `${creates[2]}; DROP TABLE security` })],
    ['a schema statement with arguments', 'db/execute', (handle) => ({ handle, sql: creates[2], args: [1] })],
    ['an insert into sqlite_master', 'db/insert', (handle) => ({ handle, table: 'sqlite_master', values: { name: 'x' } })],
    ['an insert with a crafted column', 'db/insert', (handle) => ({ handle, table: 'note', values: { 'desc") VALUES (1); --': 'z' } })],
    ['a query of another table', 'db/query', (handle) => ({ handle, table: 'sqlite_master' })],
    ['a crafted table name', 'db/query', (handle) => ({ handle, table: 'note; DROP TABLE note' })],
    ['a subquery in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: '_id IN (SELECT _id FROM security)' })],
    ['a recursive query in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: '_id = (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT max(x) FROM c)' })],
    ['a function in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: 'time(_id) = ?', whereArgs: ['x'] })],
    ['a literal string in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: "desc = 'x'" })],
    ['a comment in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: '_id = ? -- and more', whereArgs: [1] })],
    ['a union in a condition', 'db/query', (handle) => ({ handle, table: 'note', where: '1 UNION SELECT password, 1, 1 FROM security' })],
    ['an order by an expression', 'db/query', (handle) => ({ handle, table: 'note', orderBy: '(SELECT password FROM security)' })],
    ['an order by an unknown column', 'db/query', (handle) => ({ handle, table: 'note', orderBy: 'secret DESC' })],
    ['unbalanced brackets', 'db/delete', (handle) => ({ handle, table: 'note', where: '(_id = ?', whereArgs: [1] })],
    ['a condition with a statement after it', 'db/delete', (handle) => ({ handle, table: 'note', where: '_id = ?; DROP TABLE note', whereArgs: [1] })],
    ['an update of another table', 'db/update', (handle) => ({ handle, table: 'sqlite_sequence', values: { seq: 0 } })],
    ['a condition of NBSPs alone (would delete every row)', 'db/delete', (handle) => ({ handle, table: 'note', where: '\u00a0\u00a0' })],
    ['a creation whose NOT NULL an EM SPACE drops', 'db/execute', (handle) => ({ handle, sql: creates[2].replace('text not', 'text\u2003not') })],
    ['LIKE called as a function', 'db/query', (handle) => ({ handle, table: 'note', where: 'like(?, desc)', whereArgs: ['%'] })],
    ['a count of another table', 'db/count', (handle) => ({ handle, table: 'sqlite_master' })],
    ['a count with a subquery in its condition', 'db/count', (handle) => ({ handle, table: 'note', where: '_id IN (SELECT _id FROM security)' })],
    ['a count with a function in its condition', 'db/count', (handle) => ({ handle, table: 'note', where: 'length(desc) > ?', whereArgs: [1] })],
    ['a count with a statement after its condition', 'db/count', (handle) => ({ handle, table: 'note', where: '1; DROP TABLE note' })],
    ['too many arguments', 'db/query', (handle) => ({ handle, table: 'note', where: '_id IN (?)', whereArgs: Array.from({ length: 101 }, () => 1) })],
  ];

  it.each(hostile)('refuses %s with 400 sql-refused and changes nothing', async (_label, route, body) => {
    const handle = await openWithSchema();
    // One row is needed so that a delete or update that got through would have something to
    // change.
    await session.call('db/insert', { handle, table: 'note', values: { desc: 'kept', time: 1 } });
    // Taken after the last permitted write. The host keeps no WAL, so committed changes are in
    // this file itself and comparing its bytes is enough to find any.
    const before = fs.readFileSync(dbFile);
    const answer = await session.api(route, body(handle));
    expect([answer.status, errorCode(answer)]).toEqual([400, 'sql-refused']);
    // Comparing with equals gives a plain true or false; a failing toEqual would print the
    // difference of two whole database files.
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
    // Catches ATTACH and VACUUM INTO, which would leave the app's database as it was and create
    // stolen.db outside.
    expect(fs.readdirSync(folders.outside)).toEqual(['secret.txt']);
    expect(tablesOnDisk()).toEqual(['folder', 'hidden_file', 'note', 'security']);
  });

  it('refuses an unknown handle and values of the wrong type', async () => {
    const handle = await openWithSchema();
    // 99 is a valid number for a handle, so the body passes and the lookup fails with 404. A
    // nested object is no value a column can take, so the insert below already fails as a
    // malformed body.
    const unknown = await session.api('db/query', { handle: 99, table: 'note' });
    expect([unknown.status, errorCode(unknown)]).toEqual([404, 'not-found']);
    const wrongType = await session.api('db/insert', { handle, table: 'note', values: { desc: { nested: true } } });
    expect([wrongType.status, errorCode(wrongType)]).toEqual([400, 'bad-request']);
  });
});
