import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRawPath } from '../../src/contract/host-api.js';
import { loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';
import { rawContentSecurityPolicy } from '../mime-types.js';

let folders: Folders;
let session: TestSession;
const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

const raw = (file: string, extra = '') => `${fileRawPath}?path=${encodeURIComponent(file)}${extra}`;

beforeAll(async () => {
  folders = makeFolders();
  const movies = path.join(folders.storage, 'Movies');
  fs.mkdirSync(movies);
  for (const name of ['clip.mp4', 'clip.vault', 'song.MP3', 'x.unknown', 'notes.txt', 'page.html', 'drawing.svg']) {
    fs.writeFileSync(path.join(movies, name), content);
  }
  fs.writeFileSync(path.join(movies, 'empty.webm'), '');
  fs.symlinkSync(path.join(folders.outside, 'secret.txt'), path.join(movies, 'leak.txt'));
  session = await startSession(folders);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

const movie = (name: string) => `${phoneRoot}/Movies/${name}`;

describe('whole files', () => {
  it.each([
    ['clip.mp4', '', 'video/mp4'],
    ['song.MP3', '', 'audio/mpeg'],
    ['notes.txt', '', 'text/plain; charset=utf-8'],
    ['x.unknown', '', 'application/octet-stream'],
    ['clip.vault', '', 'application/octet-stream'],
    ['page.html', '', 'application/octet-stream'],
    ['drawing.svg', '', 'application/octet-stream'],
    ['clip.vault', '&type=video%2Fmp4', 'video/mp4'],
    ['clip.vault', '&type=IMAGE%2FJPEG', 'image/jpeg'],
    ['clip.vault', '&type=application%2Fpdf', 'application/pdf'],
    ['clip.vault', '&type=text%2Fplain', 'text/plain; charset=utf-8'],
    ['clip.vault', '&type=image%2Fjpg', 'image/jpeg'],
    ['clip.vault', '&type=audio%2Fmp3', 'audio/mpeg'],
    ['clip.vault', '&type=video%2Fmkv', 'video/x-matroska'],
  ])('sends %s%s as %s, sandboxed', async (name, extra, type) => {
    const response = await session.get(raw(movie(name), extra));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-security-policy')).toBe(rawContentSecurityPolicy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // What no viewer shows is only ever a download, never a page.
    expect(response.headers.get('content-disposition')).toBe(type === 'application/octet-stream' ? 'attachment' : null);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(content);
  });

  it.each([
    ['text%2Fhtml'],
    ['image%2Fsvg%2Bxml'],
    ['application%2Fxhtml%2Bxml'],
    ['text%2Fxml'],
    ['application%2Fjavascript'],
    ['text%2Fcss'],
    ['application%2Fx-shockwave-flash'],
    ['multipart%2Fx-mixed-replace'],
    ['image%2Fmp4'],
    ['text%2Fhtm'],
    ['video'],
    ['video%2Fmp4%3B%20codecs%3Dx'],
    ['text%2Fplain%3B%20charset%3Dutf-7'],
    ['a%0D%0Ab%2Fc'],
  ])('refuses the type %s with 415', async (type) => {
    const response = await session.get(raw(movie('clip.vault'), `&type=${type}`));
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ code: 'unsupported-media' });
  });
});

describe('ranges', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=500-5000', 500, 999],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await session.get(raw(movie('clip.mp4')), { range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(content.subarray(start, end + 1));
  });

  it.each([
    ['clip.mp4', 'bytes=1000-', 1000],
    ['empty.webm', 'bytes=0-', 0],
  ])('answers %s %s with 416', async (name, range, size) => {
    const response = await session.get(raw(movie(name)), { range });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });
});

describe('refusals', () => {
  it.each([
    ['a symlink leading out', () => movie('leak.txt'), 403, 'outside-storage'],
    ['a path outside', () => path.join(folders.outside, 'secret.txt'), 403, 'outside-storage'],
    ['a missing file', () => movie('none.mp4'), 404, 'not-found'],
    ['a folder', () => `${phoneRoot}/Movies`, 400, 'bad-request'],
  ])('refuses %s', async (_label, file, status, code) => {
    const response = await session.get(raw(file()));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('needs the session cookie', async () => {
    const response = await loopbackFetch(session.host)(`${session.host.origin}${raw(movie('clip.mp4'))}`);
    expect(response.status).toBe(401);
  });
});

describe('the raw file route spelled another way', () => {
  // The router decodes the path; the sandbox must follow the route it chose, not the raw spelling.
  it.each([['/%61pi/files/raw'], ['/api/files/%72aw'], ['/%61%70%69/%66iles/raw'], ['/api/files/raw/']])(
    '%s is answered sandboxed or refused',
    async (spelling) => {
      const response = await session.get(`${spelling}?path=${encodeURIComponent(movie('notes.txt'))}`);
      if (response.status === 200) {
        expect(Buffer.from(await response.arrayBuffer())).toEqual(content);
        expect(response.headers.get('content-security-policy')).toBe(rawContentSecurityPolicy);
      } else {
        expect(response.status).toBe(404);
        expect(response.headers.get('content-security-policy')).not.toBeNull();
      }
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('the first spelling does reach the file (so the case above is not only a refusal)', async () => {
    const response = await session.get(`/%61pi/files/raw?path=${encodeURIComponent(movie('notes.txt'))}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(rawContentSecurityPolicy);
  });
});
