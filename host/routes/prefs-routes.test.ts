/*
 * Checks the preference routes through a real session and the file they leave on disk. Each test
 * gets its own data folder and session, and a restart is played by closing the session and
 * starting another on the same folder. The shared session variable must then hold the new one,
 * since the clean-up closes whatever it points to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { errorCode, makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;

beforeEach(async () => {
  folders = makeFolders();
  session = await startSession(folders);
});

afterEach(async () => {
  await session.close();
  removeFolders(folders);
});

it('keeps preferences across a restart with the same data folder, readable by the user only', async () => {
  await session.call('prefs/set', { key: 'lang', value: 'es' });
  await session.call('prefs/set', { key: 'firstRun', value: false });
  await session.call('prefs/set', { key: 'gone', value: 'soon' });
  await session.call('prefs/remove', { key: 'gone' });
  // Closing before the next start means the values can only come back from disk.
  await session.close();

  session = await startSession(folders);
  expect(await session.call('prefs/all', {})).toEqual({ values: { lang: 'es', firstRun: false } });
  const file = path.join(folders.data, 'prefs.json');
  // The mask drops the file type bits from the mode and leaves the permission bits to compare.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(fs.statSync(folders.data).mode & 0o777).toBe(0o700);
  // Written by rename, so no temporary file is left behind.
  expect(fs.readdirSync(folders.data).filter((name) => name.startsWith('prefs'))).toEqual(['prefs.json']);
});

it('starts empty when prefs.json is damaged, and says so', async () => {
  // The damaged text is written between two sessions, because the file is read for the new one.
  await session.close();
  fs.writeFileSync(path.join(folders.data, 'prefs.json'), '{not json');
  session = await startSession(folders);
  expect(await session.call('prefs/all', {})).toEqual({ values: {} });
  expect(session.logs.join('\n')).toContain('unreadable');
});

it.each([
  ['prefs/set', { key: '', value: 'x' }],
  ['prefs/set', { key: 'n', value: 3 }],
  ['prefs/set', { key: 'n', value: null }],
  ['prefs/set', { key: 'n' }],
  ['prefs/remove', { key: 7 }],
  ['prefs/all', { extra: 1 }],
] as const)('%s refuses %j', async (route, body) => {
  const answer = await session.api(route, body);
  expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
  // A refused body must not even create the file.
  expect(fs.existsSync(path.join(folders.data, 'prefs.json'))).toBe(false);
});
