import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { appStorageRoot } from '../e2e/support/hidden-items';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { median } from './median';

const itemCount = 5000;

// Measured inside the page, sent as text so that no helper of the bundler is needed there.
const firstScreen = `new Promise((resolve, reject) => {
  const start = performance.now();
  [...document.querySelectorAll('[role="listitem"]')].find((b) => b.getAttribute('aria-label') === 'Gallery').click();
  const deadline = start + 60000;
  const poll = () => {
    const tiles = [...document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]')];
    const shown = tiles.filter((t) => { const img = t.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
    // A phone-sized screen holds about eight rows of four.
    if (tiles.length >= 24 && shown.length === tiles.length) resolve({ ms: performance.now() - start, tiles: tiles.length });
    else if (performance.now() > deadline) reject(new Error('the tiles did not arrive'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

// Scrolls as a flick would, screen by screen, until the last tile has its picture.
const scrollToEnd = `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-route-top] [data-virtuoso-scroller]');
  const deadline = performance.now() + 240000;
  const last = 'IMG_${itemCount - 1}.jpg';
  const step = () => {
    const tile = document.querySelector('[data-route-top] [aria-label="' + last + '"]');
    const img = tile && tile.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0) {
      resolve(document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]').length);
      return;
    }
    if (performance.now() > deadline) return reject(new Error('the end of the grid was not reached'));
    scroller.scrollTop += scroller.clientHeight;
    setTimeout(step, 16);
  };
  step();
})`;

/** A Gallery of 5 000 hidden pictures: the first screen of tiles, and what the page holds after scrolling to the end. */
export async function categoryGridBenchmark(runs = 3) {
  const times: number[] = [];
  const heaps: number[] = [];
  let tiles = 0;
  let built = 0;
  for (let run = 0; run < runs; run++) {
    const session = await startSetUpDevice();
    try {
      // Rows and copies are laid down directly: the figure is about showing, not hiding.
      const root = await appStorageRoot(session);
      const vault = join(session.storage, '.Tarnwick', 'files');
      mkdirSync(vault, { recursive: true });
      const photo = join(vault, 'source.jpg');
      writeFileSync(photo, await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer());
      const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'));
      const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
      sqlite.transaction(() => {
        for (let i = 0; i < itemCount; i++) {
          const name = `${i}.vault`;
          copyFileSync(photo, join(vault, name));
          insert.run(`IMG_${i}.jpg`, `${root}.Tarnwick/files/${name}`, `${root}DCIM/Camera/IMG_${i}.jpg`, 'jpg', 'Default', 1_700_000_000_000 + i, 'HiddenFileType.image');
        }
      })();
      sqlite.close();

      const { page } = session;
      const result = await page.evaluate<{ ms: number; tiles: number }>(firstScreen);
      times.push(result.ms);
      tiles = result.tiles;
      built = await page.evaluate<number>(scrollToEnd);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / (1024 * 1024));
    } finally {
      await session.close();
    }
  }
  return [
    {
      name: `gallery of 5 000 hidden pictures: first screen of tiles (${tiles} tiles with 60 px thumbnails)`,
      value: `${median(times).toFixed(0)} ms median of ${runs}`,
      goal: 'under 1 s',
    },
    {
      name: `gallery of 5 000 hidden pictures: JS heap after scrolling to the end (${built} tiles built)`,
      value: `${median(heaps).toFixed(1)} MB median of ${runs}`,
      goal: 'under 50 MB; only visible tiles built',
    },
  ];
}
