import Database from 'better-sqlite3';
import { copyFileSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { appStorageRoot } from '../e2e/support/hidden-items';
import type { DeviceSession } from '../e2e/support/device-session';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { median } from './median';


// Measured inside the page, sent as text so that no helper of the bundler is needed there: when the
// first screen of tiles is there, and when every one of them shows its picture.
export const firstScreen = `new Promise((resolve, reject) => {
  const start = performance.now();
  [...document.querySelectorAll('button')].find((b) => b.innerText.split('\\n')[0] === 'Gallery').click();
  const deadline = start + 60000;
  let tilesMs;
  const poll = () => {
    const tiles = [...document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]')];
    const shown = tiles.filter((t) => { const img = t.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
    // A phone-sized screen holds about eight rows of four.
    if (tilesMs === undefined && tiles.length >= 24) tilesMs = performance.now() - start;
    if (tiles.length >= 24 && shown.length === tiles.length) resolve({ tilesMs, ms: performance.now() - start, tiles: tiles.length });
    else if (performance.now() > deadline) reject(new Error('the tiles did not arrive'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

// Scrolls as a flick would, `screens` screens at a time, until the last tile has its picture.
const scrollToEnd = (last: string, screens: number) => `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-route-top] [data-virtuoso-scroller]');
  const deadline = performance.now() + 240000;
  const step = () => {
    const tile = document.querySelector('[data-route-top] [aria-label="${last}"]');
    const img = tile && tile.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0) {
      resolve(document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]').length);
      return;
    }
    if (performance.now() > deadline) return reject(new Error('the end of the grid was not reached'));
    scroller.scrollTop += scroller.clientHeight * ${screens};
    setTimeout(step, 16);
  };
  step();
})`;

/**
 * Lays down `itemCount` hidden pictures as rows and copies, directly: the figures are about
 * showing, not hiding. The copies are links to one picture, so 100 000 of them take no space;
 * `seal`, when given, turns that picture into the copy every row names (`<n>.age`).
 */
export async function layGallery(session: DeviceSession, itemCount: number, seal?: (plain: string, sealed: string) => Promise<void>): Promise<void> {
  const root = await appStorageRoot(session);
  const vault = join(session.storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  let photo = join(vault, 'source.jpg');
  writeFileSync(photo, await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer());
  if (seal) {
    // Not under a copy's name, which the reconcile would take for a copy without a row.
    await seal(photo, join(vault, 'source-sealed'));
    rmSync(photo);
    photo = join(vault, 'source-sealed');
  }
  const extension = seal ? 'age' : 'vault';
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
  sqlite.transaction(() => {
    for (let i = 0; i < itemCount; i++) {
      const name = `${i}.${extension}`;
      // A file system allows some 65 000 links to one file, so a fresh copy starts each 50 000.
      if (i % 50_000 === 0 && i > 0) copyFileSync(photo, `${photo}-${i}`);
      linkSync(i < 50_000 ? photo : `${photo}-${i - (i % 50_000)}`, join(vault, name));
      insert.run(`IMG_${i}.jpg`, `${root}.Tarnwick/files/${name}`, `${root}DCIM/Camera/IMG_${i}.jpg`, 'jpg', 'Default', 1_700_000_000_000 + i, 'HiddenFileType.image');
    }
  })();
  sqlite.close();
}

/** A Gallery of hidden pictures: the first screen of tiles, and what the page holds after scrolling to the end. */
async function gridFigures(itemCount: number, screensPerStep: number, runs: number) {
  const tileTimes: number[] = [];
  const times: number[] = [];
  const heaps: number[] = [];
  let tiles = 0;
  let built = 0;
  for (let run = 0; run < runs; run++) {
    const session = await startSetUpDevice();
    try {
      await layGallery(session, itemCount);

      const { page } = session;
      const result = await page.evaluate<{ tilesMs: number; ms: number; tiles: number }>(firstScreen);
      tileTimes.push(result.tilesMs);
      times.push(result.ms);
      tiles = result.tiles;
      built = await page.evaluate<number>(scrollToEnd(`IMG_${itemCount - 1}.jpg`, screensPerStep));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / (1024 * 1024));
    } finally {
      await session.close();
    }
  }
  const count = itemCount.toLocaleString('en').replace(',', ' ');
  return [
    {
      name: `gallery of ${count} hidden pictures: first screen of tiles (${tiles} tiles, before their pictures)`,
      value: `${median(tileTimes).toFixed(0)} ms median of ${runs}`,
      goal: '< 300 ms',
    },
    {
      name: `gallery of ${count} hidden pictures: first screen of tiles with their 60 px thumbnails`,
      value: `${median(times).toFixed(0)} ms median of ${runs}`,
      goal: 'under 1 s',
    },
    {
      name: `gallery of ${count} hidden pictures: JS heap after scrolling to the end (${built} tiles built)`,
      value: `${median(heaps).toFixed(1)} MB median of ${runs}`,
      goal: 'under 50 MB; only visible tiles built',
    },
  ];
}

/** The Gallery list at 5 000 and at 100 000 items; the longer one is flicked through 40 screens at a time. */
export async function categoryGridBenchmark(runs = 3) {
  return [...(await gridFigures(5000, 1, runs)), ...(await gridFigures(100_000, 40, runs))];
}
