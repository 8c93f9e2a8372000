import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page, type Request } from 'playwright-core';
import { homeTile, pressKeys } from '../e2e/support/app-actions';
import { findChromium } from '../e2e/support/chromium';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { HiddenFileType } from '../src/models/hidden-file';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { pageSize } from '../src/views/category-items/item-window';
import { startHostProcess } from './host-process';
import { median } from './median';
import { layPhoneVault } from './phone-vault';

const tileSelector = '[data-route-top] [aria-label^="IMG_"]';

const firstScreen = `new Promise((resolve, reject) => {
  const start = performance.now();
  // The home tile is the button whose text starts with its title.
  [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Gallery')).click();
  const deadline = start + 60000;
  const poll = () => {
    if (document.querySelectorAll('${tileSelector}').length >= 24) resolve(performance.now() - start);
    else if (performance.now() > deadline) reject(new Error('the tiles did not arrive'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

// Jumps to the end of the grid, as a drag of the scroll bar does, until the last tile is built.
const jumpToEnd = (last: string) => `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-route-top] [data-virtuoso-scroller]');
  const deadline = performance.now() + 120000;
  const step = () => {
    if (document.querySelector('[data-route-top] [aria-label="${last}"]')) return resolve(true);
    if (performance.now() > deadline) return reject(new Error('the end of the grid was not reached'));
    scroller.scrollTop = scroller.scrollHeight;
    setTimeout(step, 50);
  };
  step();
})`;

// From the tap on a tile to its picture shown whole on the viewer's page in view.
const openViewerOn = (name: string) => `new Promise((resolve, reject) => {
  const start = performance.now();
  document.querySelector('[data-route-top] [aria-label="${name}"]').click();
  const deadline = start + 120000;
  const poll = () => {
    const picture = [...document.querySelectorAll('img')].find((img) => img.alt === '${name}' && !img.closest('[aria-hidden="true"]'));
    if (picture && picture.complete && picture.naturalWidth > 0) resolve(performance.now() - start);
    else if (performance.now() > deadline) reject(new Error('the viewer did not show the picture'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/** Resolves once no request to the host's API made from now on has been under way for `quietMs`. */
function apiQuiet(page: Page, quietMs: number): Promise<void> {
  const pending = new Set<Request>();
  let last = Date.now();
  page.on('request', (r) => r.url().includes('/api/') && (pending.add(r), (last = Date.now())));
  const done = (r: Request) => pending.delete(r) && (last = Date.now());
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return new Promise((resolve) => {
    const check = () => (pending.size === 0 && Date.now() - last >= quietMs ? resolve() : setTimeout(check, 50));
    setTimeout(check, quietMs);
  });
}

/**
 * The Gallery of 100 000 hidden pictures, opened from the home screen once the home screen's
 * reconcile is done. The host runs in a process of its own and its CPU is read from the scheduler;
 * the thumbnails are refused in the page, so the figure is the list's own work. Then the page's
 * heap after a collection, and the viewer opened on the last tile after a jump to the end.
 */
export async function galleryWindowBenchmark(count = 100_000, runs = 3) {
  const openings: number[] = [];
  const firstScreens: number[] = [];
  const references: number[] = [];
  const heaps: number[] = [];
  const viewerTimes: number[] = [];
  const counts: number[] = [];
  const heapsAsLeft: number[] = [];
  for (let run = 0; run < runs; run++) {
    const first = await startSetUpDevice();
    const { storage, dataDir } = first;
    await first.close(true);
    await layPhoneVault(storage, count);
    const host = await startHostProcess(storage, dataDir);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true })).newPage();
      await page.goto(host.url.href);
      await page.getByRole('button', { name: '=', exact: true }).waitFor({ timeout: 60000 });
      await pressKeys(page, '1234=');
      await homeTile(page, 'Gallery').waitFor({ timeout: 60000 });
      // The home screen's reconcile reads the whole vault; the opening is measured after it.
      await apiQuiet(page, 1500);

      // The first page's query alone, as the app's service asks it, through the same host.
      const service = new HiddenFileService(await host.database(), {} as ConstructorParameters<typeof HiddenFileService>[1]);
      const firstPage = () => service.getFilesByCategoryPage(HiddenFileType.image, undefined, pageSize);
      await firstPage();
      const one: number[] = [];
      for (let i = 0; i < 7; i++) {
        const before = host.cpuMs();
        await firstPage();
        one.push(host.cpuMs() - before);
      }
      references.push(median(one));
      const counting: number[] = [];
      for (let i = 0; i < 7; i++) {
        const before = host.cpuMs();
        await service.countFilesByCategory(HiddenFileType.image);
        counting.push(host.cpuMs() - before);
      }
      counts.push(median(counting));

      await page.route('**/api/files/thumbnail**', (route) => route.abort());
      const quiet = apiQuiet(page, 1000);
      const before = host.cpuMs();
      firstScreens.push(await page.evaluate<number>(firstScreen));
      await quiet;
      openings.push(host.cpuMs() - before);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const used = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / (1024 * 1024);
      heapsAsLeft.push(await used());
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / (1024 * 1024));

      await page.unroute('**/api/files/thumbnail**');
      const last = `IMG_${String(count - 1).padStart(6, '0')}.jpg`;
      await page.evaluate(jumpToEnd(last));
      viewerTimes.push(await page.evaluate<number>(openViewerOn(last)));
    } finally {
      await browser.close();
      await host.stop();
      rmSync(join(storage, '..'), { recursive: true, force: true });
    }
  }
  const n = count.toLocaleString('en').replace(',', ' ');
  const opening = median(openings);
  const reference = median(references);
  return [
    {
      name: `Gallery at ${n}: host CPU per opening (tap to the list at rest, thumbnails left out) vs the first page's query`,
      value: `${opening.toFixed(1)} ms CPU median of ${runs}; first screen ${median(firstScreens).toFixed(0)} ms`,
      reference: `first page (${pageSize}) ${reference.toFixed(1)} ms CPU (the count alone ${median(counts).toFixed(1)} ms)`,
      ratio: `${(opening / reference).toFixed(1)}×`,
      goal: '<= 2× the first page; first screen as now',
    },
    {
      name: `Gallery at ${n}: page heap after opening (after a collection)`,
      value: `${median(heaps).toFixed(1)} MB median of ${runs} (${median(heapsAsLeft).toFixed(1)} MB before it)`,
      reference: 'goal 40 MB',
      ratio: `${(median(heaps) / 40).toFixed(2)}×`,
      goal: 'under 40 MB',
    },
    {
      name: `Gallery at ${n}: viewer open on a far tile (the last, after a jump to the end; tap to its picture shown)`,
      value: `${median(viewerTimes).toFixed(0)} ms median of ${runs}`,
      goal: 'at once',
    },
  ];
}
