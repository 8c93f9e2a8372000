/*
 * Runs the database port over our plugin's session, with the plugin's methods played by real
 * in-memory SQLite, so SQL, constraints and transactions behave as they do in a database. The fake
 * also logs each call and counts how many are unanswered at once, which lets the tests check order
 * and queueing as well as results. The last test swaps the fake for the plugin's web class to see
 * how an open fails without a native side.
 */
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, SqlValue } from '../database';
import { createCapacitorDatabase } from './capacitor-database';
import { nativeDatabaseSessions } from './native-database-session';
import { TarnwickWeb } from './tarnwick-plugin/web';

// Our plugin's database methods, played by a real SQLite file in memory. Each answer comes a few turns later, as
// the bridge's do, so statements issued at once would overlap here if the adapter did not keep them in order.
function fakePlugin() {
  // Keyed by path; a handle is a path's place in insertion order, so entries must not be removed
  // while handles are in use.
  const files = new Map<string, BetterSqlite.Database>();
  const calls: { method: string; sql?: string; values?: SqlValue[] }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // The call is logged and counted when it is made, but its work runs a turn later. Two statements
  // sent without waiting would both be counted before either finished, and mostInFlight would
  // reach 2.
  const answer = <T>(method: string, work: () => T, detail: { sql?: string; values?: SqlValue[] } = {}): Promise<T> => {
    calls.push({ method, ...detail });
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    return new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        // Counted down before the promise settles, so a call made in reply to this answer does not
        // look like an overlap.
        inFlight--;
        try {
          resolve(work());
        } catch (error) {
          // The bridge's rejection: the database's own message and the plugin's code.
          reject(Object.assign(new Error((error as Error).message), { code: 'db-error' }));
        }
      });
    });
  };
  // Handles start at 1, so handle 1 is the file at index 0.
  const db = (handle: number) => [...files.values()][handle - 1];
  const plugin = {
    dbOpen: ({ path }: { path: string }) =>
      answer('dbOpen', () => {
        // A path ending in .txt plays a file that is not a database; throwing before the map is
        // touched leaves no entry behind.
        if (path.endsWith('.txt')) throw new Error(`${path} is not a database (not an SQLite file); it was left untouched`);
        if (!files.has(path)) files.set(path, new BetterSqlite(':memory:'));
        return { handle: [...files.keys()].indexOf(path) + 1, created: true, version: 0 };
      }),
    dbRun: ({ handle, sql, values }: { handle: number; sql: string; values: SqlValue[] }) =>
      answer('dbRun', () => {
        const { changes, lastInsertRowid } = db(handle).prepare(sql).run(...values);
        // The library may give the row id as a bigint, while the bridge's answer is a plain
        // number.
        return { changes, lastId: Number(lastInsertRowid) };
      }, { sql, values }),
    dbQuery: ({ handle, sql, values }: { handle: number; sql: string; values: SqlValue[] }) =>
      answer('dbQuery', () => ({ rows: db(handle).prepare(sql).all(...values) as Record<string, SqlValue>[] }), { sql, values }),
    dbBegin: ({ handle }: { handle: number }) => answer('dbBegin', () => void db(handle).exec('BEGIN')),
    dbCommit: ({ handle }: { handle: number }) => answer('dbCommit', () => void db(handle).exec('COMMIT')),
    dbRollback: ({ handle }: { handle: number }) => answer('dbRollback', () => void db(handle).exec('ROLLBACK')),
  };
  // mostInFlight is handed out as a function, as the bare number would be copied now, while it is
  // still 0.
  return { plugin, files, calls, mostInFlight: () => mostInFlight };
}

let fake: ReturnType<typeof fakePlugin>;
// Runs after each test in the file, so every test has to set fake, even one that does not use it.
afterEach(() => fake.files.forEach((db) => db.close()));

const schema = { execute: 'CREATE TABLE note (_id INTEGER PRIMARY KEY, desc TEXT NOT NULL, time INTEGER NOT NULL)' };
async function opened(): Promise<Database> {
  fake = fakePlugin();
  return createCapacitorDatabase(nativeDatabaseSessions(fake.plugin)).open('/storage/emulated/0/.Tarnwick/hideFiles', {
    version: 1,
    // The table and the version go in one batch, so a failure cannot leave a schema without its
    // version.
    onCreate: (db, version) => db.batch([schema, { setVersion: version }]).then(() => undefined),
  });
}

