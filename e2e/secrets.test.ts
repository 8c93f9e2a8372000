/*
 * Walks a new device in English through set-up, unlock, recovery, a passcode change and a new
 * security answer, then searches what was written on the way for the secrets typed in. The texts
 * searched are the page console, the host's log, its data folder and the vault folder. Each is
 * paired with the place it came from, so that a hit names both the secret and its source. The
 * stored hashes are checked against the latest secrets before the search, which shows that the
 * changes really took effect.
 */
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SecurityService } from '../src/services/security-service';
import type { Page } from 'playwright-core';
import { lockByLeaving, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';

// Unusual enough that none turns up by chance in a timestamp or a byte count.
const passcode = '7193';
const recovered = '5820';
const changed = '2806';
const answer = 'Marmalade Harbour';
const newAnswer = 'Quince Lantern';
const home = (page: Page) => page.getByRole('heading', { name: 'Calculator' });

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The recursion hands the same `found` array down, so nested folders add to one list. `lstat` does
 * not follow symbolic links: a link to a folder is listed as an entry and not walked into, so
 * links in a circle cannot trap it.
 */
function filesUnder(folder: string, found: string[] = []): string[] {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (lstatSync(path).isDirectory()) filesUnder(path, found);
    else found.push(path);
  }
  return found;
}

/** Where a secret in clear would show: a passcode as a number of its own, an answer in any case. */
function leaksIn(text: string): string[] {
  const found: string[] = [];
  // The digits must stand alone: `code=7193;` is a hit, while `171930` is not, because other
  // digits adjoin it. The start and the end of the text count as borders too.
  for (const code of [passcode, recovered, changed]) if (new RegExp(`(^|\\D)${code}(\\D|$)`).test(text)) found.push(code);
  // Both sides are lowercased, so `MARMALADE HARBOUR` would be found as well.
  for (const words of [answer, newAnswer]) if (text.toLowerCase().includes(words.toLowerCase())) found.push(words);
  return found;
}

it('set-up, unlock, recovery and change keep passcodes and answers out of every log line, preference file and the database', async () => {
  // Started without a language preference, so the app begins with the choice of language.
  session = await startDeviceSession();
  await session.open();
  const { page } = session;

  // Set-up: language, passcode twice, a question with its answer.
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Okay' }).click();
  await pressKeys(page, `${passcode}=${passcode}=`);
  await page.getByRole('heading', { name: 'Set your security question' }).waitFor();
  await page.getByRole('textbox').fill(answer);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });

  // Unlock after leaving, with a wrong attempt first.
  await lockByLeaving(page);
  // A wrong code that is not among the secrets searched for, so a record of this attempt does not
  // count as a leak.
  await pressKeys(page, '2805=');
  // Clears the four digits of the wrong code before the right one is typed.
  await pressKeys(page, ['DEL', 'DEL', 'DEL', 'DEL']);
  await pressKeys(page, `${passcode}=`);
  await home(page).waitFor({ timeout: 15000 });

  // Recovery: the code, the answer, a new passcode.
  await lockByLeaving(page);
  await pressKeys(page, '90817265=');
  await page.getByRole('textbox', { name: 'answer' }).fill(answer);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('textbox', { name: 'Enter new Password' }).fill(recovered);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await home(page).waitFor({ timeout: 15000 });

  // Change from the settings: the passcode (after the answer), then question and answer.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByRole('textbox', { name: 'answer' }).fill(answer);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('textbox', { name: 'Enter new Password' }).fill(changed);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByRole('button', { name: 'Set security question' }).click();
  // The current passcode has to be given before the question form opens; by now that is the
  // changed one.
  await page.getByRole('textbox', { name: 'Enter your Password' }).fill(changed);
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The question is left as it stands and just its answer is replaced, so both answers are looked
  // for below.
  await page.getByRole('textbox', { name: 'Enter your answer:' }).fill(newAnswer);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();

  // The changed passcode opens, onto the screen that was left.
  await lockByLeaving(page);
  await pressKeys(page, `${changed}=`);
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 15000 });

  // The stored record is hashes, and the hashes really are of the latest secrets.
  const dbFile = join(session.storage, '.Tarnwick', 'hideFiles');
  const db = new Database(dbFile, { readonly: true });
  // Destructuring takes the first row of the table, which has to exist for the checks below.
  const [row] = db.prepare('select password, answer from security').all() as { password: string; answer: string }[];
  db.close();
  // An encoded Argon2 hash starts with the name of its variant, so a passcode stored as typed
  // would fail here.
  expect(row.password).toMatch(/^\$argon2id\$/);
  expect(await SecurityService.matches(changed, row.password)).toBe(true);
  expect(await SecurityService.matches(newAnswer, row.answer)).toBe(true);

  // Files are read as latin1, which maps each byte to one character. Binary files such as the
  // database can then be searched as text without a byte being lost or replaced.
  const places: [string, string][] = [
    ...session.consoleLines.map((line, i): [string, string] => [`console line ${i}`, line]),
    ...session.hostLines.map((line, i): [string, string] => [`host line ${i}`, line]),
    ...filesUnder(session.dataDir).map((path): [string, string] => [path, readFileSync(path).toString('latin1')]),
    ...filesUnder(join(session.storage, '.Tarnwick')).map((path): [string, string] => [path, readFileSync(path).toString('latin1')]),
  ];
  expect(places.some(([where]) => where.startsWith('console'))).toBe(true);
  // The path is built with the same `join` as in the walk, so it can be compared as a string.
  // Finding it proves that the database was among the texts.
  expect(places.some(([where]) => where === dbFile)).toBe(true);
  const leaks = places.flatMap(([where, text]) => leaksIn(text).map((secret) => `${secret} in ${where}`));
  expect(leaks).toEqual([]);
});
