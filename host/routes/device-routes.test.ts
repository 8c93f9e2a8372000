import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/test-host.js';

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
  [undefined, 'com.tarnwick.vault'],
  ['org.example.other', 'org.example.other'],
])('reports the external folder for app id %s under the real storage path, without creating it', async (appId, expected) => {
  // The host is started through a symlink; the app must still see the real path.
  const link = path.join(folders.root, 'storage-link');
  fs.symlinkSync(folders.storage, link);
  session = await startSession(folders, { storageDir: link, appId });
  const answer = await session.call('paths/external-storage', {});
  expect(answer).toEqual({ path: path.join(folders.storage, 'Android', 'data', expected, 'files') });
  expect(fs.existsSync(path.join(folders.storage, 'Android'))).toBe(false);
  expect(await session.call('permission/storage', {})).toEqual({ granted: true });
});