describe('the database port over our plugin', () => {
  it('opens the file at the path the app names, and creates the schema with its version in one transaction', async () => {
    const db = await opened();
    expect([...fake.files.keys()]).toEqual(['/storage/emulated/0/.Tarnwick/hideFiles']);
    // The query reads user_version, which is 0 in a new file, so onCreate runs: begin, create the
    // table, set the version, commit.
    expect(fake.calls.map(({ method }) => method)).toEqual(['dbOpen', 'dbQuery', 'dbBegin', 'dbRun', 'dbRun', 'dbCommit']);
    // Asked of the SQLite file directly, past the port, so it shows what was stored.
    expect(fake.files.values().next().value!.pragma('user_version', { simple: true })).toBe(1);
    expect(await db.tableNames()).toEqual(['note']);
  });

  it('sends statements issued at once one at a time, in the order they were issued', async () => {
    const db = await opened();
    // All six are issued in the same turn, and each later answer depends on the earlier statements
    // having run.
    const answers = await Promise.all([
      db.insert('note', { desc: 'a', time: 1 }),
      db.insert('note', { desc: 'b', time: 2 }),
      db.update('note', { desc: 'z' }, { where: '_id = ?', whereArgs: [1] }),
      db.query('note', { orderBy: '_id' }),
      db.delete('note', { where: '_id = ?', whereArgs: [2] }),
      db.count('note'),
    ]);
    // In order: row ids 1 and 2, one row updated, both rows with "z" already in the first, one row
    // deleted, one row left.
    expect(answers).toEqual([1, 2, 1, [{ _id: 1, desc: 'z', time: 1 }, { _id: 2, desc: 'b', time: 2 }], 1, 1]);
    expect(fake.mostInFlight()).toBe(1);
  });

  it('binds values by their own type and answers integers as numbers', async () => {
    const db = await opened();
    // Too large for 32 bits, so a value cut to an int on the way would show.
    await db.insert('note', { desc: 'x', time: 1_766_000_000_123 });
    await db.insert('note', { desc: 'y', time: 2 });
    // Offset 1 skips the first row, leaving the row with id 2.
    expect(await db.query('note', { columns: ['_id', 'time'], orderBy: '_id', limit: 1, offset: 1 })).toEqual([{ _id: 2, time: 2 }]);
    const paged = fake.calls.filter(({ method }) => method === 'dbQuery').at(-1)!;
    // Limit and offset travel as bound numbers, not as text inside the SQL.
    expect(paged.values).toEqual([1, 1]);
    expect(fake.calls.find(({ sql }) => sql?.startsWith('INSERT'))!.values).toEqual(['x', 1_766_000_000_123]);
  });

  it('rolls a batch back when a step fails and answers with that step\'s error; the next batch goes through', async () => {
    const db = await opened();
    // The first step is valid and the second breaks NOT NULL, so a batch without a transaction
    // would leave one row behind.
    const failing = db.batch([{ insert: 'note', values: { desc: 'kept?', time: 1 } }, { insert: 'note', values: { desc: null, time: 2 } }]);
    await expect(failing).rejects.toThrow('NOT NULL constraint failed: note.desc');
    // The failing insert did reach the database; the rollback follows it in place of a commit.
    expect(fake.calls.slice(-4).map(({ method }) => method)).toEqual(['dbBegin', 'dbRun', 'dbRun', 'dbRollback']);
    expect(await db.count('note')).toBe(0);
    // Ids start at 1 again because the rolled-back row is gone and the key has no AUTOINCREMENT. A
    // transaction left open would make this batch's BEGIN fail.
    expect(await db.batch([{ insert: 'note', values: { desc: 'x', time: 1 } }, { insert: 'note', values: { desc: 'y', time: 2 } }])).toEqual([1, 2]);
  });

  it('rejects with an Error holding the database\'s message and the plugin\'s code', async () => {
    const db = await opened();
    // Turns the rejection into a value, so its class, message and code can be checked on the same
    // object.
    const failure = await db.execute('INSERT INTO nowhere VALUES (1)').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'no such table: nowhere', code: 'db-error' });
  });

  it('fails the open of a file that is not a database with the plugin\'s words, and may be asked again', async () => {
    fake = fakePlugin();
    const port = createCapacitorDatabase(nativeDatabaseSessions(fake.plugin));
    const options = { version: 1, onCreate: async () => undefined };
    await expect(port.open('/storage/emulated/0/.Tarnwick/notes.txt', options)).rejects.toThrow('is not a database (not an SQLite file); it was left untouched');
    await expect(port.open('/storage/emulated/0/.Tarnwick/notes.txt', options)).rejects.toThrow('is not a database');
    // Two calls prove that the failed open was not remembered: the second try asked the plugin
    // again.
    expect(fake.calls.filter(({ method }) => method === 'dbOpen')).toHaveLength(2);
  });
});

it('over the plugin\'s web side (a shell without the native side) an open fails with "unavailable", never as done', async () => {
  // The port below does not use it, but the clean-up after each test reads fake.files, which would
  // fail if this test ran alone.
  fake = fakePlugin();
  const port = createCapacitorDatabase(nativeDatabaseSessions(new TarnwickWeb()));
  let created = false;
  // onCreate leaves a trace, so the test can tell an open that failed at once from one that went
  // on to build a schema.
  const opening = port.open('/storage/emulated/0/.Tarnwick/hideFiles', { version: 1, onCreate: async () => void (created = true) });
  await expect(opening).rejects.toMatchObject({ code: 'unavailable' });
  expect(created).toBe(false);
});
