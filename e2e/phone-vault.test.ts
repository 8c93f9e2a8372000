import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderPhoto, samplePhotos } from '../host/seed/sample-photos';
import { createStatements } from '../src/services/db-schema';
import { pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { servedBytes, startsSealed, untilSealed } from './support/sealed-copies';

/**
 * A vault folder copied off a phone: its records name /storage/emulated/0/… and the folder sits
 * on this computer under a path that itself holds "Android".
 */
const phone = '/storage/emulated/0';
const copies = [
  { uuid: '6c1f7a2e-3b4d-11ef-9a1b-0242ac120002', name: 'beach.jpg', from: 'DCIM/Camera', type: 'HiddenFileType.image' },
  { uuid: '7d2e8b3f-3b4d-11ef-9a1b-0242ac120002', name: 'minutes.txt', from: 'Documents', type: 'HiddenFileType.document' },
];

async function layOutPhone(): Promise<{ base: string; storage: string; bytes: Map<string, Buffer> }> {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-phone-'));
  const storage = join(base, 'Android-backup', 'phone');
  for (const folder of ['DCIM/Camera', 'Documents', 'Android/data/com.tarnwick.vault/files', '.Tarnwick/files']) {
    mkdirSync(join(storage, folder), { recursive: true });
  }
  writeFileSync(join(storage, 'DCIM', 'Camera', 'IMG_new.jpg'), await renderPhoto(samplePhotos[0]));
  const bytes = new Map<string, Buffer>([
    [copies[0].uuid, await renderPhoto(samplePhotos[1])],
    [copies[1].uuid, Buffer.from('minutes of the meeting\n')],
  ]);
  for (const copy of copies) writeFileSync(join(storage, '.Tarnwick', 'files', `${copy.uuid}.vault`), bytes.get(copy.uuid)!);

  // Rows as the phone wrote them: its paths, and an old passcode kept in clear.
  const db = new Database(join(storage, '.Tarnwick', 'hideFiles'));
  for (const statement of createStatements) db.exec(statement);
  db.prepare('insert into folder (name) values (?)').run('Default');
  db.prepare('insert into security (password, question, answer) values (?, ?, ?)').run('2468', null, null);
  const insert = db.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const copy of copies) {
    const ext = copy.name.split('.').pop()!;
    insert.run(copy.name, `${phone}/.Tarnwick/files/${copy.uuid}.vault`, `${phone}/${copy.from}/${copy.name}`, ext, 'Default', 1_700_000_000_000, 0, copy.type);
  }
  db.pragma('user_version = 1');
  db.close();
  return { base, storage, bytes };
}

let session: DeviceSession | undefined;
let base: string | undefined;
afterEach(async () => {
  await session?.close();
  if (base) rmSync(base, { recursive: true, force: true });
  session = base = undefined;
});

describe('a vault copied from a phone', () => {
  it('opens with its own passcode, serves every recorded file and records new ones in phone paths', async () => {
    const laidOut = await layOutPhone();
    base = laidOut.base;
    session = await startDeviceSession({ storage: laidOut.storage, prefs: { lang: 'en' } });
    await session.open();
    const { page } = session;

    // The phone's passcode opens the private space: the database at the phone's path was found.
    await pressKeys(page, '2468=');
    await page.getByRole('button', { name: 'Add' }).waitFor({ timeout: 20000 });

    // The vault gets its keys at this first unlock, and its copies are sealed behind the screen;
    // each then opens, as the viewers ask for it, to exactly the bytes the phone hid.
    const sealedRows = await untilSealed(session);
    for (const copy of copies) {
      const type = copy.type === 'HiddenFileType.image' ? 'image/jpeg' : 'text/plain';
      const row = sealedRows.find((r) => r.path.includes(copy.uuid))!;
      expect(row.path).toBe(`${phone}/.Tarnwick/files/${copy.uuid}.age`);
      expect(startsSealed(session.onDisk(row.path))).toBe(true);
      const served = await servedBytes(page, row.path, type);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(laidOut.bytes.get(copy.uuid)!)).toBe(true);
    }

    // A photo hidden now is recorded the way the phone records it.
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem', { name: 'Gallery' }).click();
    await page.getByRole('checkbox', { name: 'IMG_new.jpg' }).click();
    await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
    await page.getByRole('button', { name: 'DONE' }).click({ timeout: 20000 });

    const recorded = await untilSealed(session);
    expect(recorded.map((r) => r.name)).toEqual(['beach.jpg', 'minutes.txt', 'IMG_new.jpg']);
    for (const row of recorded) {
      expect(row.path.startsWith(`${phone}/.Tarnwick/files/`)).toBe(true);
      expect(row.oPath.startsWith(`${phone}/`)).toBe(true);
      expect(existsSync(session.onDisk(row.path))).toBe(true);
    }
    expect(existsSync(join(laidOut.storage, 'DCIM', 'Camera', 'IMG_new.jpg'))).toBe(false);
    const photo = await servedBytes(page, recorded[2].path, 'image/jpeg');
    expect(photo.bytes.equals(await renderPhoto(samplePhotos[0]))).toBe(true);
    // Nothing was written beside the storage folder, where a path cut at "Android" would have led.
    expect(existsSync(join(laidOut.base, '.Tarnwick'))).toBe(false);
    // The page's own policy let everything it needed load.
    expect(session.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
