/*
 * Calls the hosted media store and camera adapters inside a real page and checks their results on
 * the host's disk. One session, one storage folder and one page serve the whole run, so the order
 * of the tests matters: the first recording creates DCIM/Camera, which later camera tests rely on,
 * and the clock frozen in one test stays frozen for those after it. Camera tests start a capture
 * without awaiting it, work the overlay from outside, then await the capture for its path and for
 * what it left open.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { buildAdapterHarness } from './support/adapter-harness/build-harness';
import type { HarnessWindow } from './support/adapter-harness/harness-window';
import { startDeviceSession, type DeviceSession } from './support/device-session';

// The hosted media store and camera adapters, called in a real page through the real host,
// with Chromium's fake camera standing in for the phone's.
let session: DeviceSession;
/**
 * Built once before the tests and deleted after them, together with the storage folder.
 */
let harnessDir: string;
let storageDir: string;

/**
 * A generated picture instead of a real camera, and no permission prompt to answer.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

beforeAll(async () => {
  harnessDir = await buildAdapterHarness();
  // The storage is a folder inside the temporary one, so removing its parent at the end takes
  // everything along.
  storageDir = join(mkdtempSync(join(tmpdir(), 'tarnwick-media-e2e-')), 'storage');
  // Recursive because the storage folder itself does not exist yet; the two folders after it can
  // then be made plainly.
  mkdirSync(join(storageDir, 'Movies'), { recursive: true });
  mkdirSync(join(storageDir, 'Pictures'));
  mkdirSync(join(storageDir, '.Tarnwick'));
  copyFileSync(defaultVideoSample, join(storageDir, 'Movies', 'clip.mp4'));
  // A video that would decode perfectly well, so only its folder can be the reason it stays out of
  // the albums.
  copyFileSync(defaultVideoSample, join(storageDir, '.Tarnwick', 'hidden.mp4'));
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
  writeFileSync(join(storageDir, 'Pictures', 'photo.jpg'), photo);
  // Plain text under a picture's name: the gallery goes by the name, and only decoding finds out.
  writeFileSync(join(storageDir, 'Pictures', 'broken.jpg'), 'not a picture');
  writeFileSync(join(storageDir, 'Movies', 'broken.mp4'), 'not a video');
  session = await startDeviceSession({ storage: storageDir, appDir: harnessDir, chromiumArgs: fakeCamera });
  await session.open();
  // The harness script puts platform on the window once it has run; calls made earlier would find
  // nothing there.
  await session.page.waitForFunction(() => 'platform' in window);
});

afterAll(async () => {
  // Optional because this also runs when the setup failed before a session existed.
  await session?.close();
  rmSync(join(storageDir, '..'), { recursive: true, force: true });
  rmSync(harnessDir, { recursive: true, force: true });
});

/** Thumbnail bytes as plain numbers, which cross from the page intact. */
async function thumbnailOf(kind: 'image' | 'video', title: string, size: number): Promise<number[] | null> {
  // The function runs in the page and sees none of the variables out here, so the three values are
  // handed over as an argument.
  return session.page.evaluate(
    async ({ kind, title, size }) => {
      const { mediaStore } = (window as unknown as HarnessWindow).platform;
      // Takes the first album, the one holding all files of the kind, so the title is found
      // whatever folder it lies in.
      const [all] = await mediaStore.albums([kind]);
      const asset = (await mediaStore.assets(all.id, 0, 100)).find((a) => a.title === title);
      // Throws instead of answering null, since null already means that no thumbnail could be
      // made.
      if (!asset) throw new Error(`${title} is not in the gallery`);
      const bytes = await mediaStore.thumbnail(asset, size);
      return bytes && Array.from(bytes);
    },
    { kind, title, size },
  );
}

/**
 * FF D8 are the two bytes a JPEG begins with. For null the first check fails plainly, before sharp
 * is given an empty buffer.
 */
async function expectSquareJpeg(bytes: number[] | null, size: number): Promise<void> {
  expect(bytes?.slice(0, 2)).toEqual([0xff, 0xd8]);
  expect(await sharp(Buffer.from(bytes ?? [])).metadata()).toMatchObject({ format: 'jpeg', width: size, height: size });
}

