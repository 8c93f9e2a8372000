import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileRawPath, fileUploadPath, mediaThumbnailPath, type HostRoute } from '../../src/platform/hosted/host-api.js';
import { errorCode, makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/test-host.js';

let folders: Folders;
let session: TestSession;
let file: string;

beforeAll(async () => {
  folders = makeFolders();
  file = path.join(folders.storage, 'Documents', 'a.txt');
  fs.writeFileSync(file, 'a');
  session = await startSession(folders, { denyStorage: true });
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

it('reports the permission as refused, while other routes still answer', async () => {
  expect(await session.call('permission/storage', {})).toEqual({ granted: false });
  expect(await session.call('prefs/all', {})).toEqual({ values: {} });
});

it.each<[HostRoute, () => Record<string, unknown>]>([
  ['files/exists', () => ({ path: file })],
  ['files/list', () => ({ path: folders.storage })],
  ['files/read', () => ({ path: file })],
  ['files/create-directory', () => ({ path: `${folders.storage}/New` })],
  ['files/copy', () => ({ from: file, to: `${file}.copy` })],
  ['files/delete', () => ({ path: file })],
  ['files/stat', () => ({ path: file })],
  ['db/open', () => ({ path: `${folders.storage}/x.db` })],
  ['db/tables', () => ({ handle: 1 })],
  ['media/albums', () => ({ kinds: ['image'] })],
  ['media/assets', () => ({ albumId: 'all', page: 0, pageSize: 10 })],
])('%s is refused with permission-denied', async (route, body) => {
  const answer = await session.api(route, body());
  expect([answer.status, errorCode(answer)]).toEqual([403, 'permission-denied']);
  expect(fs.readdirSync(folders.storage).sort()).toEqual(['Documents']);
  expect(fs.readdirSync(path.dirname(file))).toEqual(['a.txt']);
});

it.each([
  ['the raw file address', 'GET', () => fileRawPath],
  ['a thumbnail', 'GET', () => mediaThumbnailPath],
  ['an upload', 'POST', () => fileUploadPath],
])('refuses %s too', async (_label, method, address) => {
  const target = method === 'POST' ? `${file}.new` : file;
  const response = await fetch(`${session.host.origin}${address()}?path=${encodeURIComponent(target)}`, {
    method,
    headers: { cookie: session.cookie, origin: session.host.origin, ...(method === 'POST' ? { 'content-type': 'application/octet-stream' } : {}) },
    ...(method === 'POST' ? { body: 'x' } : {}),
  });
  expect(response.status).toBe(403);
  expect(await response.json()).toMatchObject({ code: 'permission-denied' });
  expect(fs.readdirSync(path.dirname(file))).toEqual(['a.txt']);
});
