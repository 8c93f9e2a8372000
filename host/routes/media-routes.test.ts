/*
 * Checks the media calls against a real host: albums and their pages, thumbnails, and the
 * permissions of the files the host writes for itself. The picture and video tree is built once,
 * before the session starts, and is shared by the whole suite, so tests that move or add videos
 * put the tree back afterwards. Listing albums rescans storage, while paging answers from what the
 * last scan and later notices recorded; many tests depend on that difference. Thumbnails are
 * judged by decoding the returned JPEG and sampling pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaThumbnailPath, type MediaAssetWire } from '../../src/contract/host-api.js';
import { errorCode, makeFolders, removeFolders, startSession, type Folders, type TestSession, loopbackFetch, phoneRoot } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;

const bigAlbum = 'Pictures/Big/';
const bigCount = 450;
const thumb = (file: string, extra = '') => `${mediaThumbnailPath}?path=${encodeURIComponent(file)}${extra}`;
/**
 * `inStorage` gives a file's place on the test machine's disk, `onPhone` the name callers use for
 * the same file.
 */
const inStorage = (rel: string) => path.join(folders.storage, ...rel.split('/'));
const onPhone = (rel: string) => `${phoneRoot}/${rel}`;

function put(rel: string, content: Buffer | string, modifiedSeconds: number): void {
  const file = inStorage(rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // The time is set after the write, which would otherwise replace it with the current time.
  // Albums are ordered by it, so each fixture needs a known value, in seconds.
  fs.utimesSync(file, modifiedSeconds, modifiedSeconds);
}

/** Left half red, right half blue, stored sideways: EXIF orientation 6 turns it upright. */
async function sidewaysPhoto(): Promise<Buffer> {
  // Only red and blue vary, so one helper makes either 200 by 200 half.
  const half = (r: number, b: number) => ({ create: { width: 200, height: 200, channels: 3 as const, background: { r, g: 0, b } } });
  const blue = await sharp(half(0, 255)).png().toBuffer();
  // The red square is widened to 400 by 200 with red filling, then the blue one covers the right
  // half. With orientation 6 a viewer turns it a quarter clockwise, so the stored left side
  // becomes the top of a 200 by 400 picture.
  return sharp(half(255, 0))
    .resize(400, 200, { fit: 'contain', position: 'left', background: { r: 255, g: 0, b: 0 } })
    .composite([{ input: blue, left: 200, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function pixel(jpeg: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row after row with `channels` bytes per pixel. In a 100 wide, 3 channel picture,
  // pixel (50, 50) starts at (50 * 100 + 50) * 3 = 15150.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

beforeAll(async () => {
  folders = makeFolders();
  // Each picture is one second newer than the one before, so newest first means the highest number
  // first. The content is a single letter: listing does not need a decodable picture.
  for (let i = 0; i < bigCount; i++) put(`${bigAlbum}IMG_${String(i).padStart(3, '0')}.jpg`, 'x', 1_600_000_000 + i);
  put('Movies/clip.mp4', 'not really a video', 1_500_000_000);
  put('Movies/older.webm', 'nor this', 1_400_000_000);
  put('Documents/notes.txt', 'text', 1_500_000_000);
  put('DCIM/Camera/sideways.jpg', await sidewaysPhoto(), 1_500_000_000);
  put('DCIM/Camera/broken.jpg', 'not a picture', 1_500_000_000);
  // A valid picture, so a refusal through the link below must come from where it lies and not from
  // its content.
  fs.writeFileSync(path.join(folders.outside, 'outside.jpg'), await sidewaysPhoto());
  fs.symlinkSync(path.join(folders.outside, 'outside.jpg'), inStorage('DCIM/Camera/leak.jpg'));
  session = await startSession(folders);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

async function page(albumId: string, n: number, pageSize: number): Promise<MediaAssetWire[]> {
  return (await session.call('media/assets', { albumId, page: n, pageSize })).assets;
}

describe('albums and pages', () => {
  it('pages a large album newest first, 200 at a time, then an empty page', async () => {
    const { albums } = await session.call('media/albums', { kinds: ['image'] });
    // The two extra images are `sideways.jpg` and `broken.jpg`. The link `leak.jpg` points outside
    // storage and is not counted, in its album or in the total of 452.
    expect(albums).toEqual([
      { id: 'image:all', name: 'Recent', isAll: true, count: bigCount + 2 },
      { id: `image:${bigAlbum}`, name: 'Big', isAll: false, count: bigCount },
      { id: 'image:DCIM/Camera/', name: 'Camera', isAll: false, count: 2 },
    ]);
    const pages = await Promise.all([0, 1, 2, 3].map((n) => page(`image:${bigAlbum}`, n, 200)));
    // 450 pictures fill two pages of 200 and leave 50; a page past the end is empty, not an error.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 50, 0]);
    const titles = pages.flat().map((asset) => asset.title);
    // Index 0 expects `IMG_449.jpg` and index 449 expects `IMG_000.jpg`, so a gap or repeat at a
    // page border would show.
    expect(titles).toEqual(Array.from({ length: bigCount }, (_, i) => `IMG_${String(bigCount - 1 - i).padStart(3, '0')}.jpg`));
    // Modification times travel in milliseconds, while the fixtures set seconds.
    expect(pages[0][0]).toEqual({
      id: `${bigAlbum}IMG_449.jpg`,
      title: 'IMG_449.jpg',
      relativePath: bigAlbum,
      kind: 'image',
      modified: (1_600_000_000 + 449) * 1000,
    });
  });

  it('pages only the kinds the albums were listed for', async () => {
    const { albums } = await session.call('media/albums', { kinds: ['video'] });
    expect(albums).toEqual([
      { id: 'video:all', name: 'Recent', isAll: true, count: 2 },
      { id: 'video:Movies/', name: 'Movies', isAll: false, count: 2 },
    ]);
    expect((await page('video:all', 0, 1000)).map((a) => a.id)).toEqual(['Movies/clip.mp4', 'Movies/older.webm']);
    // The album exists for images, but under the `video` prefix it has nothing to show, and that
    // is an empty page.
    expect(await page(`video:${bigAlbum}`, 0, 10)).toEqual([]);
    // Listing other kinds meanwhile changes nothing for an album already handed out.
    await session.call('media/albums', { kinds: ['image'] });
    expect((await page('video:all', 0, 1000)).length).toBe(2);
    // An album id carries its kind before the colon, so a bare `all` is refused.
    await expect(session.call('media/assets', { albumId: 'all', page: 0, pageSize: 10 })).rejects.toThrow('not an album');
  });

  it('rescans when albums are listed', async () => {
    put('Movies/Later/new.mkv', 'x', 1_700_000_000);
    const { albums } = await session.call('media/albums', { kinds: ['video'] });
    // The new file is the newest video, and its album comes before `Movies/`. `Movies/` still
    // counts 2, because files in a subfolder belong to that subfolder's album.
    expect(albums.map((a) => [a.id, a.count])).toEqual([['video:all', 3], ['video:Movies/Later/', 1], ['video:Movies/', 2]]);
    // This clears the disk only; the host keeps the entry until its next scan, which is why the
    // following tests begin by listing albums.
    fs.rmSync(inStorage('Movies/Later'), { recursive: true });
  });

  it('follows remove and restore notices on the icon channel between scans', async () => {
    await session.call('media/albums', { kinds: ['video'] });
    const clip = inStorage('Movies/clip.mp4');
    const away = path.join(folders.outside, 'clip.mp4');
    fs.renameSync(clip, away);
    // The file has already left storage, yet the page still shows it: paging does not look at the
    // disk again.
    expect((await page('video:Movies/', 0, 10)).map((a) => a.title)).toEqual(['clip.mp4', 'older.webm']);
    await session.call('channel/icon', { method: 'remove', path: onPhone('Movies/clip.mp4') });
    expect((await page('video:Movies/', 0, 10)).map((a) => a.title)).toEqual(['older.webm']);
    fs.renameSync(away, clip);
    await session.call('channel/icon', { method: 'restore', path: onPhone('Movies/clip.mp4') });
    // Moving a file keeps its modification time, so the clip returns to its old place ahead of the
    // older one.
    expect((await page('video:Movies/', 0, 10)).map((a) => a.title)).toEqual(['clip.mp4', 'older.webm']);
  });

  it('takes a batch of notices as one each', async () => {
    await session.call('media/albums', { kinds: ['video'] });
    const clips = ['Movies/clip.mp4', 'Movies/older.webm'];
    const away = clips.map((clip) => path.join(folders.outside, path.basename(clip)));
    clips.forEach((clip, i) => fs.renameSync(inStorage(clip), away[i]));
    // Both files are gone from disk but still listed, which shows that the batch of notices causes
    // the change that follows.
    expect(await page('video:Movies/', 0, 10)).toHaveLength(2);
    await session.call('channel/icon', { method: 'remove', paths: clips.map(onPhone) });
    expect(await page('video:Movies/', 0, 10)).toEqual([]);
    clips.forEach((clip, i) => fs.renameSync(away[i], inStorage(clip)));
    await session.call('channel/icon', { method: 'restore', paths: clips.map(onPhone) });
    expect((await page('video:Movies/', 0, 10)).map((a) => a.title)).toEqual(['clip.mp4', 'older.webm']);
  });

  it.each([
    ['a page size of 0', 'media/assets', { albumId: 'image:all', page: 0, pageSize: 0 }],
    ['a page size over 1000', 'media/assets', { albumId: 'image:all', page: 0, pageSize: 1001 }],
    ['a negative page', 'media/assets', { albumId: 'image:all', page: -1, pageSize: 10 }],
    ['a fractional page', 'media/assets', { albumId: 'image:all', page: 0.5, pageSize: 10 }],
    ['an unknown kind', 'media/albums', { kinds: ['audio'] }],
  ] as const)('refuses %s', async (_label, route, body) => {
    const answer = await session.api(route, body);
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
  });
});

describe('thumbnails', () => {
  it('makes an upright square JPEG of the asked size, 150 by default', async () => {
    // The empty suffix sends no size at all, which is how the default of 150 is reached.
    for (const [extra, size] of [['', 150], ['&size=64', 64]] as const) {
      const response = await session.get(thumb(onPhone('DCIM/Camera/sideways.jpg'), extra));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toBe('no-store');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: size, height: size });
      // Turned upright, the red half is on top and the blue half below.
      const [top, bottom] = await Promise.all([pixel(bytes, size / 2, 2), pixel(bytes, size / 2, size - 3)]);
      // JPEG shifts colours slightly, so the channels are compared with loose limits. Left
      // sideways, the middle column would not run from red to blue, so this also proves the turn.
      expect([top[0] > 200 && top[2] < 60, bottom[2] > 200 && bottom[0] < 60]).toEqual([true, true]);
    }
  });

  it('keeps no thumbnail on disk and makes a fresh one when the picture changes', async () => {
    const before = fs.readdirSync(folders.data, { recursive: true });
    const first = Buffer.from(await (await session.get(thumb(onPhone('DCIM/Camera/sideways.jpg'), '&size=100'))).arrayBuffer());
    expect(Buffer.from(await (await session.get(thumb(onPhone('DCIM/Camera/sideways.jpg'), '&size=100'))).arrayBuffer())).toEqual(first);
    // Comparing the whole data tree before and after shows that neither request left a file there.
    expect(fs.readdirSync(folders.data, { recursive: true })).toEqual(before);

    const green = inStorage('DCIM/Camera/green.jpg');
    // `green.jpg` stays in the Camera folder, so the image counts expected in the album test hold
    // only while that test runs earlier.
    put('DCIM/Camera/green.jpg', await sharp({ create: { width: 120, height: 120, channels: 3, background: '#00ff00' } }).jpeg().toBuffer(), 1_500_000_000);
    const greenBefore = Buffer.from(await (await session.get(thumb(onPhone('DCIM/Camera/green.jpg'), '&size=100'))).arrayBuffer());
    expect((await pixel(greenBefore, 50, 50))[1]).toBeGreaterThan(200);
    fs.writeFileSync(green, await sharp({ create: { width: 120, height: 120, channels: 3, background: '#0000ff' } }).jpeg().toBuffer());
    // The new time is 100 seconds after the old one, so the change is visible in the file's own
    // data however quickly the test runs.
    fs.utimesSync(green, 1_500_000_100, 1_500_000_100);
    // The path and size are the same as before, so a thumbnail reused from the first version would
    // still be green here.
    const blue = await pixel(Buffer.from(await (await session.get(thumb(onPhone('DCIM/Camera/green.jpg'), '&size=100'))).arrayBuffer()), 50, 50);
    expect([blue[1] < 60, blue[2] > 200]).toEqual([true, true]);
  });

  // 15 and 1025 lie one step outside the accepted sizes. `broken.jpg` is listed in its album by
  // name, but fails here, where its content has to be decoded.
  it.each([
    ['a video', 'Movies/older.webm', '', 415, 'unsupported-media'],
    ['a text file', 'Documents/notes.txt', '', 415, 'unsupported-media'],
    ['a broken picture', 'DCIM/Camera/broken.jpg', '', 415, 'unsupported-media'],
    ['a folder', 'DCIM', '', 400, 'bad-request'],
    ['a missing file', 'DCIM/Camera/none.jpg', '', 404, 'not-found'],
    ['a size under 16', 'DCIM/Camera/sideways.jpg', '&size=15', 400, 'bad-request'],
    ['a size over 1024', 'DCIM/Camera/sideways.jpg', '&size=1025', 400, 'bad-request'],
    ['a size that is no number', 'DCIM/Camera/sideways.jpg', '&size=big', 400, 'bad-request'],
    ['a link leading outside storage', 'DCIM/Camera/leak.jpg', '', 403, 'outside-storage'],
  ])('answers %s (%s%s) with %i', async (_label, rel, extra, status, code) => {
    const response = await session.get(thumb(onPhone(rel), extra));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses a file outside storage and a request without the session', async () => {
    // This names the outside file directly by its path on disk, whereas the table above reaches it
    // through a link.
    const outside = await session.get(thumb(path.join(folders.outside, 'outside.jpg')));
    expect([outside.status, ((await outside.json()) as { code: string }).code]).toEqual([403, 'outside-storage']);
    // The same picture is served to a session in other tests, so the missing cookie is what turns
    // this into a 401.
    const anonymous = await loopbackFetch(session.host)(`${session.host.origin}${thumb(onPhone('DCIM/Camera/sideways.jpg'))}`);
    expect(anonymous.status).toBe(401);
  });
});

describe("the host's own files", () => {
  it('are user-only: 0600 files in 0700 folders, preferences and icon choice alike, and hold no thumbnail', async () => {
    // These three calls make the host do its work first: render a thumbnail, save a preference and
    // save an icon choice.
    await session.get(thumb(onPhone('DCIM/Camera/sideways.jpg'), '&size=64'));
    await session.call('prefs/set', { key: 'lang', value: 'en' });
    await session.call('channel/icon', { method: '3' });
    const modes: [string, number][] = [];
    const walk = (dir: string) => {
      // A folder is recorded before its contents, so the data folder itself is checked too.
      modes.push([dir, fs.statSync(dir).mode & 0o777]);
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else modes.push([full, fs.statSync(full).mode & 0o777]);
      }
    };
    walk(folders.data);
    // Thumbnails are kept in memory only.
    expect(modes.filter(([file]) => file.endsWith('.jpg'))).toEqual([]);
    // The data folder alone gives one entry. More than one proves that the host wrote something,
    // without which the check below would say little.
    expect(modes.length).toBeGreaterThan(1);
    // Collecting the offenders instead of a yes or no makes a failure print each path with its
    // mode.
    const wrong = modes.filter(([file, mode]) => mode !== (fs.statSync(file).isDirectory() ? 0o700 : 0o600));
    expect(wrong).toEqual([]);
  });
});
