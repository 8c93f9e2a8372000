import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { homeTile } from '../e2e/support/app-actions';
import type { DeviceSession } from '../e2e/support/device-session';
import { appStorageRoot, hiddenRows } from '../e2e/support/hidden-items';
import { textsOf } from '../e2e/support/language-device';
import { startsSealed } from '../e2e/support/sealed-copies';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { fileRawPath } from '../src/contract/host-api';
import { median } from './median';
import { sealerFor } from './sealed-gallery';
import { ms, ratio } from './timing';

const GiB = 1024 * 1024 * 1024;
const text = textsOf('en');
const find = { timeout: 60000 };

// 1080p at about 40 Mbit/s (a phone's 4K rate) with a key frame each second, as phone cameras
// record: 1 GiB in four minutes of video, which ultrafast encodes in under a minute here.
const video = { seconds: 240, size: '1920x1080', rate: 30, bitrate: '48M', keyEvery: 30 };
const cacheFolder = join(tmpdir(), 'tarnwick-bench-cache');
const cachedVideo = join(cacheFolder, `seek-${video.size}-${video.seconds}s-${video.bitrate}-g${video.keyEvery}.mp4`);

/**
 * The test video, made once and kept outside the repository (a made video is reused by later
 * runs; remove the folder to make it again). Written under a temporary name, so a run stopped
 * half way leaves no short video under the kept name.
 */
