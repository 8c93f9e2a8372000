import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileRawPath, fileUploadPath, mediaThumbnailPath, type HostRoute } from '../../src/contract/host-api.js';
import { errorCode, makeFolders, removeFolders, startSession, type Folders, type TestSession, loopbackFetch, phoneRoot } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
let file: string;
const phoneFile = `${phoneRoot}/Documents/a.txt`;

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
  ['files/exists', () => ({ path: phoneFile })],
  ['files/list', () => ({ path: phoneRoot })],
  ['files/read', () => ({ path: phoneFile })],
  ['files/create-directory', () => ({ path: `${phoneRoot}/New` })],
  ['files/copy', () => ({ from: phoneFile, to: `${phoneFile}.copy` })],
  ['files/delete', () => ({ path: phoneFile })],
  ['files/stat', () => ({ path: phoneFile })],
  ['db/open', () => ({ path: `${phoneRoot}/.Tarnwick/hideFiles` })],
  ['db/batch', () => ({ handle: 1, steps: [{ execute: 'x' }] })],
  ['db/tables', () => ({ handle: 1 })],
  ['db/count', () => ({ handle: 1, table: 'note' })],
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
  const target = method === 'POST' ? `${phoneFile}.new` : phoneFile;
  const response = await loopbackFetch(session.host)(`${session.host.origin}${address()}?path=${encodeURIComponent(target)}`, {
    method,
    headers: { cookie: session.cookie, origin: session.host.origin, ...(method === 'POST' ? { 'content-type': 'application/octet-stream' } : {}) },
    ...(method === 'POST' ? { body: 'x' } : {}),
  });
  expect(response.status).toBe(403);
  expect(await response.json()).toMatchObject({ code: 'permission-denied' });
  expect(fs.readdirSync(path.dirname(file))).toEqual(['a.txt']);
});
