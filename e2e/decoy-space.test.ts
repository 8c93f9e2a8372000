/*
 * Runs the app in a browser page against a real storage folder and checks that a second vault,
 * opened by its own code, stays apart from the first. The helpers act through the visible
 * interface, while `rowsOf` reads the SQLite files on disk and `pageBytes` collects what the page
 * holds, so a claim on screen can be checked against both. The first test is one long sequence in
 * which each stage relies on the state left by the one before: set the code, fill both vaults,
 * compare them, change the code, remove it. The second test repeats the refusals and the settings
 * check in Spanish.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeTile, lockByLeaving, openAddAction, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { passcode, startSetUpDevice } from './support/set-up-device';

/**
 * Kept outside the tests so that `afterEach` can close the device even when a test stops half-way.
 */
let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next test fails before it has a device, the hook does not close this
  // one a second time.
  session = undefined;
});

const decoyCode = '5678';
const newDecoyCode = '2468';
const realPhoto = { name: 'IMG_20240512_183015.jpg', rel: 'DCIM/Camera/IMG_20240512_183015.jpg' };
const decoyPhoto = { name: 'shapes.png', rel: 'Pictures/shapes.png' };
const realNote = 'Meet Ana at the harbour';

/** Rows of one vault's table, read from its file on disk. */
function rowsOf(s: DeviceSession, vault: 'first' | 'second', sql: string): Record<string, unknown>[] {
  // The second vault's folder lies inside the first one's: `.Tarnwick/hideFiles` against
  // `.Tarnwick/second/hideFiles`.
  const file = vault === 'first' ? join(s.storage, '.Tarnwick', 'hideFiles') : join(s.storage, '.Tarnwick', 'second', 'hideFiles');
  // Opened read-only because the app is still running on this database, and a test must not change
  // what it is checking. A missing file throws here instead of being created empty.
  const sqlite = new Database(file, { readonly: true });
  try {
    return sqlite.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    sqlite.close();
  }
}

/**
 * Everything of the page a script can read: the DOM, both web storages, every IndexedDB
 * database with all its records, and the cookies. Sent as text, so no helper of the test's
 * bundler is needed inside the page.
 */
async function pageBytes(page: Page): Promise<string> {
  // The script runs as a string, so the doubled backslash in its final `join` reaches the page as
  // an ordinary newline escape. `request` turns the callbacks of IndexedDB into promises, which
  // lets the databases be read one after another.
  const inPage = await page.evaluate(`(async () => {
    const parts = [document.documentElement.outerHTML, document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        parts.push(key, store.getItem(key));
      }
    }
    const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const records = await request(db.transaction(name).objectStore(name).getAll());
        parts.push(name, JSON.stringify(records));
      }
      db.close();
    }
    return parts.join('\\n');
  })()`);
  // The browser context also reports HttpOnly cookies, which `document.cookie` in the script above
  // cannot see.
  const cookies = await page.context().cookies();
  return `${String(inPage)}\n${JSON.stringify(cookies)}`;
}

/** Hides one picture; every hide after the first is followed by the rating prompt (first start leaves "rated" off), which is put off. */
async function hideFromGallery(page: Page, name: string, ratingPrompt: boolean) {
  await openAddAction(page, 'Gallery');
  await page.getByRole('heading', { name: 'Pick Your Files' }).waitFor();
  await page.getByRole('checkbox', { name }).click();
  // The number in the label is part of the check: the button is found only if exactly one file is
  // ticked.
  await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 10000 });
  // The progress dialog must be gone before the next step, or it could still cover what is clicked
  // next.
  await page.getByText('Processing').waitFor({ state: 'detached' });
  // The caller says whether the prompt is due, because the count runs across both spaces: the
  // decoy's first hide is the device's second and passes `true`.
  if (ratingPrompt) await page.getByRole('button', { name: 'Not Now' }).click();
}