function madeVideo(): string {
  if (existsSync(cachedVideo)) return cachedVideo;
  const ensure = spawnSync(join(import.meta.dirname, '..', 'scripts', 'ensure-ffmpeg.sh'), { stdio: 'inherit' });
  if (ensure.status !== 0) throw new Error('ffmpeg is missing and could not be installed');
  mkdirSync(cacheFolder, { recursive: true });
  const making = `${cachedVideo}.making.mp4`;
  const encode = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${video.size}:rate=${video.rate}`,
    '-t', String(video.seconds),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-b:v', video.bitrate, '-maxrate', video.bitrate, '-bufsize', '96M', '-g', String(video.keyEvery),
    '-movflags', '+faststart', making,
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (encode.status !== 0) {
    rmSync(making, { force: true });
    throw new Error(`ffmpeg failed: ${encode.stderr.toString()}`);
  }
  renameSync(making, cachedVideo);
  return cachedVideo;
}

/** Seek points spread over the middle third, none on a key frame, a different set each round. */
function seekPoints(duration: number, round: number, count: number): number[] {
  const golden = 0.6180339887;
  return Array.from({ length: count }, (_, i) => {
    const spread = ((round * count + i + 1) * golden) % 1;
    return Math.round((duration / 3 + spread * (duration / 3)) * 1000) / 1000;
  });
}

// Measured inside the page on the app's own video element, sent as text so that no helper of the
// bundler is needed there. A paused video presents no frame but the one a seek decodes, so the
// first frame callback after setting the time that carries the asked time is the frame shown;
// should it come before `seeked`, the seek counts until `seeked`.
const measureSeeks = (points: number[]) => `(async () => {
  const video = document.querySelector('video');
  if (!video) throw new Error('the video page shows no video');
  if (video.readyState < 2) {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the video never showed its first frame')), 60000);
      video.addEventListener('loadeddata', () => { clearTimeout(timer); resolve(); }, { once: true });
      video.addEventListener('error', () => reject(new Error('the video did not load')), { once: true });
    });
  }
  const seeks = [];
  for (const at of ${JSON.stringify(points)}) {
    seeks.push(await new Promise((resolve, reject) => {
      const seen = [];
      const source = video.currentSrc;
      // Says what the element was doing, for a seek that never ends.
      const timer = setTimeout(() => reject(new Error('no frame after a seek to ' + at + ': ' + JSON.stringify({
        seeked: seekedMs, framesSeen: seen, readyState: video.readyState, networkState: video.networkState,
        error: video.error && video.error.code, currentTime: video.currentTime, sourceChanged: video.currentSrc !== source,
      }))), 60000);
      let seekedMs;
      let frame;
      const settle = () => {
        if (seekedMs === undefined || frame === undefined) return;
        clearTimeout(timer);
        resolve({ at, ms: Math.max(seekedMs, frame.ms), seekedMs, mediaTime: frame.mediaTime });
      };
      const start = performance.now();
      video.addEventListener('seeked', () => { seekedMs = performance.now() - start; settle(); }, { once: true });
      // A frame of before (the first one, still on its way to the screen) is not the seek's.
      const onFrame = (now, meta) => {
        if (Math.abs(meta.mediaTime - at) > 0.1) {
          seen.push(meta.mediaTime);
          return video.requestVideoFrameCallback(onFrame);
        }
        frame = { ms: performance.now() - start, mediaTime: meta.mediaTime };
        settle();
      };
      video.requestVideoFrameCallback(onFrame);
      video.currentTime = at;
    }));
  }
  return { duration: video.duration, seeks };
})()`;

interface Seek {
  at: number;
  ms: number;
  seekedMs: number;
  mediaTime: number;
}

/** Lays the video as two hidden rows: a plain copy (a link to the made file) and a sealed one. */
async function layVideos(session: DeviceSession, made: string): Promise<void> {
  const root = await appStorageRoot(session);
  const vault = join(session.storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  try {
    linkSync(made, join(vault, '1.vault'));
  } catch {
    copyFileSync(made, join(vault, '1.vault'));
  }
  await sealerFor(session.storage)(made, join(vault, '2.age'));
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
  insert.run('plain.mp4', `${root}.Tarnwick/files/1.vault`, `${root}Movies/plain.mp4`, 'mp4', 'Default', 1_700_000_000_000, 'HiddenFileType.video');
  insert.run('sealed.mp4', `${root}.Tarnwick/files/2.age`, `${root}Movies/sealed.mp4`, 'mp4', 'Default', 1_700_000_000_001, 'HiddenFileType.video');
  sqlite.close();
}

/**
 * The home tile, then the video's tile, as a person taps them; the answer is how many taps on the
 * video's tile had to be repeated. A tap used to open nothing when the tile's picture arrived
 * under the finger; should one open nothing within 10 s again, it is made again (at most twice)
 * and counted, so the row says so.
 */
async function openVideo(page: Page, name: string): Promise<number> {
  await homeTile(page, text('Video')).click(find);
  await page.getByRole('heading', { name: text('Video') }).waitFor(find);
  for (let retaps = 0; ; retaps++) {
    await page.getByRole('button', { name, exact: true }).click(find);
    try {
      await page.locator('video').waitFor({ state: 'attached', timeout: 10000 });
      await page.getByRole('heading', { name: text('Video') }).waitFor({ state: 'detached', ...find });
      return retaps;
    } catch (error) {
      if (retaps === 2) throw new Error(`three taps on ${name} opened no video page`, { cause: error });
    }
  }
}

/**
 * Opens one hidden video on the app's video page, seeks to each point, and goes back to the home
 * screen; with the seeks, the Range requests the browser made for them.
 */
async function seeksOn(session: DeviceSession, name: string, points: number[]): Promise<{ seeks: Seek[]; requests: number; retaps: number }> {
  const { page } = session;
  const retaps = await openVideo(page, name);
  let requests = 0;
  const count = (request: Request) => {
    if (new URL(request.url()).pathname === fileRawPath) requests++;
  };
  page.on('request', count);
  const result = await page.evaluate<{ duration: number; seeks: Seek[] }>(measureSeeks(points)).finally(() => page.off('request', count));
  await page.getByRole('button', { name: text('a11y_back') }).click();
  await page.getByRole('heading', { name: text('Video') }).waitFor(find);
  await page.getByRole('button', { name: text('a11y_back') }).click();
  await homeTile(page, text('Video')).waitFor(find);
  return { seeks: result.seeks, requests, retaps };
}

/** Nothing sealed the plain copy meanwhile, and the sealed one is still an age file. */
function checkCopies(session: DeviceSession): void {
  const rows = new Map(hiddenRows(session).map((row) => [row.name, row.path]));
  if (!rows.get('plain.mp4')?.endsWith('1.vault') || startsSealed(session.onDisk(rows.get('plain.mp4')!))) throw new Error('the app sealed the plain copy during the run (its first sealing pass came late); run the row again');
  if (!rows.get('sealed.mp4')?.endsWith('2.age') || !startsSealed(session.onDisk(rows.get('sealed.mp4')!))) throw new Error('the sealed copy is not an age file');
}

/**
 * A seek into the middle of a sealed 1 GiB video against the same video plain, on the app's video
 * page in headless Chromium through a real host: from setting the time to the first frame shown.
 */
export async function seekFrameBenchmark(rounds = 3, seeksPerRound = 7) {
  const made = madeVideo();
  const bytes = statSync(made).size;
  if (bytes < GiB) throw new Error(`the made video has only ${(bytes / GiB).toFixed(2)} GiB`);
  const times = { plain: [] as number[], sealed: [] as number[] };
  const requests = { plain: 0, sealed: 0 };
  let retaps = 0;
  const session = await startSetUpDevice();
  try {
    const canPlay = await session.page.evaluate(`document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E028"')`);
    if (!canPlay) throw new Error('this Chromium does not play H.264');
    await layVideos(session, made);
    for (let round = 0; round < rounds; round++) {
      const points = seekPoints(video.seconds, round, seeksPerRound);
      // In turns, so that neither always goes first.
      const kinds = round % 2 === 0 ? (['plain', 'sealed'] as const) : (['sealed', 'plain'] as const);
      for (const kind of kinds) {
        const done = await seeksOn(session, `${kind}.mp4`, points);
        times[kind].push(...done.seeks.map((seek) => seek.ms));
        requests[kind] += done.requests;
        retaps += done.retaps;
      }
    }
    checkCopies(session);
  } catch (error) {
    // The rows are laid behind the app's back: on a busy machine the app's first sealing pass can
    // come after them and seal the plain copy under the player, which then fails for that reason.
    checkCopies(session);
    throw error;
  } finally {
    await session.close();
  }
  const [plain, sealed] = [median(times.plain), median(times.sealed)];
  const count = times.sealed.length;
  const perSeek = (kind: keyof typeof requests) => (requests[kind] / times[kind].length).toFixed(1);
  return [{
    name: `seek in the middle of a sealed ${(bytes / GiB).toFixed(2)} GiB video (H.264 ${video.size}, key frame each ${video.keyEvery / video.rate} s): the set time to its frame shown (Chromium)`,
    value: `${ms(sealed)} median of ${count} (slowest ${ms(Math.max(...times.sealed))})`,
    reference: `plain ${ms(plain)} (slowest ${ms(Math.max(...times.plain))})`,
    ratio: ratio(sealed, plain),
    goal: 'within 150 ms',
  }, {
    // Chromium reads a seek's frames as a run of short Range requests, each ended for the next,
    // so what one request costs the host counts several times over.
    name: 'seek in the middle of the sealed video: Range requests per seek',
    value: `${perSeek('sealed')} sealed${retaps > 0 ? ` (${retaps} ${retaps === 1 ? 'tap' : 'taps'} on a tile repeated)` : ''}`,
    reference: `plain ${perSeek('plain')}`,
    goal: 'a figure to know',
  }];
}
