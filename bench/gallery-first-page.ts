import { copyFileSync, linkSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { createHostedMediaStore } from '../src/platform/hosted/hosted-media-store';
import { createStorageRoot } from '../src/platform/hosted/hosted-storage-root';
import { startTestHost, type TestHost } from '../test-support/test-host';
import { median } from './median';
import { commandMs, ms, ratio } from './timing';

const pageSize = 200;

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

/** A storage folder holding `count` photos in one camera folder (links to a few pictures, so 100 000 take little space). */
async function photoStorage(count: number): Promise<{ storage: string; folder: string }> {
  const storage = mkdtempSync(join(tmpdir(), 'tarnwick-bench-gallery-'));
  mkdirSync(join(storage, 'Android', 'data'), { recursive: true });
  const folder = join(storage, 'DCIM', 'Bench');
  mkdirSync(folder, { recursive: true });
  const photo = join(folder, 'IMG_0.jpg');
  writeFileSync(photo, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer());
  let source = photo;
  for (let i = 1; i < count; i++) {
    const path = join(folder, `IMG_${i}.jpg`);
    // Hard links share one time, so each 10 000th photo is a copy of its own and the rest are spread by name.
    if (count <= 10_000) copyFileSync(photo, path);
    else if (i % 10_000 === 0) copyFileSync(photo, (source = path));
    else linkSync(source, path);
    if (count <= 10_000) utimesSync(path, 1_700_000_000 + i, 1_700_000_000 + i);
  }
  // A camera folder as it is when a picker opens: not changed within the last second, which the
  // index would otherwise read again to be sure of it.
  utimesSync(folder, 1_700_000_000, 1_700_000_000);
  return { storage, folder };
}

/**
 * A gallery of photos on a device whose host started before the picker opened (so its media index
 * was read ahead): from tapping "Gallery" to every visible cell showing its thumbnail (Chromium),
 * and, at 10 000, the whole first page of 200 thumbnails through the page's own media adapter,
 * both with no thumbnail cached yet; against `find` over the same photos.
 */
async function galleryFigures(photoCount: number, runs: number, withFirstPage: boolean) {
  const screenTimes: number[] = [];
  const pageTimes: number[] = [];
  let cells = 0;
  let find = 0;
  for (let run = 0; run < runs; run++) {
    const { storage, folder } = await photoStorage(photoCount);
    // A fresh data folder each run, so that no thumbnail is cached yet.
    const session = await startSetUpDevice({ storage });
    let device: TestHost | undefined;
    try {
      if (run === 0) find = await commandMs(5, 'find', [folder, '-type', 'f']);
      await session.host.mediaReady;
      const { page } = session;
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('menuitem', { name: 'Gallery' }).waitFor();
      const result = await page.evaluate<{ ms: number; cells: number }>(measureFirstThumbnails);
      screenTimes.push(result.ms);
      cells = result.cells;
      await session.close(true);
      if (!withFirstPage) continue;

      // A second host on the same photos with a new data folder: no thumbnail made yet.
      device = await startTestHost({ storage });
      await device.host.mediaReady;
      const store = createHostedMediaStore(device.call, createStorageRoot(device.call), { baseUrl: device.host.origin, fetchImpl: device.fetch });
      const start = performance.now();
      const [all] = await store.albums(['image']);
      const assets = await store.assets(all.id, 0, pageSize);
      // Six at a time, as a browser talks to one host.
      let next = 0;
      const worker = async () => {
        while (next < assets.length) {
          const asset = assets[next++];
          if (!(await store.thumbnail(asset, 150))) throw new Error(`no thumbnail for ${asset.title}`);
        }
      };
      await Promise.all(Array.from({ length: 6 }, worker));
      pageTimes.push(performance.now() - start);
      if (assets.length !== pageSize) throw new Error(`the first page held ${assets.length} items`);
    } finally {
      await device?.close();
      await session.close();
      rmSync(storage, { recursive: true, force: true });
    }
  }
  const count = photoCount.toLocaleString('en').replace(',', ' ');
  const screen = median(screenTimes);
  const figures = [
    { name: `gallery picker, ${count} photos: tap to first screen of thumbnails (${cells} cells, Chromium)`, value: ms(screen), reference: `find ${ms(find)}`, ratio: ratio(screen, find), goal: photoCount > 10_000 ? '< 300 ms where the machine allows' : '< 1000 ms' },
  ];
  if (withFirstPage) {
    const firstPage = median(pageTimes);
    figures.push({ name: `gallery picker, ${count} photos: albums, first page and its 200 thumbnails (150 px)`, value: ms(firstPage), reference: `find ${ms(find)}`, ratio: ratio(firstPage, find), goal: '< 1000 ms' });
  }
  return figures;
}

export async function galleryFirstPageBenchmark(runs = 3) {
  return [...(await galleryFigures(10_000, runs, true)), ...(await galleryFigures(100_000, runs, false))];
}
