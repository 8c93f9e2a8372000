/*
 * Starts a host over a prepared folder and checks how many items its read-ahead media index
 * reports, with the storage permission and without it. The folder must be filled before the
 * session starts, because indexing begins at startup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeFolders, removeFolders, startSession, type Folders, type TestSession } from './testing/route-test-host.js';

let folders: Folders;
let session: TestSession | undefined;
afterEach(async () => {
  // The host stops before its folders are deleted; `session` is still unset if starting failed.
  await session?.close();
  removeFolders(folders);
});

function photos(count: number): void {
  const dir = path.join(folders.storage, 'DCIM', 'Camera');
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `IMG_${i}.jpg`), 'x');
  // Not part of the gallery: a hidden folder.
  fs.mkdirSync(path.join(folders.storage, '.Tarnwick'), { recursive: true });
  // Were hidden folders indexed, the first case would count 4.
  fs.writeFileSync(path.join(folders.storage, '.Tarnwick', 'a.jpg'), 'x');
}

it.each([
  ['with the permission, the gallery is indexed before any picker asks', {}, 3],
  ['without it, nothing is read', { denyStorage: true }, 0],
])('%s', async (_label, overrides, indexed) => {
  folders = makeFolders();
  photos(3);
  session = await startSession(folders, overrides);
  expect(await session.host.mediaReady).toBe(indexed);
});
