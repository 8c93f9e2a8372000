import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loopbackFetch, sessionCookieOf } from '../host/testing/test-host';
import { createHostClient } from '../src/platform/hosted/host-client';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { DBService } from '../src/services/db-service';
import { SecurityService } from '../src/services/security-service';
import { leaveApp, pressKeys, returnToApp } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';

// Unusual enough that neither turns up by chance in a timestamp or a byte count.
const passcode = '7193';
const answer = 'Marmalade Harbour';
const newPasscode = '2806';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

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
  for (const code of [passcode, newPasscode]) if (new RegExp(`(^|\\D)${code}(\\D|$)`).test(text)) found.push(code);
  if (text.toLowerCase().includes(answer.toLowerCase())) found.push(answer);
  return found;
}

it('keeps the passcode and the answer out of every log line, preference file and the database', async () => {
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
  await leaveApp(page);
  await returnToApp(page);
  await page.getByRole('button', { name: 'DEL' }).waitFor();
  await pressKeys(page, '2805=');
  await page.getByRole('button', { name: 'DEL' }).click({ delay: 700 });
  await pressKeys(page, `${passcode}=`);
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });

  // Changing passcode and answer, through the same services and host the change screens use.
  const cookie = await sessionCookieOf(session.host);
  const hostFetch = loopbackFetch(session.host);
  const call = createHostClient(session.host.origin, (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookie);
    return hostFetch(input, { ...init, headers });
  });
  const dbService = new DBService({
    database: createHostedDatabase(call),
    files: createHostedFiles(call, session.host.origin),
    paths: createHostedPaths(call),
    permissions: createHostedPermissions(call),
  });
  await dbService.openDB();
  const security = new SecurityService(dbService);
  await security.updatePassword(newPasscode);
  await security.updateQuestionAndAnswer('When is your birthday?', answer);

  // The stored record is hashes, and the hashes really are of these secrets.
  const dbFile = join(session.storage, '.Tarnwick', 'hideFiles');
  const db = new Database(dbFile, { readonly: true });
  const [row] = db.prepare('select password, answer from security').all() as { password: string; answer: string }[];
  db.close();
  expect(row.password).toMatch(/^\$argon2id\$/);
  expect(row.answer).toMatch(/^\$argon2id\$/);
  expect(await SecurityService.matches(newPasscode, row.password)).toBe(true);
  expect(await SecurityService.matches(answer, row.answer)).toBe(true);

  const places: [string, string][] = [
    ...session.consoleLines.map((line, i): [string, string] => [`console line ${i}`, line]),
    ...session.hostLines.map((line, i): [string, string] => [`host line ${i}`, line]),
    ...filesUnder(session.dataDir).map((path): [string, string] => [path, readFileSync(path).toString('latin1')]),
    ...filesUnder(join(session.storage, '.Tarnwick')).map((path): [string, string] => [path, readFileSync(path).toString('latin1')]),
  ];
  expect(places.some(([where]) => where.startsWith('console'))).toBe(true);
  expect(places.some(([where]) => where === dbFile)).toBe(true);
  const leaks = places.flatMap(([where, text]) => leaksIn(text).map((secret) => `${secret} in ${where}`));
  expect(leaks).toEqual([]);
});