describe('media store', () => {
  it('lists the video albums, leaving the private folder out', async () => {
    const albums = await session.page.evaluate(() => (window as unknown as HarnessWindow).platform.mediaStore.albums(['video']));
    // The count of 2 stands for clip.mp4 and broken.mp4; had the private folder been scanned,
    // hidden.mp4 would make it 3.
    expect(albums).toEqual([
      { id: 'video:all', name: 'Recent', isAll: true, count: 2 },
      { id: 'video:Movies/', name: 'Movies', isAll: false, count: 2 },
    ]);
  });

  it.each([
    ['image', 'photo.jpg', 120],
    ['video', 'clip.mp4', 96],
  ] as const)('makes a square JPEG thumbnail of the %s', async (kind, title, size) => {
    // The photo is 640 by 480, so a 120 by 120 result shows that the thumbnail is made square and
    // not just scaled down.
    await expectSquareJpeg(await thumbnailOf(kind, title, size), size);
  });

  it.each([
    ['a picture that is gone', 'image', 'Pictures/', 'gone.jpg'],
    ['a picture that does not decode', 'image', 'Pictures/', 'broken.jpg'],
    ['a video that does not decode', 'video', 'Movies/', 'broken.mp4'],
  ] as const)('answers null for %s', async (_label, kind, relativePath, title) => {
    // The asset is put together by hand and not looked up, which allows asking for gone.jpg, a
    // file no album could offer.
    const bytes = await session.page.evaluate(
      (asset) => (window as unknown as HarnessWindow).platform.mediaStore.thumbnail(asset, 64),
      { id: relativePath + title, kind, relativePath, title, modified: 0 },
    );
    expect(bytes).toBeNull();
  });

  it('decodes at most three videos at once', async () => {
    const result = await session.page.evaluate(async () => {
      const { mediaStore } = (window as unknown as HarnessWindow).platform;
      // Counts video elements between getting a source and giving it back.
      let open = 0;
      let most = 0;
      // The src property is an accessor on the prototype, so replacing its setter there catches
      // every video element, including those never added to the page.
      const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
      const removeAttribute = Element.prototype.removeAttribute;
      if (!source?.set) throw new Error('no src setter to watch');
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...source,
        // Counts first, then passes the value to the real setter on the same element, so loading
        // goes on as usual.
        set(value: string) {
          open++;
          most = Math.max(most, open);
          source.set?.call(this, value);
        },
      });
      Element.prototype.removeAttribute = function (name: string) {
        // Removing src is how a source is given back. Other attributes and elements are not
        // counted, but the real call below runs for them all.
        if (this instanceof HTMLVideoElement && name === 'src') open--;
        removeAttribute.call(this, name);
      };
      try {
        const [all] = await mediaStore.albums(['video']);
        const clip = (await mediaStore.assets(all.id, 0, 100)).find((a) => a.title === 'clip.mp4');
        if (!clip) throw new Error('clip.mp4 is not in the gallery');
        // Eight requests at once for a limit of three, so five have to wait for their turn.
        const frames = await Promise.all(Array.from({ length: 8 }, () => mediaStore.thumbnail(clip, 64)));
        return { most, open, made: frames.filter((bytes) => bytes?.[0] === 0xff && bytes[1] === 0xd8).length };
      } finally {
        // Put back even after a throw, because later tests use the same page.
        Object.defineProperty(HTMLMediaElement.prototype, 'src', source);
        Element.prototype.removeAttribute = removeAttribute;
      }
    });
    // Exactly 3 rules out both too many at once and one after another. Open at 0 means each source
    // was given back, and 8 made means the waiting requests were served as well.
    expect(result).toEqual({ most: 3, open: 0, made: 8 });
  });
});

