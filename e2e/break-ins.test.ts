import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeTile, lockByLeaving, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { servedBytes, startsSealed, untilSealed } from './support/sealed-copies';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The record as the database file holds it now. */
function attemptRows(session: DeviceSession): { time: number; picture: string | null }[] {
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  try {
    return sqlite.prepare('select time, picture from break_ins order by _id').all() as { time: number; picture: string | null }[];
  } finally {
    sqlite.close();
  }
}

/** What the page shows, as a person would read it. */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Types a wrong code and waits until it is recorded (with its picture, when one is taken); the calculator must look the same all the while. */
async function tryWrongCode(session: DeviceSession, code: string, expectedRows: number, withPicture: boolean) {
  const { page } = session;
  await pressKeys(page, code);
  const before = await pageText(page);
  await pressKeys(page, '=');
  await expect.poll(() => attemptRows(session).filter((row) => !withPicture || row.picture !== null).length, { timeout: 20000 }).toBe(expectedRows);
  expect(await pageText(page)).toBe(before);
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await page.getByRole('dialog').count()).toBe(0);
  // No camera screen and no preview.
  expect(await page.locator('video').count()).toBe(0);
  for (let i = 0; i < code.length; i++) await page.getByRole('button', { name: /^DEL / }).click();
}

describe('break-in attempts', () => {
  it('two wrong codes, then the passcode: the notice, the list with two entries, and a clear', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await lockByLeaving(page);
    await tryWrongCode(session, '1111', 1, false);
    await tryWrongCode(session, '9876', 2, false);
    await pressKeys(page, `${passcode}=`);

    await page.getByRole('alert').filter({ hasText: '2 attempts since your last visit' }).waitFor();
    // The passcode itself is no attempt.
    expect(attemptRows(session)).toHaveLength(2);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Break-in attempts' }).click();
    await page.getByRole('heading', { name: 'Break-in attempts' }).waitFor();
    const items = page.getByRole('listitem');
    await items.nth(1).waitFor();
    const times = attemptRows(session).map((row) => row.time);
    const shown = await items.allTextContents();
    expect(shown).toEqual(
      await page.evaluate(
        (list) => list.map((time) => new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'medium' }).format(time)),
        [...times].reverse(),
      ),
    );
    expect(await page.getByRole('img', { name: 'Picture taken at the attempt' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Clear list' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await page.getByText('No attempts so far').waitFor();
    expect(attemptRows(session)).toEqual([]);
  });

  it('in Spanish with the picture on: each wrong code takes a picture, hidden in Gallery and shown on its entry', async () => {
    session = await startSetUpDevice({ prefs: { rated: true }, chromiumArgs: fakeCamera });
    const { page } = session;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'SPANISH' }).click();
    await homeTile(page, 'Ajustes').click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    const option = page.getByRole('switch', { name: 'Foto de quien lo intentó' });
    expect(await option.isChecked()).toBe(false);
    await option.click();
    await expect.poll(() => option.isChecked()).toBe(true);

    const cameraFolder = join(session.storage, 'DCIM', 'Camera');
    const cameraFiles = () => (existsSync(cameraFolder) ? readdirSync(cameraFolder).sort() : []);
    const seeded = cameraFiles();
    await lockByLeaving(page);
    await tryWrongCode(session, '5555', 1, true);
    await tryWrongCode(session, '0001', 2, true);
    await pressKeys(page, `${passcode}=`);
    await page.getByRole('alert').filter({ hasText: '2 intentos desde tu última visita' }).waitFor();

    // Each picture is a hidden Gallery item like any other, and none is left on shared storage.
    // The attempt names the copy the hide made; the sealer then seals it like any other, and its row names the sealed copy.
    const pictures = attemptRows(session).map((row) => row.picture);
    const rows = await untilSealed(session);
    expect(rows.map((row) => [row.path, row.type, row.deleted])).toEqual(pictures.map((path) => [path?.replace(/\.vault$/, '.age'), 'HiddenFileType.image', 0]));
    expect(rows.every((row) => /\/DCIM\/Camera\/IMG_\d{8}_\d{6}(_\d+)?\.jpg$/.test(row.oPath))).toBe(true);
    // Real JPEG pictures of the fake camera, whole in the vault: sealed on disk, a JPEG once opened.
    for (const row of rows) {
      expect(startsSealed(session.onDisk(row.path))).toBe(true);
      expect([...(await servedBytes(page, row.path, 'image/jpeg')).bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(cameraFiles()).toEqual(seeded);

    await page.getByRole('button', { name: 'Intentos de acceso' }).click();
    await page.getByRole('heading', { name: 'Intentos de acceso' }).waitFor();
    const thumbnails = page.getByRole('img', { name: 'Foto tomada en el intento' });
    await thumbnails.nth(1).waitFor();
    expect(await thumbnails.count()).toBe(2);
    await expect.poll(() => thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    const shown = await page.getByRole('listitem').allTextContents();
    const times = attemptRows(session).map((row) => row.time).reverse();
    expect(shown).toEqual(await page.evaluate((list) => list.map((time) => new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'medium' }).format(time)), times));
  });
});