async function openGallery(page: Page) {
  await homeTile(page, 'Gallery').click();
  await page.getByRole('heading', { name: 'Gallery' }).waitFor();
}

async function writeNote(page: Page, text: string) {
  await homeTile(page, 'Notes').click();
  await page.getByRole('heading', { name: 'Notes' }).waitFor();
  await page.getByRole('button', { name: 'Add' }).click();
  const field = page.getByRole('textbox', { name: 'write your notes here...' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Done' }).click();
  // Waiting for the editor to go makes the next line find the text in the list and not in the
  // field just typed into.
  await field.waitFor({ state: 'detached' });
  await page.getByRole('listitem').filter({ hasText: text }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
}

/** From the calculator, a code and "=": the home screen of the space it opens. */
async function openWith(page: Page, code: string) {
  // The app has to be locked first, since the code is typed on the calculator that covers it.
  await lockByLeaving(page);
  await pressKeys(page, `${code}=`);
  // This heading belongs to the home screen, not to the calculator that takes the code, so it
  // appears only once a space has opened.
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });
  await homeTile(page, 'Gallery').waitFor();
}

/**
 * Reads the rows at once without waiting, so callers first wait for the settings heading. A row's
 * label and value run together, as in `LanguageENGLISH`.
 */
const settingsRows = (page: Page) => page.getByRole('list').getByRole('listitem').allTextContents();

describe('the decoy space', () => {
  it('opens with its own passcode, shows nothing of the real space, and gives its file back when removed', async () => {
    session = await startSetUpDevice();
    const { page } = session;

    // Set it, after the refusals a person can meet.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Decoy passcode' }).click();
    await page.getByText('No decoy passcode is set.').waitFor();
    const field = page.getByRole('textbox', { name: 'Decoy passcode (4 digits)' });
    const set = page.getByRole('button', { name: 'Set decoy passcode' });
    // Each pair is a typed code and the refusal it must bring. Filtering the alert by its text
    // keeps the first refusal from passing for the second.
    for (const [typed, refusal] of [
      [passcode, 'This is your passcode. Choose another one.'],
      ['12', 'Enter four digits.'],
    ]) {
      await field.fill(typed);
      await set.click();
      await page.getByRole('alert').filter({ hasText: refusal }).waitFor();
    }
    // Neither refused code may have left a row behind.
    expect(rowsOf(session, 'first', 'select * from decoy_passcode')).toEqual([]);
    await field.fill(decoyCode);
    await set.click();
    await page.getByRole('status').filter({ hasText: 'Decoy passcode saved' }).waitFor();
    await page.getByText('A decoy passcode is set.').waitFor();
    // The whole row is searched as text, so the code would be found in whichever column held it
    // readable.
    expect(JSON.stringify(rowsOf(session, 'first', 'select * from decoy_passcode'))).not.toContain(decoyCode);
    // Two steps back: from the decoy page to Settings, then to the home screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // The real space: a photo and a note.
    await hideFromGallery(page, realPhoto.name, false);
    await writeNote(page, realNote);
    await openGallery(page);
    await page.getByRole('button', { name: realPhoto.name }).waitFor();
    // The search below can find the real space's names where they are.
    expect(await pageBytes(page)).toContain(realPhoto.name);

    // The decoy: empty at first, then a photo of its own.
    await openWith(page, decoyCode);
    await openGallery(page);
    await page.getByText('No Files Added').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await hideFromGallery(page, decoyPhoto.name, true);
    await openGallery(page);
    await page.getByRole('button', { name: decoyPhoto.name }).waitFor();
    // `count` does not wait, so this comes after the decoy's own photo has appeared; before that,
    // an empty list would pass as well.
    expect(await page.getByRole('button', { name: realPhoto.name }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await homeTile(page, 'Notes').click();
    await page.getByText('No Notes Added').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // The whole list is compared, in order, so one extra row, such as the one for the decoy
    // passcode, fails the test.
    expect(await settingsRows(page)).toEqual(['LanguageENGLISH', 'Disguise Icon', 'Rate Us', 'Share app', 'Recycle Bin', 'Check Update', 'Privacy Policy', 'About Us']);
    await page.getByRole('button', { name: 'Recycle Bin' }).click();
    await page.getByText('No Files Added').waitFor();

    const bytes = await pageBytes(page);
    // The name without its extension and a single word of the note are searched too, so a
    // shortened copy of either would also be found.
    for (const name of [realPhoto.name, 'IMG_20240512_183015', realNote, 'harbour']) expect(bytes).not.toContain(name);

    // The hidden files are apart on disk too, the decoy's sealed in its own folder.
    const decoyFiles = join(session.storage, '.Tarnwick', 'second', 'files');
    // Sealing goes on after the hide dialog has closed, so the folder is polled until exactly one
    // `.age` file is there.
    await expect.poll(() => readdirSync(decoyFiles).filter((name) => name.endsWith('.age')).length, { timeout: 30000 }).toBe(1);
    expect(rowsOf(session, 'first', 'select name from hidden_file')).toEqual([{ name: realPhoto.name }]);
    // The sealed file's own name is not known beforehand, so the path is matched by pattern: one
    // file directly inside `second/files`.
    expect(rowsOf(session, 'second', 'select name, path from hidden_file')).toEqual([{ name: decoyPhoto.name, path: expect.stringMatching(/\/\.Tarnwick\/second\/files\/[^/]+\.age$/) }]);

    // The real passcode: only its own photo.
    await openWith(page, passcode);
    await openGallery(page);
    await page.getByRole('button', { name: realPhoto.name }).waitFor();
    expect(await page.getByRole('button', { name: decoyPhoto.name }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();

    // Changing the decoy passcode while its photo is sealed: a wrong current code changes nothing.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Decoy passcode' }).click();
    // Filled once for both attempts below. The refused one must leave this field as it is, because
    // `change` does not fill it again.
    await page.getByRole('textbox', { name: 'New decoy passcode' }).fill(newDecoyCode);
    // Both tables are copied before the wrong attempt: the stored code in the first vault and the
    // keys in the second. A change that touched just one of them would still show.
    const storedBefore = rowsOf(session, 'first', 'select * from decoy_passcode');
    const keysBefore = rowsOf(session, 'second', 'select * from vault_keys');
    // Confirms the change with the given current code. The dialog closes whether the code is right
    // or wrong, so the caller has to check which outcome it got.
    const change = async (current: string) => {
      await page.getByRole('button', { name: 'Change decoy passcode' }).click();
      const asked = page.getByRole('dialog', { name: 'Change the decoy passcode?' });
      await asked.getByRole('textbox').fill(current);
      await asked.getByRole('button', { name: 'Change' }).click();
      await asked.waitFor({ state: 'detached' });
    };
    await change('1111');
    await page.getByRole('alert').filter({ hasText: 'That is not the decoy passcode.' }).waitFor();
    expect(rowsOf(session, 'first', 'select * from decoy_passcode')).toEqual(storedBefore);
    expect(rowsOf(session, 'second', 'select * from vault_keys')).toEqual(keysBefore);
    // The right one: the decoy's keys are opened in place of these, so the calculator covers the page.
    await change(decoyCode);
    // The DEL key exists only on the calculator, so finding it means the app is locked again.
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await homeTile(page, 'Gallery').isVisible()).toBe(false);

    // The new code opens the decoy, and its sealed photo shows.
    await pressKeys(page, `${newDecoyCode}=`);
    await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });
    await openGallery(page);
    const picture = page.getByRole('button', { name: decoyPhoto.name }).locator('img');
    // A picture that fails to decode also counts as complete, but with a width of 0. Asking for a
    // width above 0 proves that the sealed photo was really opened under the new code.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true);

    // The old code is now a wrong code: recorded silently, and nothing opens.
    await lockByLeaving(page);
    // Takes the device as an argument because `session` may be undefined by its type, and a
    // closure over the variable would lose the narrowing made above.
    const attemptsNow = (s: DeviceSession) => () => rowsOf(s, 'first', 'select * from break_ins').length;
    // Counted before the attempt, so the check asks for exactly one more row, whatever was
    // recorded earlier.
    const attempts = attemptsNow(session)();
    await pressKeys(page, `${decoyCode}=`);
    await expect.poll(attemptsNow(session), { timeout: 15000 }).toBe(attempts + 1);
    expect(await homeTile(page, 'Gallery').isVisible()).toBe(false);
    // The four digits of the refused code are still on the display. One DEL for each removes them,
    // or the passcode would be appended to them.
    await pressKeys(page, ['DEL', 'DEL', 'DEL', 'DEL']);
    await pressKeys(page, `${passcode}=`);
    await homeTile(page, 'Gallery').waitFor();

    // Removing the decoy passcode puts its photo back where it was (its sealed copy opened by the decoy code).
    expect(existsSync(join(session.storage, decoyPhoto.rel))).toBe(false);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Decoy passcode' }).click();
    await page.getByRole('button', { name: 'Remove decoy passcode' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove the decoy passcode?' });
    // The count is the decoy's own: one photo, although the real space holds a file as well.
    await dialog.getByText('Its 1 files go back where they came from.').waitFor();
    // It takes the code now in force, since the original one stopped working after the change.
    await dialog.getByRole('textbox').fill(newDecoyCode);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: /^DEL / }).waitFor({ timeout: 15000 });
    // A PNG file starts with the byte 0x89 followed by the letters `PNG`. Bytes 1 to 3 therefore
    // show that the plain picture is back, not its sealed copy.
    expect(readFileSync(join(session.storage, decoyPhoto.rel)).subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(rowsOf(session, 'second', 'select * from hidden_file')).toEqual([]);
    expect(rowsOf(session, 'first', 'select * from decoy_passcode')).toEqual([]);
    // The removal must leave the real space's record as it was.
    expect(rowsOf(session, 'first', 'select name from hidden_file')).toEqual([{ name: realPhoto.name }]);
  });

  it('in Spanish: the refusals, and the decoy settings offer no way to the real space', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'SPANISH' }).click();
    // Finding the tile by its Spanish name also shows that the new language has taken effect.
    await homeTile(page, 'Ajustes').click();
    await page.getByRole('button', { name: 'Contraseña señuelo' }).click();
    await page.getByText('No hay ninguna contraseña señuelo.').waitFor();
    const field = page.getByRole('textbox', { name: 'Contraseña señuelo (4 dígitos)' });
    const set = page.getByRole('button', { name: 'Crear contraseña señuelo' });
    for (const [typed, refusal] of [
      [passcode, 'Esta es tu contraseña. Elige otra.'],
      ['9', 'Introduce cuatro dígitos.'],
    ]) {
      await field.fill(typed);
      await set.click();
      await page.getByRole('alert').filter({ hasText: refusal }).waitFor();
    }
    await field.fill(decoyCode);
    await set.click();
    await page.getByRole('status').filter({ hasText: 'Contraseña señuelo guardada' }).waitFor();

    // `openWith` cannot serve here, as it waits for English names on the home screen.
    await lockByLeaving(page);
    await pressKeys(page, `${decoyCode}=`);
    await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    const rows = await settingsRows(page);
    // The same number of rows as in the English list of the first test.
    expect(rows).toHaveLength(8);
    // Joining with a bar keeps the end of one row and the start of the next from forming a match
    // by chance.
    for (const realOnly of ['Contraseña señuelo', 'Intentos de acceso', 'Cambiar contraseña', 'Muy importante']) expect(rows.join('|')).not.toContain(realOnly);
  });
});