describe('camera', () => {
  /** Starts a capture in the page and keeps the streams it opened, to check they are stopped. */
  function startCapture(mode?: 'photo' | 'video'): Promise<{ path: string | null; liveTracks: number; overlays: number }> {
    // The promise settles only when the camera closes, so a test must not await it before pressing
    // the buttons that lead there.
    return session.page.evaluate(async (mode) => {
      const devices = navigator.mediaDevices;
      // Bound because getUserMedia fails when called without its MediaDevices object.
      const open = devices.getUserMedia.bind(devices);
      const streams: MediaStream[] = [];
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
      try {
        // Without a mode nothing is passed at all, so the camera's own default is tested too.
        const path = await (window as unknown as HarnessWindow).platform.camera.capture(mode && { mode });
        // Read right after the capture settles: a track still live here would keep the camera
        // running behind the closed overlay.
        const liveTracks = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
        return { path, liveTracks, overlays: document.querySelectorAll('[aria-label="Camera"]').length };
      } finally {
        devices.getUserMedia = open;
      }
    }, mode);
  }

  it('records with the fake camera and saves the video in DCIM/Camera', async () => {
    const { page } = session;
    // Proves that saving creates the folder. It holds only while no earlier test has saved
    // anything.
    expect(existsSync(join(storageDir, 'DCIM'))).toBe(false);
    const capture = startCapture();
    await page.getByRole('dialog', { name: 'Camera' }).waitFor();
    await page.getByRole('button', { name: 'Record' }).click();
    // Waits for a full second of recording, so there is a frame to take from the file later.
    await page.getByText('Recording 00:01').waitFor();
    await page.getByRole('button', { name: 'Stop' }).click();
    const { path, liveTracks, overlays } = await capture;

    // The container depends on what the browser can record, so both endings are accepted.
    expect(path).toMatch(new RegExp(`^/storage/emulated/0/DCIM/Camera/VID_\\d{8}_\\d{6}\\.(mp4|webm)$`));
    expect(statSync(session.onDisk(path ?? '')).size).toBeGreaterThan(0);
    expect([liveTracks, overlays]).toEqual([0, 0]);
    // The recording plays back: the page can take a frame of it like any gallery video.
    const name = (path ?? '').split('/').pop() ?? '';
    await expectSquareJpeg(await thumbnailOf('video', name, 64), 64);
  });

  it('takes a still photo when opened on photo and saves it as a JPEG in DCIM/Camera', async () => {
    const { page } = session;
    const capture = startCapture('photo');
    const camera = page.getByRole('dialog', { name: 'Camera' });
    // Joins two conditions on one element: the Photo radio, and being the checked one. The camera
    // must open on photo without a click.
    await camera.getByRole('radio', { name: 'Photo' }).and(page.locator('[aria-checked="true"]')).waitFor();
    // No Stop to offer for a photo.
    expect(await camera.getByRole('button', { name: 'Stop' }).isVisible()).toBe(false);
    await camera.getByRole('button', { name: 'Take photo' }).click();
    const { path, liveTracks, overlays } = await capture;
    expect(path).toMatch(/^\/storage\/emulated\/0\/DCIM\/Camera\/IMG_\d{8}_\d{6}\.jpg$/);
    const { format, width, height } = await sharp(session.onDisk(path ?? '')).metadata();
    expect([format, width! > 0, height! > 0]).toEqual(['jpeg', true, true]);
    expect([liveTracks, overlays]).toEqual([0, 0]);
  });

  it('switches from video to photo before anything is taken, and not while recording', async () => {
    const { page } = session;
    const capture = startCapture();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    const photo = camera.getByRole('radio', { name: 'Photo' });
    await photo.click();
    await camera.getByRole('radio', { name: 'Video' }).click();
    await camera.getByRole('button', { name: 'Record' }).click();
    // Cut short on purpose: it matches 00:00 to 00:09, as the timer may have moved on before the
    // look.
    await page.getByText('Recording 00:0').waitFor();
    // Forced, because Playwright would otherwise wait for a disabled radio to become enabled. The
    // click must simply have no effect.
    await photo.click({ force: true });
    expect(await photo.getAttribute('aria-checked')).toBe('false');
    await camera.getByRole('button', { name: 'Stop' }).click();
    expect((await capture).path).toMatch(/\/VID_\d{8}_\d{6}\.(mp4|webm)$/);
  });

  it('picks the next free name when the first one is taken', async () => {
    const { page } = session;
    // Months count from 0, so 5 is June, and the name becomes VID_20240615_120509.
    const at = new Date(2024, 5, 15, 12, 5, 9);
    await page.clock.setFixedTime(at);
    const camera = join(session.storage, 'DCIM', 'Camera');
    // Both endings are taken, since the test cannot know which container the recorder picks.
    // Either way the next name is the one with _1.
    writeFileSync(join(camera, 'VID_20240615_120509.webm'), 'taken');
    writeFileSync(join(camera, 'VID_20240615_120509.mp4'), 'taken');
    const capture = startCapture();
    await page.getByRole('button', { name: 'Record' }).click();
    // The clock stands still here, so the camera's timer never passes 00:00.
    await page.getByText('Recording 00:00').waitFor();
    await page.getByRole('button', { name: 'Stop' }).click();
    expect((await capture).path).toMatch(/^\/storage\/emulated\/0\/DCIM\/Camera\/VID_20240615_120509_1\.(mp4|webm)$/);
  });

  it.each([
    ['Cancel', () => session.page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => session.page.keyboard.press('Escape')],
  ])('%s closes the camera without saving', async (_label, leave) => {
    const { page } = session;
    // Sorted here and below, so the comparison does not depend on the order in which the disk
    // lists the names.
    const before = readdirSync(join(session.storage, 'DCIM', 'Camera')).sort();
    const capture = startCapture();
    await page.getByRole('button', { name: 'Record' }).click();
    await leave();
    // No path, no live track, no overlay: a recording broken off must release the camera just as a
    // finished one does.
    expect(await capture).toEqual({ path: null, liveTracks: 0, overlays: 0 });
    expect(readdirSync(join(session.storage, 'DCIM', 'Camera')).sort()).toEqual(before);
  });

  it('shows a failed save on the camera screen, then closes and answers null', async () => {
    const { page } = session;
    const camera = join(session.storage, 'DCIM', 'Camera');
    // Moved aside rather than deleted, so the recordings made so far can be put back afterwards.
    renameSync(camera, `${camera}-away`);
    // A file where the folder should be: the save cannot succeed.
    writeFileSync(camera, 'not a folder');
    try {
      const capture = startCapture();
      await page.getByRole('button', { name: 'Record' }).click();
      await page.getByText('Recording 00:00').waitFor();
      await page.getByRole('button', { name: 'Stop' }).click();
      // The message has to be seen while the camera is still up; the capture settles only after
      // it.
      await page.getByRole('status').filter({ hasText: 'The video could not be saved.' }).waitFor();
      expect(await capture).toEqual({ path: null, liveTracks: 0, overlays: 0 });
    } finally {
      // The blocking file goes first, as the folder needs its name back. Done in finally, so a
      // failed check does not spoil the tests that follow.
      rmSync(camera);
      renameSync(`${camera}-away`, camera);
    }
  });

  it('says so on the camera screen when a photo cannot be saved, then closes and answers null', async () => {
    const { page } = session;
    const camera = join(session.storage, 'DCIM', 'Camera');
    renameSync(camera, `${camera}-away`);
    // The same obstacle as for the video: with a plain file of that name, nothing can be written
    // beneath it.
    writeFileSync(camera, 'not a folder');
    try {
      const capture = startCapture('photo');
      await page.getByRole('button', { name: 'Take photo' }).click();
      // The wording names the photo, so the message follows the mode the camera was opened in.
      await page.getByRole('status').filter({ hasText: 'The photo could not be saved.' }).waitFor();
      expect(await capture).toEqual({ path: null, liveTracks: 0, overlays: 0 });
    } finally {
      rmSync(camera);
      renameSync(`${camera}-away`, camera);
    }
  });

  it('rejects with a clear error when no camera can be opened', async () => {
    const message = await session.page.evaluate(async () => {
      const devices = navigator.mediaDevices;
      // Not bound here, as it is never called, only put back at the end.
      const open = devices.getUserMedia;
      devices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      try {
        await (window as unknown as HarnessWindow).platform.camera.capture();
        // Returned as text, so a capture that wrongly succeeds shows up as "resolved" in the
        // comparison.
        return 'resolved';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      } finally {
        devices.getUserMedia = open;
      }
    });
    // The browser's own reason is kept behind the adapter's wording.
    expect(message).toBe('No camera can be used: Requested device not found');
    // A camera that never opened must not leave its overlay on the page either.
    expect(await session.page.getByRole('dialog', { name: 'Camera' }).count()).toBe(0);
  });
});
