/*
 * Asks the thumbnail route for small pictures of files in the hidden folder and checks the image,
 * the headers and the refusals. The files are laid out once, before the session starts, and the
 * tests only read them, so they share everything and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileThumbnailPath } from '../../src/contract/host-api.js';
import { loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
/**
 * A function, because `folders` is filled only in `beforeAll`.
 */
const vault = () => path.join(folders.storage, '.Tarnwick', 'files');
// The app names hidden copies by their phone path.
const phoneVault = `${phoneRoot}/.Tarnwick/files`;
/**
 * The path is encoded because it is part of a query string. The size may be text, so that a
 * malformed one can be sent too.
 */
const thumb = (file: string, size: number | string) => `${fileThumbnailPath}?path=${encodeURIComponent(file)}&size=${size}`;

beforeAll(async () => {
  folders = makeFolders();
  fs.mkdirSync(vault(), { recursive: true });
  // Twice as wide as high, so a square result shows that the route shapes the picture and does not
  // merely scale it.
  const photo = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
  // The name has no picture extension, so the route can recognise the JPEG only by its content.
  fs.writeFileSync(path.join(vault(), 'a1.vault'), photo);
  fs.writeFileSync(path.join(vault(), 'notes.vault'), 'plain words, no picture');
  fs.writeFileSync(path.join(folders.outside, 'away.jpg'), photo);
  // The target is a real picture. If the link were followed, a thumbnail would come back, and the
  // refusal test would notice.
  fs.symlinkSync(path.join(folders.outside, 'away.jpg'), path.join(vault(), 'link.vault'));
  session = await startSession(folders);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

describe('thumbnails of any stored picture', () => {
  it('shrinks a hidden copy by its content to a square JPEG and leaves nothing in the data folder', async () => {
    // Counted through all subfolders before and after, so a cached thumbnail or a forgotten
    // temporary file would show.
    const before = fs.readdirSync(folders.data, { recursive: true }).length;
    const response = await session.get(thumb(`${phoneVault}/a1.vault`, 60));
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'no-store']);
    expect(await sharp(Buffer.from(await response.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 60, height: 60 });
    expect(fs.readdirSync(folders.data, { recursive: true }).length).toBe(before);
  });

  // The size rows use the good picture, so the size alone can be the reason for the 400.
  it.each([
    ['a file that is no picture', 'notes.vault', 60, 415],
    ['a missing file', 'gone.vault', 60, 404],
    ['a size too small', 'a1.vault', 8, 400],
    ['a size too large', 'a1.vault', 2000, 400],
    ['a size that is no number', 'a1.vault', '6x', 400],
  ])('refuses %s', async (_label, name, size, status) => {
    expect((await session.get(thumb(`${phoneVault}/${name}`, size))).status).toBe(status);
  });

  it('refuses a link that leads outside storage and a path outside it', async () => {
    // The second path is the computer's own path of the outside picture, not one below the phone
    // root. Any error status will do here; what counts is that no JPEG comes back.
    for (const file of [`${phoneVault}/link.vault`, path.join(folders.outside, 'away.jpg')]) {
      const response = await session.get(thumb(file, 60));
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.headers.get('content-type')).not.toBe('image/jpeg');
    }
  });

  it('answers nobody without the session', async () => {
    // The same address answers 200 with the session, so the 401 can come only from its absence.
    const response = await loopbackFetch(session.host)(`${session.host.origin}${thumb(`${phoneVault}/a1.vault`, 60)}`);
    expect(response.status).toBe(401);
  });
});
