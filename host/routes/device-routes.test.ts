import fs from 'node:fs';
import path from 'node:path';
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
  [undefined, 'com.tarnwick.vault'],
  ['org.example.other', 'org.example.other'],
])('reports the external folder for app id %s at the phone\'s own path, without creating it', async (appId, expected) => {
  // Whatever this computer calls the storage folder (here a symlink), the app sees the phone's path.
  const link = path.join(folders.root, 'storage-link');
  fs.symlinkSync(folders.storage, link);
  session = await startSession(folders, { storageDir: link, appId });
  const answer = await session.call('paths/external-storage', {});
  expect(answer).toEqual({ path: `/storage/emulated/0/Android/data/${expected}/files` });
  expect(fs.existsSync(path.join(folders.storage, 'Android'))).toBe(false);
  expect(await session.call('permission/storage', {})).toEqual({ granted: true });
});
