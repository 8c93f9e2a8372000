/*
 * Exercises the `channel/icon` call, which carries two unrelated jobs in its `method` field:
 * choosing or asking for the launcher icon, and passing on remove and restore notices for files.
 * Each test gets fresh folders and a fresh host, so an `icon.json` can only come from the test
 * itself. Restart tests close the session and start another on the same folders, which leaves the
 * file on disk as the only link between the two.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { errorCode, makeFolders, removeFolders, startSession, type Folders, type TestSession, phoneRoot } from '../testing/route-test-host.js';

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

it.each([
  ['0', 'Calculator'],
  ['9', 'Flashlight'],
  ['16', 'Stopwatch'],
])('records icon %s in icon.json and answers with its name', async (method, title) => {
  expect(await session.call('channel/icon', { method })).toEqual({ result: `Icon changed to ${title}` });
  const file = path.join(folders.data, 'icon.json');
  // The method arrives as text and is stored as a number: `'16'` becomes `{ icon: 16 }`.
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ icon: Number(method) });
  // The mask drops the file type bits from the mode and leaves the permissions.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
});

it('keeps the chosen icon across a restart', async () => {
  await session.call('channel/icon', { method: '3' });
  await session.close();
  // Reassigning `session` also lets `afterEach` close the new host instead of the one already
  // closed.
  session = await startSession(folders);
  expect((await session.get('/manifest.webmanifest').then((r) => r.json())) as unknown).toMatchObject({
    icons: [{ src: '/favicon.png?icon=3' }],
  });
});

it('answers the icon in use, the first until another is chosen, and across a restart', async () => {
  expect(await session.call('channel/icon', { method: 'current' })).toEqual({ result: '0' });
  await session.call('channel/icon', { method: '9' });
  expect(await session.call('channel/icon', { method: 'current' })).toEqual({ result: '9' });
  await session.close();
  session = await startSession(folders);
  expect(await session.call('channel/icon', { method: 'current' })).toEqual({ result: '9' });
});

it('takes remove and restore notices for a path in storage', async () => {
  // The notice is about a path, and this test creates no file behind it.
  const file = `${phoneRoot}/Documents/a.jpg`;
  expect(await session.call('channel/icon', { method: 'remove', path: file })).toEqual({ result: 'ok' });
  expect(await session.call('channel/icon', { method: 'restore', path: file })).toEqual({ result: 'ok' });
});

// `17` has the form of an icon number but is past the count, while `03` fails the number pattern
// itself. Both then end up as unknown methods.
it.each([
  ['an unknown method', { method: 'explode' }, 400, 'bad-request'],
  ['an icon past the last', { method: '17' }, 400, 'bad-request'],
  ['a padded number', { method: '03' }, 400, 'bad-request'],
  ['remove without a path', { method: 'remove' }, 400, 'bad-request'],
  ['remove outside storage', { method: 'remove', path: '/etc/passwd' }, 403, 'outside-storage'],
  ['restore by a .. escape', { method: 'restore', path: `${phoneRoot}/../../etc/passwd` }, 403, 'outside-storage'],
  ['a batch with one path outside storage', { method: 'remove', paths: [`${phoneRoot}/a.jpg`, '/etc/passwd'] }, 403, 'outside-storage'],
  ['an empty batch', { method: 'remove', paths: [] }, 400, 'bad-request'],
  ['a batch over 100 paths', { method: 'remove', paths: Array.from({ length: 101 }, (_, i) => `${phoneRoot}/${i}.jpg`) }, 400, 'bad-request'],
])('refuses %s', async (_label, body, status, code) => {
  const answer = await session.api('channel/icon', body);
  expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  // Even a refused call must leave the icon choice unwritten.
  expect(fs.existsSync(path.join(folders.data, 'icon.json'))).toBe(false);
});
