import { linkSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { createHostedMediaStore } from '../src/platform/hosted/hosted-media-store';
import { createStorageRoot } from '../src/platform/hosted/hosted-storage-root';
import { cameraJpeg } from '../test-support/camera-jpeg';
import { startTestHost, type TestHost } from '../test-support/test-host';
import { median } from './median';
import { ms, ratio } from './timing';

const pageSize = 200;
const distinctPhotos = 4;

/**
 * Resolves when every grid cell that lies on screen shows a loaded picture and the cells reach the
 * bottom of the grid's viewport (so the screen is full, not a first frame of a few rows). Written
 * as text so that it needs no helper of the bundler in the page.
 */
const everyVisibleCellDrawn = `(cellSelector, scroller, start, mustFill) => new Promise((resolve, reject) => {
  const deadline = start + 60000;
  const poll = () => {
    const view = scroller() ?? document.documentElement;
    const box = view.getBoundingClientRect();
    const bottom = Math.min(box.bottom, innerHeight);
    const cells = [...document.querySelectorAll(cellSelector)].filter((c) => { const r = c.getBoundingClientRect(); return r.bottom > box.top && r.top < bottom && r.height > 0; });
    const drawn = cells.filter((c) => { const img = c.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
    const full = cells.length > 0 && (!mustFill || Math.max(...cells.map((c) => c.getBoundingClientRect().bottom)) >= bottom - 6);
    if (full && drawn.length === cells.length) {
      // Full: the next row (4 px below) would start off screen. Drawn means painted: the next frame shows them.
      requestAnimationFrame(() => resolve({ ms: performance.now() - start, cells: cells.length, titles: cells.map((c) => c.querySelector('[aria-label]')?.getAttribute('aria-label')) }));
    } else if (performance.now() > deadline) reject(new Error('the thumbnails did not arrive: ' + drawn.length + ' of ' + cells.length + ' drawn, cells end at ' + Math.max(...cells.map((c) => c.getBoundingClientRect().bottom)) + ' of ' + bottom));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

const measurePicker = `(() => {
  const start = performance.now();
  [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.getAttribute('aria-label') === 'Gallery').click();
  return (${everyVisibleCellDrawn})('[data-index]', () => document.querySelector('[data-virtuoso-scroller]'), start, true);
})()`;

/**
 * The browser's floor for the same screen: the same thumbnails (already made) fetched as the
 * picker fetches them, turned into Blob URLs and drawn in a grid of the same cells, 4 across.
 */
const measureFloor = (urls: string[]) => `(() => {
  const urls = ${JSON.stringify(urls)};
  const grid = document.createElement('div');
  grid.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000;display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:4px;align-content:start;overflow:hidden';
  document.body.append(grid);
  const start = performance.now();
  for (const url of urls) {
    const cell = document.createElement('div');
    cell.setAttribute('data-floor-cell', '');
    cell.style.cssText = 'aspect-ratio:1;position:relative;overflow:hidden';
    grid.append(cell);
    fetch(url, { credentials: 'same-origin' }).then((r) => r.blob()).then((blob) => {
      const img = document.createElement('img');
      img.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      img.src = URL.createObjectURL(blob);
      cell.append(img);
    });
  }
  return (${everyVisibleCellDrawn})('[data-floor-cell]', () => grid, start, false).finally(() => grid.remove());
})()`;

type PhotoKind = 'embedded' | 'plain';

/**
 * A storage folder holding `count` camera photos (4000 × 3000, about 5.5 MB each, half of them
 * turned by their EXIF orientation) in one camera folder. Only four distinct JPEGs are made, with
 * or without an embedded 320 × 240 EXIF thumbnail; every other photo is a hard link to one of
 * them, so set-up stays quick and the data small (their bytes stay in the page cache, which a
 * recently taken photo's would too). Each name is its own thumbnail to make: the host keys
 * thumbnails by path.
 */
async function photoStorage(count: number, kind: PhotoKind): Promise<{ storage: string; folder: string }> {
  const storage = mkdtempSync(join(tmpdir(), 'tarnwick-bench-gallery-'));
  mkdirSync(join(storage, 'Android', 'data'), { recursive: true });
  const folder = join(storage, 'DCIM', 'Camera');
  mkdirSync(folder, { recursive: true });
  const sources: string[] = [];
  for (let seed = 0; seed < distinctPhotos; seed++) {
    const path = join(folder, `IMG_${String(seed).padStart(6, '0')}.jpg`);
    const bytes = await cameraJpeg({ width: 4000, height: 3000, seed: seed + 1, orientation: seed % 2 ? 6 : 1, thumbnailLongSide: kind === 'embedded' ? 320 : undefined });
    writeFileSync(path, bytes);
    sources.push(path);
  }
  for (let i = distinctPhotos; i < count; i++) linkSync(sources[i % distinctPhotos], join(folder, `IMG_${String(i).padStart(6, '0')}.jpg`));
  // A camera folder as it is when a picker opens: not changed within the last second, which the
  // index would otherwise read again to be sure of it.
  utimesSync(folder, 1_700_000_000, 1_700_000_000);
  return { storage, folder };
}

/**
 * From tapping "Gallery" to every cell on screen showing its thumbnail (Chromium, 360 × 780), on a
 * device whose host started before (its media index read ahead) with no thumbnail asked for yet;
 * beside the browser's floor for the same thumbnails, measured in the same page right after.
 * The host's CPU over the picker's first screen is the process's (the bench's own share is small:
 * it waits). At 10 000 also the whole first page of 200 thumbnails through the page's media adapter.
 */
async function galleryFigures(photoCount: number, kind: PhotoKind, runs: number, withFirstPage: boolean) {
  const screenTimes: number[] = [];
  const floorTimes: number[] = [];
  const cpuTimes: number[] = [];
  const pageTimes: number[] = [];
  let cells = 0;
  for (let run = 0; run < runs; run++) {
    const { storage } = await photoStorage(photoCount, kind);
    // A fresh data folder each run, so that no thumbnail is cached yet.
    const session = await startSetUpDevice({ storage });
    let device: TestHost | undefined;
    try {
      await session.host.mediaReady;
      const { page } = session;
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('menuitem', { name: 'Gallery' }).waitFor();
      // Whatever the host makes ahead after start is done by now, as it would be while a person unlocks.
      await session.host.thumbnailsReady;
      const cpuBefore = process.cpuUsage();
      const result = await page.evaluate<{ ms: number; cells: number; titles: string[] }>(measurePicker);
      const cpu = process.cpuUsage(cpuBefore);
      cpuTimes.push((cpu.user + cpu.system) / 1000);
      screenTimes.push(result.ms);
      cells = result.cells;
      const urls = result.titles.map((title) => `/api/media/thumbnail?${new URLSearchParams({ path: `/storage/emulated/0/DCIM/Camera/${title}`, size: '150' }).toString()}`);
      // The best of three: the host may still be making the cells below the screen.
      const floors: number[] = [];
      for (let i = 0; i < 3; i++) floors.push((await page.evaluate<{ ms: number }>(measureFloor(urls))).ms);
      floorTimes.push(Math.min(...floors));
      await session.close(true);
      if (!withFirstPage) continue;

      // A second host on the same photos with a new data folder: no thumbnail made yet.
      device = await startTestHost({ storage });
      await device.host.mediaReady;
      await device.host.thumbnailsReady;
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
  const what = `${count} camera photos ${kind === 'embedded' ? 'with' : 'without'} EXIF thumbnail`;
  const screen = median(screenTimes);
  const floor = median(floorTimes);
  const figures = [
    {
      name: `gallery picker, ${what}: tap to every visible cell drawn (${cells} cells, Chromium)`,
      value: ms(screen),
      reference: `browser floor ${ms(floor)} (fetch + decode of the same ${cells} thumbnails, made)`,
      ratio: ratio(screen, floor),
      goal: '≤ 1.3× floor, < 500 ms',
    },
    { name: `gallery picker, ${what}: host process CPU over that first screen`, value: ms(median(cpuTimes)), reference: '—', ratio: '—', goal: '' },
  ];
  if (withFirstPage) {
    const firstPage = median(pageTimes);
    figures.push({ name: `gallery picker, ${what}: albums, first page and its 200 thumbnails (150 px, adapter)`, value: ms(firstPage), reference: `browser floor ${ms(floor)}`, ratio: ratio(firstPage, floor), goal: '< 1000 ms' });
  }
  return figures;
}

export async function galleryFirstPageBenchmark(runs = 3) {
  const figures = [];
  for (const kind of ['embedded', 'plain'] as const) {
    for (const count of [10_000, 100_000]) figures.push(...(await galleryFigures(count, kind, runs, count === 10_000)));
  }
  return figures;
}
