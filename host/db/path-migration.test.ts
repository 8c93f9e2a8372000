/*
 * Checks that host start-up turns recorded paths below the storage folder into phone paths. Each
 * test starts with a fresh storage folder and a database of four rows, runs whole sessions against
 * it, and judges them by their log lines and by what is on disk after they close. The database is
 * opened directly only while no session is running.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appTables, createTableStatement } from '../../src/contract/app-schema.js';
import { makeFolders, phoneRoot, removeFolders, startSession, type Folders } from '../testing/route-test-host.js';

let folders: Folders;
let dbFile: string;

beforeEach(() => {
  folders = makeFolders();
  // Creates the parent `.Tarnwick` too, which must exist before SQLite can create the database
  // file in it.
  fs.mkdirSync(path.join(folders.storage, '.Tarnwick', 'files'), { recursive: true });
  dbFile = path.join(folders.storage, '.Tarnwick', 'hideFiles');
  const db = new Database(dbFile);
  for (const table of appTables) db.exec(createTableStatement(table));
  const insert = db.prepare("insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, 'jpg', 'Default', 1, 0, 'HiddenFileType.image')");
  const s = folders.storage;
  // As an earlier host wrote them: this computer's own paths; beside them rows that must stay.
  insert.run('a.jpg', `${s}/.Tarnwick/files/a.vault`, `${s}/DCIM/a.jpg`);
  insert.run('b.jpg', `${s}/.Tarnwick/files/b.vault`, `${s}/Pictures/Trip/b.jpg`);
  insert.run('phone.jpg', `${phoneRoot}/.Tarnwick/files/p.vault`, `${phoneRoot}/DCIM/phone.jpg`);
  // Both paths begin with the storage path's characters but have no slash after it, so a bare
  // prefix match would wrongly rewrite them.
  insert.run('sibling.jpg', `${s}-other/x.vault`, `${s}x/DCIM/sibling.jpg`);
  db.close();
});

afterEach(() => removeFolders(folders));

/**
 * Rows come back in insertion order through `_id`, so they can be compared with a plain list.
 */
function recorded(): string[][] {
  const db = new Database(dbFile, { readonly: true });
  const rows = db.prepare('select name, path, oPath from hidden_file order by _id').all() as { name: string; path: string; oPath: string }[];
  db.close();
  return rows.map((r) => [r.name, r.path, r.oPath]);
}

it('rewrites the paths an earlier host recorded to phone paths once, and leaves every other row', async () => {
  const s = folders.storage;
  const expected = [
    ['a.jpg', `${phoneRoot}/.Tarnwick/files/a.vault`, `${phoneRoot}/DCIM/a.jpg`],
    ['b.jpg', `${phoneRoot}/.Tarnwick/files/b.vault`, `${phoneRoot}/Pictures/Trip/b.jpg`],
    ['phone.jpg', `${phoneRoot}/.Tarnwick/files/p.vault`, `${phoneRoot}/DCIM/phone.jpg`],
    ['sibling.jpg', `${s}-other/x.vault`, `${s}x/DCIM/sibling.jpg`],
  ];
  const first = await startSession(folders);
  // The count adds up the changes of one UPDATE per column: two rows times `path` and `oPath` make
  // 4.
  expect(first.logs.join('\n')).toContain('rewrote 4 recorded paths');
  await first.close();
  expect(recorded()).toEqual(expected);

  const second = await startSession(folders);
  // Rewritten paths no longer lie below the old root, so the second start matches no row.
  expect(second.logs.join('\n')).not.toContain('rewrote');
  await second.close();
  expect(recorded()).toEqual(expected);
});

it('changes nothing and still starts when the database is not one', async () => {
  // Replaces the seeded database with non-empty text, as an empty file would end the migration
  // early without an error.
  fs.writeFileSync(dbFile, 'not a database');
  const session = await startSession(folders);
  expect(session.logs.join('\n')).toContain('could not be brought to phone paths');
  await session.close();
  expect(fs.readFileSync(dbFile, 'utf8')).toBe('not a database');
});
