/*
 * Sends uploads over real HTTP to one running session and checks both the answer and what is left
 * on disk. A setup hook makes the folders and then starts the session on them; the cases share
 * both. Requests mostly go through `upload`, and `answer` turns a response into a status and body
 * pair. Files stay on disk from one case to the next, so the cases keep to different file names.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { fileUploadPath } from '../../src/contract/host-api.js';
import { loopbackFetch, makeFolders, phonePathOf, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;

/**
 * Paths under the storage folder are turned into phone paths; others are sent as they stand, which
 * lets a relative or outside path reach the route unchanged.
 */
const uploadUrl = (file: string) =>
  `${session.host.origin}${fileUploadPath}?path=${encodeURIComponent(file.startsWith(folders.storage) ? phonePathOf(folders.storage, file) : file)}`;

function upload(file: string, body: Uint8Array<ArrayBuffer> | string, type = 'application/octet-stream'): Promise<Response> {
  return loopbackFetch(session.host)(uploadUrl(file), {
    method: 'POST',
    headers: { cookie: session.cookie, origin: session.host.origin, 'content-type': type },
    body,
  });
}

/**
 * Status and body are joined so that one `toEqual` shows both when a case fails. The body of a
 * response can be read only once.
 */
async function answer(response: Response): Promise<[number, unknown]> {
  return [response.status, await response.json()];
}

beforeAll(async () => {
  folders = makeFolders();
  // The route opens the parent folder and does not create it, so the camera folder has to exist
  // before the first upload.
  fs.mkdirSync(path.join(folders.storage, 'DCIM', 'Camera'), { recursive: true });
  session = await startSession(folders);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

it('writes a new file from the raw body and answers its length', async () => {
  // 3 MiB and 17 bytes, 3145745 in all, arrive in many stream chunks, so the route's write loop
  // and byte count run repeatedly.
  const content = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
  const file = path.join(folders.storage, 'DCIM', 'Camera', 'VID_1.webm');
  expect(await answer(await upload(file, content))).toEqual([200, { bytes: content.length }]);
  expect(fs.readFileSync(file).equals(content)).toBe(true);
});

it('lists an uploaded video in the gallery at once', async () => {
  // Albums are queried before the upload, so the later listing has to include a file that arrived
  // after a first query. No polling is needed: the route awaits `onWritten` before it answers.
  await session.call('media/albums', { kinds: ['video'] });
  const file = path.join(folders.storage, 'DCIM', 'Camera', 'VID_2.mp4');
  await upload(file, 'video bytes');
  const { assets } = await session.call('media/assets', { albumId: 'video:DCIM/Camera/', page: 0, pageSize: 10 });
  expect(assets.map((a) => a.title)).toContain('VID_2.mp4');
});

it('never overwrites a file', async () => {
  const file = path.join(folders.storage, 'Documents', 'kept.txt');
  fs.writeFileSync(file, 'original');
  expect(await answer(await upload(file, 'replacement'))).toEqual([409, expect.objectContaining({ code: 'exists' })]);
  expect(fs.readFileSync(file, 'utf8')).toBe('original');
});

// Targets are functions because the table is built while tests are collected, before `beforeAll`
// has set `folders`.
it.each([
  ['a missing parent folder', () => path.join(folders.storage, 'Nope', 'a.bin'), 404, 'not-found'],
  ['a path outside storage', () => path.join(folders.outside, 'a.bin'), 403, 'outside-storage'],
  ['a relative path', () => 'DCIM/a.bin', 403, 'outside-storage'],
  ['a folder link leading out', () => path.join(folders.storage, 'out-link', 'a.bin'), 409, 'link-refused'],
  ['a file link standing at the name', () => path.join(folders.storage, 'Documents', 'planted.bin'), 409, 'exists'],
  ['a 300-character name', () => path.join(folders.storage, 'Documents', 'n'.repeat(300)), 400, 'name-too-long'],
])('refuses %s and writes nothing', async (_label, target, status, code) => {
  // The first case to run makes both links; making them again would throw, as the names would be
  // taken. `existsSync` follows the link and finds the outside folder.
  if (!fs.existsSync(path.join(folders.storage, 'out-link'))) {
    fs.symlinkSync(folders.outside, path.join(folders.storage, 'out-link'));
    fs.symlinkSync(path.join(folders.outside, 'planted.bin'), path.join(folders.storage, 'Documents', 'planted.bin'));
  }
  // A file newly created through a link would appear here as an extra name.
  const before = fs.readdirSync(folders.outside).sort();
  expect(await answer(await upload(target(), 'x'))).toEqual([status, expect.objectContaining({ code })]);
  expect(fs.readdirSync(folders.outside).sort()).toEqual(before);
  expect(fs.existsSync(path.join(folders.storage, 'Nope'))).toBe(false);
});

it('takes only raw bodies, and JSON routes take no raw body', async () => {
  const file = path.join(folders.storage, 'Documents', 'typed.txt');
  expect((await upload(file, 'x', 'text/plain')).status).toBe(415);
  // The route compares the content type before it opens the target, so a refused type does not
  // leave an empty file.
  expect(fs.existsSync(file)).toBe(false);
  // The body is valid JSON and only its declared type is wrong. The raw parser is registered in
  // the upload route's own scope, so this route must not accept it.
  const raw = await loopbackFetch(session.host)(`${session.host.origin}/api/files/exists`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'content-type': 'application/octet-stream' },
    body: JSON.stringify({ path: file }),
  });
  expect(raw.status).toBe(415);
});

it('removes the partial file when the upload is cut off', async () => {
  const file = path.join(folders.storage, 'DCIM', 'Camera', 'cut.webm');
  const url = new URL(uploadUrl(file));
  // A plain `http.request` can promise 64 MiB, send 1 MiB and stay open, which leaves the route
  // waiting for the rest with a partial file on disk.
  const request = http.request({
    host: '127.0.0.1',
    port: url.port,
    method: 'POST',
    path: url.pathname + url.search,
    headers: {
      host: url.host,
      cookie: session.cookie,
      'content-type': 'application/octet-stream',
      'content-length': String(64 * 1024 * 1024),
    },
  });
  // Destroying the request raises an error event, which would be thrown as uncaught without a
  // listener.
  request.on('error', () => {});
  request.write(randomBytes(1024 * 1024));
  // The file exists while bytes arrive; cutting the connection must take it away.
  await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(0), { timeout: 20000 });
  request.destroy();
  // No response comes back to await after the cut, so the removal is polled for.
  await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false), { timeout: 20000 });
  // The route logs after removing the file and closing the folder handle, so the file can be gone
  // a moment before this line appears.
  await vi.waitFor(() => expect(session.logs.join('\n')).toContain('partial file was removed'), { timeout: 20000 });
});
