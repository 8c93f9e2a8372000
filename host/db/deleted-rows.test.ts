/*
 * Drives the host's database calls and then searches the raw bytes on disk for marker texts, since
 * a query cannot show what a deleted row left behind. One test writes, edits and deletes through
 * the host; the other prepares a database directly with SQLite, in the state a persistent journal
 * leaves, and lets the host open it. Each first proves that its markers can be found, so a later
 * empty result means they were removed. Both use a fresh private folder and session.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appTables, createTableStatement } from '../../src/contract/app-schema.js';
import { appDatabasePath } from './db-registry.js';
import { makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

// A byte search of a copy of the private folder, as someone holding the folder would make.
let folders: Folders;
let session: TestSession;
let privateDir: string;

beforeEach(async () => {
  folders = makeFolders();
  privateDir = path.join(folders.storage, '.Tarnwick');
  // Made here because the second test puts a database in it before the host has opened one.
  fs.mkdirSync(privateDir);
  session = await startSession(folders);
});

afterEach(async () => {
  await session.close();
  removeFolders(folders);
});

/** Every file of the private folder (the database and its journal) that holds the marker. */
function filesHolding(marker: string): string[] {
  return fs
    .readdirSync(privateDir)
    .filter((name) => fs.statSync(path.join(privateDir, name)).isFile())
    .filter((name) => fs.readFileSync(path.join(privateDir, name)).includes(Buffer.from(marker)));
}

const creates = appTables.map(createTableStatement).map((sql) => ({ execute: sql }));
/**
 * The path goes into two columns, so deleting the row has to clear both copies.
 */
const fileRow = (pathText: string) => ({ name: 'x.jpg', path: pathText, oPath: pathText, fileExt: 'jpg', folder: 'Default', time: 1, deleted: 0, type: 'image' });

it('leaves no byte of a deleted note, a deleted row or an edited note in the database or its journal', async () => {
  const { handle } = await session.call('db/open', { path: appDatabasePath });
  await session.call('db/batch', { handle, steps: [...creates, { insert: 'folder', values: { name: 'Default' } }] });
  const keep = await session.call('db/insert', { handle, table: 'note', values: { desc: 'kept note', time: 1 } });
  const gone = await session.call('db/insert', { handle, table: 'note', values: { desc: 'NOTE-MARKER-7f3a9 my secret', time: 2 } });
  await session.call('db/insert', { handle, table: 'hidden_file', values: fileRow('/storage/emulated/0/DCIM/PATH-MARKER-c41e.jpg') });
  // The marker is written by one update and replaced by the next, so it is never part of a deleted
  // row: it tests what an overwritten value leaves behind.
  await session.call('db/update', { handle, table: 'note', values: { desc: 'EDIT-MARKER-0b2d first words' }, where: '_id = ?', whereArgs: [keep.id] });
  await session.call('db/update', { handle, table: 'note', values: { desc: 'rewritten' }, where: '_id = ?', whereArgs: [keep.id] });
  // Proves the search works before anything is deleted. The journal is absent from the result
  // because it is cut to nothing at each commit.
  for (const marker of ['NOTE-MARKER-7f3a9', 'PATH-MARKER-c41e']) expect(filesHolding(marker)).toEqual(['hideFiles']);

  await session.call('db/delete', { handle, table: 'note', where: '_id = ?', whereArgs: [gone.id] });
  await session.call('db/delete', { handle, table: 'hidden_file', where: 'path LIKE ?', whereArgs: ['%PATH-MARKER%'] });
  for (const marker of ['NOTE-MARKER-7f3a9', 'PATH-MARKER-c41e', 'EDIT-MARKER-0b2d']) expect(filesHolding(marker)).toEqual([]);
  // Still the same notes to the app.
  expect((await session.call('db/query', { handle, table: 'note' })).rows).toEqual([{ _id: keep.id, desc: 'rewritten', time: 1 }]);

  // And after a restart, as a copy of the folder would be read.
  await session.close();
  // Closing could still write to the files, so they are searched again with no connection open.
  for (const marker of ['NOTE-MARKER-7f3a9', 'PATH-MARKER-c41e', 'EDIT-MARKER-0b2d']) expect(filesHolding(marker)).toEqual([]);
  // Gives the cleanup after the test an open session to close.
  session = await startSession(folders);
});

it('rewrites once a database an earlier host left with deleted rows in it and in its kept journal', async () => {
  const earlier = new Database(path.join(privateDir, 'hideFiles'));
  // PERSIST leaves the journal file at its full length after a commit, and that is the sign the
  // host looks for when it decides to rewrite.
  earlier.pragma('journal_mode = PERSIST');
  for (const { execute } of creates) earlier.exec(execute);
  earlier.prepare('insert into note (desc, time) values (?, ?)').run('OLD-MARKER-91cc', 1);
  earlier.prepare('insert into note (desc, time) values (?, ?)').run('still here', 2);
  // A version of its own lets the test see that the rewrite keeps it.
  earlier.pragma('user_version = 1');
  // The journal of this delete holds the page as it was before, with the marker still in it.
  earlier.prepare('delete from note where time = 1').run();
  earlier.close();
  // Both places must hold the old text now, or the empty result after opening would prove nothing.
  expect(filesHolding('OLD-MARKER-91cc').sort()).toEqual(['hideFiles', 'hideFiles-journal']);

  // Opening is enough to trigger the rewrite; it has finished by the time the handle is returned.
  const { handle, version } = await session.call('db/open', { path: appDatabasePath });
  expect(version).toBe(1);
  expect(filesHolding('OLD-MARKER-91cc')).toEqual([]);
  expect((await session.call('db/query', { handle, table: 'note', columns: ['desc'] })).rows).toEqual([{ desc: 'still here' }]);
  // The log line shows that the rewrite ran and did not end in its failure branch, which lets the
  // database open all the same.
  expect(session.logs.some((line) => line.includes('rewrote database'))).toBe(true);
});
