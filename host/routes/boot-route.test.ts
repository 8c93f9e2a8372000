/*
 * Checks that the boot answer agrees with the three separate calls it stands for, with storage
 * granted and denied. Each case starts its own session, because the denial is an option of the
 * start.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession | undefined;

beforeEach(() => {
  folders = makeFolders();
});

afterEach(async () => {
  await session?.close();
  removeFolders(folders);
});

it.each([
  ['granted', false],
  ['refused', true],
])('answers the permission (%s), the external directory and the preferences as their own routes do', async (_, denyStorage) => {
  session = await startSession(folders, { denyStorage });
  await session.call('prefs/set', { key: 'lang', value: 'es' });
  await session.call('prefs/set', { key: 'is_first_run', value: false });
  expect(await session.call('boot', {})).toEqual({
    storageGranted: (await session.call('permission/storage', {})).granted,
    externalStorage: (await session.call('paths/external-storage', {})).path,
    prefs: (await session.call('prefs/all', {})).values,
  });
  // The comparison above would also pass if both routes were wrong in the same way, so the flag is
  // checked against the option itself.
  expect((await session.call('boot', {})).storageGranted).toBe(!denyStorage);
});
