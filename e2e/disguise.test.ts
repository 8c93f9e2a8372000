/*
 * Checks what a person sees before the private space opens: the splash, the first set-up and the
 * calculator that locks the app. Each test starts its own device session and works it by key
 * presses and dialogs, then reads the `security` table from disk to see what was stored. The
 * splash tests stop at that screen, the first-launch tests walk through set-up step by step, and
 * the last group uses `setUpDevice` to get past it quickly. The outer hook closes the session
 * after each test, whatever the outcome.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { leaveApp, pressKeys, returnToApp } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Opens the database afresh on each call, so a poll sees rows the app has written since the last
 * one.
 */
const securityRows = (s: DeviceSession) => {
  const sqlite = new Database(join(s.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  const rows = sqlite.prepare('select * from security').all() as { password: string; question: string | null; answer: string | null }[];
  sqlite.close();
  return rows;
};

/** Waits until the private space shows its home screen behind the (gone) calculator. */
async function reachHome(page: Page) {
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 10000 });
}

describe('the splash', () => {
  let dataDir: string | undefined;
  afterEach(() => {
    // Only the splash tests make this folder, so its cleanup stays within their group.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  // The storage permission is refused, so the splash stays up as on a slow start.
  it.each([
    ['no icon chosen', undefined, 'Calculator', 0],
    ['"Flashlight" chosen', 9, 'Flashlight', 9],
  ])('shows the launcher picture and name with %s, and never the app\'s own name', async (_name, icon, title, shown) => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-data-'));
    // Written before the session starts, so the choice is already there when the app opens. With
    // no icon given, the file is left out altogether and picture 0 is expected.
    if (icon !== undefined) writeFileSync(join(dataDir, 'icon.json'), JSON.stringify({ icon }));
    session = await startDeviceSession({ denyStorage: true, dataDir });
    await session.open();
    const { page } = session;
    await page.getByText(title, { exact: true }).waitFor();
    // Matched by the end of the address, so `app_icon_9.png` is found wherever the app is served
    // from.
    expect(await page.locator(`img[src$="app_icons/app_icon_${shown}.png"]`).isVisible()).toBe(true);
    expect(await page.title()).toBe(title);
    // The page's visible text is searched without regard to case.
    expect(await page.getByText(/Tarnwick/i).count()).toBe(0);
  });
});

describe('first launch', () => {
  it('asks the language, sets the passcode twice, skips the question and opens the private space', async () => {
    session = await startDeviceSession();
    await session.open();
    const { page } = session;

    await page.getByRole('dialog', { name: 'Language' }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('dialog', { name: 'Set Your Password' }).waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByText('Enter a 4 digit Password').isVisible()).toBe(true);

    // Operators are idle while the passcode is set.
    for (const idle of ['plus', 'minus', 'multiply', 'divide', '.']) {
      expect(await page.getByRole('button', { name: idle, exact: true }).getAttribute('aria-disabled')).toBe('true');
    }
    // Three digits are too few, so "=" leaves the first prompt in place. The digits stay as well:
    // the "4" pressed next completes 1234.
    await pressKeys(page, ['1', '2', '3', '=']);
    expect(await page.getByText('Enter a 4 digit Password').isVisible()).toBe(true);
    await pressKeys(page, '4=');
    await page.getByText('Confirm your Password').waitFor();
    await page.getByText('* * * *').waitFor();

    // The first entry was 1234, so 1235 is a mismatch. The fifth digit is refused and not added,
    // which is why, after the mismatch, a single DEL and "4" are enough to turn 1235 into 1234.
    await pressKeys(page, '1235');
    await pressKeys(page, '5');
    await page.getByRole('status').filter({ hasText: 'Only 4 Digits Allowed' }).waitFor();
    await pressKeys(page, '=');
    await page.getByText('Password doesnt match').waitFor();
    await pressKeys(page, ['DEL', '4', '=']);

    await page.getByRole('heading', { name: 'Set your security question' }).waitFor();
    expect(await page.getByText('None', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Skip' }).click();

    await page.getByText('Loading....').waitFor();
    await reachHome(page);
    const rows = securityRows(session);
    expect(rows).toHaveLength(1);
    expect(rows[0].password).not.toBe('1234');
    // The `$argon2id$` prefix marks an encoded Argon2id hash, so the column holds a hash and not
    // the digits.
    expect(rows[0].password).toMatch(/^\$argon2id\$/);
    // Skipping the question stores nulls, not empty strings.
    expect([rows[0].question, rows[0].answer]).toEqual([null, null]);
    // Set-up began twice: once before the language was chosen, once on the rebuilt calculator.
    expect(session.consoleLines.filter((l) => l === 'Title Text : Enter a 4 digit Password').length).toBe(2);
  });

  it('continues set-up in Spanish after choosing Español', async () => {
    session = await startDeviceSession();
    await session.open();
    const { page } = session;
    await page.getByRole('button', { name: 'Español' }).click();
    await page.getByRole('dialog', { name: 'Crea tu contraseña' }).waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Introduce una contraseña de 4 dígitos').waitFor();
    await pressKeys(page, '4321=');
    await page.getByText('Confirma tu contraseña').waitFor();
    await pressKeys(page, '4321=');
    await page.getByRole('heading', { name: 'Establece tu pregunta de seguridad' }).waitFor();

    // A blank answer is refused with the toast and stores nothing.
    await page.getByRole('textbox').fill('   ');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('status').waitFor();
    // Nothing is written until the question step is finished, so the passcode confirmed above is
    // not on disk yet either.
    expect(securityRows(session)).toHaveLength(0);

    await page.getByRole('textbox').fill(' Sevilla ');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Cargando....').waitFor();
    // The record is stored with the vault's new keys, which the host makes meanwhile.
    await expect.poll(() => securityRows(session!).length).toBe(1);
    const [row] = securityRows(session);
    // The question is stored in English although set-up ran in Spanish, so the stored text does
    // not depend on the chosen language.
    expect(row.question).toBe('Where were your born?');
    expect(row.answer).not.toContain('Sevilla');
  });
});

describe('a set-up device', () => {
  // The preset language skips the first dialog, and the passcode 1234 is entered and confirmed in
  // one go. It returns the session so that the test can hand it to the closing hook.
  async function setUpDevice(): Promise<DeviceSession> {
    const s = await startDeviceSession({ prefs: { lang: 'en' } });
    await s.open();
    const { page } = s;
    await page.getByRole('button', { name: 'Okay' }).click();
    await pressKeys(page, '1234=1234=');
    await page.getByRole('button', { name: 'Skip' }).click();
    await reachHome(page);
    return s;
  }

  it('locks on leaving, and only the passcode as the last operand unlocks', async () => {
    session = await setUpDevice();
    const { page } = session;

    await leaveApp(page);
    await returnToApp(page);
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await page.getByRole('heading', { name: 'Calculator' }).count()).toBe(0);

    // A wrong passcode is just a number.
    await pressKeys(page, '12345=');
    expect(await page.getByRole('button', { name: /^DEL / }).isVisible()).toBe(true);
    // Held for 700 ms, DEL clears the whole entry; a short press removes one digit. Without this,
    // the next sum would start from 12345.
    await page.getByRole('button', { name: /^DEL / }).click({ delay: 700 });

    // The sum shows 15 before "=" is pressed. Its last operand is 3, not the passcode, so "=" only
    // empties the result and the app stays locked.
    await pressKeys(page, '12+3');
    await page.getByText('15', { exact: true }).waitFor();
    await pressKeys(page, '=');
    await expect.poll(() => page.getByLabel('Result').textContent()).toBe('');
    await page.getByRole('button', { name: /^DEL / }).click({ delay: 700 });

    // The last operand is 1234, so this unlocks even though the sum itself would be 1239.
    await pressKeys(page, '5+1234=');
    await reachHome(page);
    // The calculator is removed from the page, not merely hidden behind the home screen.
    expect(await page.getByRole('button', { name: /^DEL / }).count()).toBe(0);

    // Leaving again locks again; the same screen comes back after the passcode.
    await leaveApp(page);
    await returnToApp(page);
    await pressKeys(page, '1234=');
    await reachHome(page);
  });
});
