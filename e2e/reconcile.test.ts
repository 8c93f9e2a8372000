/*
 * Builds a storage folder whose files and rows disagree, as an interrupted run could leave them,
 * and checks that a new session puts them in order once it is unlocked. A first session creates
 * the database and passcode and is closed before the test writes its own files and rows; a second
 * one then starts on the same folders. The rows are polled until they settle, and only after that
 * are the sealed copies examined.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { servedBytes, startsSealed, untilSealed } from './support/sealed-copies';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
let firstRun: string | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
  // Runs after the session is closed, since that session still works inside this folder.
  if (firstRun) rmSync(firstRun, { recursive: true, force: true });
});

interface Row {
  name: string;
  path: string;
  deleted: number;
}

function rows(storage: string): Row[] {
  // Each poll opens a fresh read-only connection, so it sees what the app has committed so far and
  // cannot change it.
  const db = new Database(join(storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  const found = db.prepare('select name, path, deleted from hidden_file order by _id').all() as Row[];
  db.close();
  return found;
}

it('the home screen settles what a killed run left, without being asked', async () => {
  const first = await startSetUpDevice();
  const { storage, dataDir } = first;
  // The storage and data folders have to outlive this close, because the second session starts on
  // them.
  await first.close(true);
  firstRun = join(storage, '..');

  // What a kill can leave: a hide whose original was already deleted, an unhide whose file
  // already arrived, a hidden copy without a row, and a half-written copy.
  const files = join(storage, '.Tarnwick', 'files');
  mkdirSync(files, { recursive: true });
  const hidden = join(files, '11111111-0000-11ef-8000-000000000000.vault');
  const unhidden = join(files, '22222222-0000-11ef-8000-000000000000.vault');
  const orphan = join(files, '33333333-0000-11ef-8000-000000000000.vault');
  const arrived = join(storage, 'Pictures', 'back.png');
  // Latin1 turns each character into one byte, so \x89 stays a single byte; UTF-8 would make two
  // of it and spoil the PNG signature. The copy's own name says nothing of its type, yet it is
  // expected back as a .png.
  const png = Buffer.from('\x89PNG\r\n\x1a\n-our own bytes', 'latin1');
  mkdirSync(join(storage, 'Pictures'), { recursive: true });
  writeFileSync(hidden, 'a photo that was being hidden');
  writeFileSync(unhidden, 'a photo on its way back');
  writeFileSync(arrived, 'a photo on its way back');
  writeFileSync(orphan, png);
  writeFileSync(join(files, '.tarnwick-part-00aa11bb22cc33dd'), 'half');
  const db = new Database(join(storage, '.Tarnwick', 'hideFiles'));
  const insert = db.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, ?, ?)');
  // Rows name files as the app does, by the phone's own paths.
  const phone = (path: string) => `/storage/emulated/0/${relative(storage, path)}`;
  // The interrupted hide: no file is created at its original path, so the hidden copy is the only
  // one left and the row must end at 0.
  insert.run('away.jpg', phone(hidden), '/storage/emulated/0/DCIM/away.jpg', 'jpg', 'Default', 1, 2, 'HiddenFileType.image');
  // The interrupted unhide: the same bytes already lie at the target, so both the row and the
  // hidden copy must go.
  insert.run('back.png', phone(unhidden), phone(arrived), 'png', phone(arrived), 2, 3, 'HiddenFileType.image');
  db.close();

  session = await startDeviceSession({ storage, dataDir, prefs: { lang: 'en' } });
  await session.open();
  const { page } = session;
  await pressKeys(page, `${passcode}=`);
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });

  // The unhide's row is gone, and the copy without a row has gained one named after the first
  // eight characters of its file name. Ordering by _id puts that new row last.
  await expect.poll(() => rows(storage).map((r) => [r.name, r.deleted]), { timeout: 15000 }).toEqual([
    ['away.jpg', 0],
    ['Recovered 33333333.png', 0],
  ]);
  expect(existsSync(unhidden)).toBe(false);
  expect(readFileSync(arrived, 'utf8')).toBe('a photo on its way back');
  // Then the sealer seals both copies; each opens to exactly the bytes that were hidden.
  const sealed = await untilSealed(session);
  // An exact listing, so it also proves that the half-written part and the .vault files are gone.
  expect(readdirSync(files).sort()).toEqual([
    '11111111-0000-11ef-8000-000000000000.age',
    '33333333-0000-11ef-8000-000000000000.age',
  ]);
  const served = (name: string) => servedBytes(page, sealed.find((row) => row.name === name)!.path);
  expect((await served('Recovered 33333333.png')).bytes).toEqual(png);
  expect((await served('away.jpg')).bytes.toString('utf8')).toBe('a photo that was being hidden');
  expect(startsSealed(orphan.replace(/\.vault$/, '.age'))).toBe(true);
});
