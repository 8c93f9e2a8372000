/*
 * Drives `DBService.openDB` against real database files in a test host and checks most outcomes
 * through a second, direct SQLite connection to the same file. The cases run from a new vault
 * through existing and older ones to foreign files, creations that fail and a refused permission.
 * A restart is played by closing the host and starting another over the same storage and data
 * folders. `Database` here is the SQLite driver's class, not the platform's interface of that
 * name.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile, HiddenFileType, hiddenFileTypeText } from '../models/hidden-file';
import { Note } from '../models/note';
import { createStatements, schemaVersion } from './db-schema';
import { DBService } from './db-service';

let device: TestHost;
beforeEach(async () => {
  device = await startTestHost();
});
afterEach(async () => {
  await device.close();
});

/**
 * A function, because `device` is replaced before each test and the path must follow it.
 */
const dbFile = () => join(device.storage, '.Tarnwick', 'hideFiles');

describe('DBService.openDB', () => {
  it('creates the private folder, the four tables, the break-in record and the keys table, with the one Default folder row', async () => {
    const service = new DBService(device.platform);
    await service.openDB();

    // Read-only, so looking at the file cannot change what is being checked.
    const sqlite = new Database(dbFile(), { readonly: true });
    // SQLite keeps tables of its own under names starting with sqlite_; they are left out so that
    // only the app's are compared.
    const tables = sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").all();
    expect(tables.map((t) => (t as { name: string }).name)).toEqual(['break_ins', 'decoy_passcode', 'folder', 'hidden_file', 'note', 'security', 'vault_keys']);
    expect(sqlite.prepare('select * from folder').all()).toEqual([{ name: 'Default' }]);
    expect(sqlite.prepare('select count(*) as n from vault_keys').get()).toEqual({ n: 0 });
    for (const table of ['security', 'hidden_file', 'note']) expect(sqlite.prepare(`select count(*) as n from ${table}`).get()).toEqual({ n: 0 });
    expect(sqlite.pragma('user_version', { simple: true })).toBe(1);
    sqlite.close();
  });

  it('gives one connection for a second open and runs the creation step once', async () => {
    const splash = new DBService(device.platform);
    await splash.openDB();
    const first = splash.db;
    await splash.openDB();
    // `openDB` asks the platform to open each time and keeps no check of its own, so the platform
    // must hand back the same object.
    expect(splash.db).toBe(first);
    // A fresh service (as after a reload) finds the file and must not create anything again.
    const again = new DBService(device.platform);
    await again.openDB();
    // A second run of the creation step would insert the Default folder again, so the single row
    // shows it ran once.
    expect(await again.db!.query('folder')).toEqual([{ name: 'Default' }]);
  });

  it('opens an existing vault in two host calls and writes nothing, the first time and again', async () => {
    await new DBService(device.platform).openDB();
    // Closed first, so the new host is the only one that holds the file.
    await device.host.close();
    // A new start, as a new page has: fresh adapters on a fresh host over the same folders.
    const restarted = await startTestHost({ storage: device.storage, dataDir: device.dataDir });
    try {
      const before = readFileSync(dbFile());
      const service = new DBService(restarted.platform);
      await service.openDB();
      await service.openDB();
      // The list is exact: one entry for each `openDB` and none for the folder. That holds because
      // `openVault` tries the open first and looks for folders only when it fails.
      expect(restarted.calls).toEqual(['boot', 'db/open', 'db/open']);
      // Tables and indexes that are present are skipped by name, so not a byte of the file may
      // differ.
      expect(readFileSync(dbFile()).equals(before)).toBe(true);
    } finally {
      await restarted.close();
    }
  });

  it('opens an existing database unchanged and never reuses a deleted id', async () => {
    const service = new DBService(device.platform);
    await service.openDB();
    const db = service.db!;
    const file = new HiddenFile('a.png', '/p/a.vault', '/o/a.png', 'png', 1, HiddenFileType.image);
    await db.insert(HiddenFile.table, file.toMap());
    const newest = await db.insert(HiddenFile.table, file.toMap());
    // The row deleted is the one with the highest id. SQLite's plain row ids continue from the
    // highest left, so they would hand out this very number again. BreakInService relies on rising
    // ids to tell a new hidden copy from older ones.
    await db.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [newest] });
    expect(await db.insert(HiddenFile.table, file.toMap())).toBeGreaterThan(newest);
    const noteId = await db.insert(Note.table, new Note('x', 1).toMap());
    await db.delete(Note.table, { where: `${Note.columnId} = ?`, whereArgs: [noteId] });
    expect(await db.insert(Note.table, new Note('y', 2).toMap())).toBeGreaterThan(noteId);

    await device.host.close();
    const restarted = await startTestHost({ storage: device.storage, dataDir: device.dataDir });
    try {
      const reopened = new DBService(restarted.platform);
      await reopened.openDB();
      // Three inserts less one delete.
      expect((await reopened.db!.query(HiddenFile.table)).length).toBe(2);
      expect(await reopened.db!.query('folder')).toEqual([{ name: 'Default' }]);
    } finally {
      await restarted.close();
    }
  });

  it('adds the break-in and keys tables to a vault made before them and leaves the four tables and rows as they were', async () => {
    mkdirSync(join(device.storage, '.Tarnwick'));
    const old = new Database(dbFile());
    // `createStatements` covers the first four tables only, which is what makes this an older
    // vault.
    for (const statement of createStatements) old.exec(statement);
    // Equal to `schemaVersion`, so the file counts as already created and the later tables have to
    // come from `createAddedTables`.
    old.pragma('user_version = 1');
    old.prepare("insert into note (desc, time) values ('kept', 5)").run();
    // Takes the SQL text as well as the name, so a changed column in an old table would show up
    // too.
    const schemaOf = (sqlite: Database.Database) => sqlite.prepare("select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").all();
    const before = schemaOf(old);
    old.close();

    const service = new DBService(device.platform);
    await service.openDB();
    await service.db!.insert('break_ins', { time: 7, picture: null });
    // Through the host's own guard: the keys are written and read like any of the app's rows.
    await service.db!.insert('vault_keys', { _id: 1, recipient: 'age1x', passcode_wrap: 'w', answer_wrap: null });
    expect(await service.db!.query('vault_keys')).toEqual([{ _id: 1, recipient: 'age1x', passcode_wrap: 'w', answer_wrap: null }]);
    const sqlite = new Database(dbFile(), { readonly: true });
    const after = schemaOf(sqlite) as { name: string }[];
    // With the three later tables taken out, the rest must equal the earlier snapshot exactly.
    expect(after.filter((table) => !['break_ins', 'vault_keys', 'decoy_passcode'].includes(table.name))).toEqual(before);
    expect(after.map((table) => table.name)).toEqual(expect.arrayContaining(['break_ins', 'vault_keys', 'decoy_passcode']));
    expect(sqlite.prepare('select _id, time, picture from break_ins').all()).toEqual([{ _id: 1, time: 7, picture: null }]);
    expect(sqlite.prepare('select desc from note').all()).toEqual([{ desc: 'kept' }]);
    sqlite.close();
  });

  it('adds the list indexes to a vault made before them, keeping its rows and their order', async () => {
    mkdirSync(join(device.storage, '.Tarnwick'));
    const old = new Database(dbFile());
    for (const statement of createStatements) old.exec(statement);
    old.pragma('user_version = 1');
    const insert = old.prepare(`insert into ${HiddenFile.table} (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, 'Default', ?, ?, ?)`);
    const types = [HiddenFileType.image, HiddenFileType.audio];
    // Even numbers are images and f2 is deleted, which leaves f0 and f4 as the images still
    // listed. Times fall from 6 to 1 while ids rise, so order by time and order by id are
    // opposites.
    for (let i = 0; i < 6; i++) insert.run(`f${i}`, `/v/${i}.vault`, `/o/f${i}`, 'x', 6 - i, i === 2 ? 1 : 0, hiddenFileTypeText(types[i % 2]));
    old.close();

    const service = new DBService(device.platform);
    await service.openDB();
    const rows = await service.db!.query(HiddenFile.table, {
      where: `${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`,
      whereArgs: [hiddenFileTypeText(HiddenFileType.image), 0],
    });
    // The query names no order, so it must still give id order with the index in use. An index
    // that sorted by time would put f4 (time 2) before f0 (time 6).
    expect(rows.map((row) => row.name)).toEqual(['f0', 'f4']);

    const sqlite = new Database(dbFile(), { readonly: true });
    // The plan comes back as rows; turned into text, it can be searched for SQLite's wording when
    // an index is used.
    const plan = (where: string, ...args: unknown[]) => JSON.stringify(sqlite.prepare(`explain query plan select * from hidden_file where ${where}`).all(...args));
    expect(plan('type = ? and deleted = ?', 'HiddenFileType.image', 0)).toContain('USING INDEX');
    expect(plan('deleted = ?', 1)).toContain('USING INDEX');
    expect(sqlite.prepare('select count(*) as n from hidden_file').get()).toEqual({ n: 6 });
    sqlite.close();
  });

  it.each([
    ['a corrupt file', () => Buffer.from('this is not a database at all, just words '.repeat(40))],
    [
      'a database of some other app',
      () => {
        // Built outside the vault folder as a valid SQLite file with a foreign table; only its
        // bytes go into the vault's place.
        const path = join(device.storage, 'other.db');
        const other = new Database(path);
        other.exec('create table things (id integer)');
        other.close();
        return readFileSync(path);
      },
    ],
  ])('refuses %s and leaves it untouched', async (_name, makeBytes) => {
    // Made inside the test because the second case needs `device`, which does not exist yet when
    // the table of cases is read.
    const bytes = makeBytes();
    mkdirSync(join(device.storage, '.Tarnwick'));
    writeFileSync(dbFile(), bytes);
    const errors: string[] = [];
    // `openVault` logs the path before it throws again; the line is caught here to be checked and
    // to keep the test output quiet.
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    const service = new DBService(device.platform);
    await expect(service.openDB()).rejects.toThrow();
    spy.mockRestore();
    // `db` is assigned only after the whole opening succeeds, so a refused file leaves no
    // connection behind.
    expect(service.db).toBeUndefined();
    expect(errors.join('\n')).toContain('hideFiles');
    expect(readFileSync(dbFile()).equals(bytes)).toBe(true);
  });

  it('leaves no half schema after a first start that failed half-way, so the next start creates it whole', async () => {
    // The first start's creation batch fails at its very last step, after all four tables were made.
    const failingLast: typeof device.platform.database = {
      open: (path, options) =>
        device.platform.database.open(path, {
          ...options,
          // Repeats the batch's last step, the insert of the Default folder, so the second copy
          // breaks the unique name after everything else has run. The methods are bound to the
          // real `db` because they are called here on a copy of it.
          onCreate: (db, version) => options.onCreate({ ...db, query: db.query.bind(db), tableNames: db.tableNames.bind(db), batch: (steps) => db.batch([...steps, steps[steps.length - 1]]) }, version),
        }),
    };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Matching UNIQUE makes sure the start failed at the repeated insert and not for some other
    // reason.
    await expect(new DBService({ ...device.platform, database: failingLast }).openDB()).rejects.toThrow(/UNIQUE/);
    spy.mockRestore();
    const sqlite = new Database(dbFile(), { readonly: true });
    // No name filter here: the batch must be undone completely, SQLite's own tables included.
    expect(sqlite.prepare("select count(*) as n from sqlite_master where type = 'table'").get()).toEqual({ n: 0 });
    sqlite.close();

    // Uses the plain database again, over the empty file the failed start left.
    const next = new DBService(device.platform);
    await next.openDB();
    expect(await next.db!.tableNames()).toEqual(['break_ins', 'decoy_passcode', 'folder', 'hidden_file', 'note', 'security', 'vault_keys']);
    expect(await next.db!.query('folder')).toEqual([{ name: 'Default' }]);
  });

  it('commits the version with the schema, so a first start killed right after its creation batch is not left at version 0', async () => {
    // The kill comes once the creation batch has answered, before anything else is sent.
    const killedAfterCreate: typeof device.platform.database = {
      open: (path, options) =>
        device.platform.database.open(path, {
          ...options,
          onCreate: async (db, version) => {
            // The real creation is awaited first, so its batch is committed by the time the error
            // is thrown.
            await options.onCreate(db, version);
            throw new Error('killed');
          },
        }),
    };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(new DBService({ ...device.platform, database: killedAfterCreate }).openDB()).rejects.toThrow('killed');
    spy.mockRestore();
    const sqlite = new Database(dbFile(), { readonly: true });
    // The version is a step of the batch itself. Were it written after `onCreate` returned, the
    // throw would leave 0 here.
    expect(sqlite.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The four first tables plus break_ins, vault_keys and decoy_passcode.
    expect(sqlite.prepare("select count(*) as n from sqlite_master where type = 'table' and name not like 'sqlite_%'").get()).toEqual({ n: 7 });
    sqlite.close();
  });

  it('does nothing without the storage permission', async () => {
    // A host of its own, since the shared one grants storage; `afterEach` does not know it, hence
    // the `finally` below.
    const denied = await startTestHost({ denyStorage: true });
    try {
      const service = new DBService(denied.platform);
      // Resolves rather than throws: `openVault` answers undefined before it looks up any path,
      // and `openDB` then leaves `db` unset.
      await service.openDB();
      expect(service.db).toBeUndefined();
    } finally {
      await denied.close();
    }
  });
});
