import { copyFileSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { median } from './median';

const photoCount = 10_000;

// Measured inside the page, sent as text so that no helper of the bundler is needed there.
const measureFirstThumbnails = `new Promise((resolve, reject) => {
  const start = performance.now();
  [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.getAttribute('aria-label') === 'Gallery').click();
  const deadline = start + 60000;
  const poll = () => {
    const cells = [...document.querySelectorAll('[role="checkbox"]')];
    const shown = cells.filter((c) => { const img = c.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
    // A phone-sized screen holds about eight rows of four; the first frames build fewer.
    if (cells.length >= 24 && shown.length === cells.length) resolve({ ms: performance.now() - start, cells: cells.length });
    else if (performance.now() > deadline) reject(new Error('the thumbnails did not arrive'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/** A gallery of 10 000 photos: from tapping "Gallery" to every visible cell showing its thumbnail. */
export async function galleryFirstPageBenchmark(runs = 3) {
  const times: number[] = [];
  let cells = 0;
  for (let run = 0; run < runs; run++) {
    // A fresh device each run, so that no thumbnail is cached yet.
    const session = await startSetUpDevice();
    try {
      const folder = join(session.storage, 'DCIM', 'Bench');
      mkdirSync(folder, { recursive: true });
      const photo = join(folder, 'IMG_0.jpg');
      writeFileSync(photo, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer());
      for (let i = 1; i < photoCount; i++) {
        const path = join(folder, `IMG_${i}.jpg`);
        copyFileSync(photo, path);
        utimesSync(path, 1_700_000_000 + i, 1_700_000_000 + i);
      }
      const { page } = session;
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('menuitem', { name: 'Gallery' }).waitFor();
      const result = await page.evaluate<{ ms: number; cells: number }>(measureFirstThumbnails);
      times.push(result.ms);
      cells = result.cells;
    } finally {
      await session.close();
    }
  }
  return {
    name: `gallery of 10 000 photos: first screen of thumbnails (${cells} cells of a 200-item page)`,
    value: `${median(times).toFixed(0)} ms median of ${runs}`,
    goal: 'under 1 s',
  };
}
