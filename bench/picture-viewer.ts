/*
 * Times how long a tap takes to show a picture in a gallery of one and in a gallery of 5 000, then
 * pages back through the large one to see whether pages or heap pile up. Each run opens its own
 * device session on one shared harness build. The timing runs inside the page: it clicks a button
 * and checks on each animation frame until the image has loaded. Figures gather per run in four
 * arrays, which become two result rows.
 */
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import { buildViewerHarness } from '../e2e/support/viewer-harness/build-harness';
import { pictureInView, startViewerDevice, swipe } from '../e2e/support/viewer-harness/viewer-device';
import { median } from './median';
import { ms, ratio } from './timing';

const pagesTurned = 30;

// Measured inside the page, sent as text so that no helper of the bundler is needed there.
const measureOpen = (button: string, picture: string) => `new Promise((resolve, reject) => {
  const start = performance.now();
  [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith(${JSON.stringify(button)})).click();
  const deadline = start + 60000;
  const poll = () => {
    const img = document.querySelector('img[alt=${JSON.stringify(picture)}]');
    if (img && img.complete && img.naturalWidth > 0) resolve(performance.now() - start);
    else if (performance.now() > deadline) reject(new Error('the picture did not appear'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/** The picture viewer over a gallery of 5 000 items, opened on the last one, then paged back 30 times. */
export async function pictureViewerBenchmark(runs = 3) {
  const harness = await buildViewerHarness();
  const picture = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#6a4c93' } }).jpeg().toBuffer();
  const times: number[] = [];
  const singles: number[] = [];
  const built: number[] = [];
  const heapGrowth: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const session = await startViewerDevice(harness, { 'photo.jpg': picture });
      try {
        const { page } = session;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const heap = async () => {
          // Collecting garbage first leaves mostly what is still referenced, so the difference
          // between two readings shows memory that is kept.
          await cdp.send('HeapProfiler.collectGarbage');
          const { metrics } = await cdp.send('Performance.getMetrics');
          // A missing metric makes the run's growth NaN, where a 0 would pass for a real reading.
          return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
        };
        // The same picture in a gallery of one, first, so both find it in the browser's cache.
        singles.push(await page.evaluate<number>(measureOpen('Open a single copy', 'copy1.png')));
        await page.getByRole('button', { name: 'Back' }).click();
        // measureOpen looks for its button once, without waiting, so the start screen must be back
        // before it runs again.
        await page.getByRole('button', { name: 'Open a single copy' }).waitFor({ timeout: 20000 });
        times.push(await page.evaluate<number>(measureOpen('Open the last of', 'copy5000.png')));
        // Read once the last picture is shown, so the growth covers the paging alone.
        const before = await heap();
        for (let turn = 1; turn <= pagesTurned; turn++) {
          await swipe(page, 'right');
          // Awaited before the next swipe: turn 1 expects copy4999.png, turn 30 copy4970.png.
          await pictureInView(page, `copy${5000 - turn}.png`);
        }
        heapGrowth.push((await heap()) - before);
        // Counts matching images in the document, on screen or not; the row reports the largest
        // count of the runs.
        built.push(await page.locator('img[alt^="copy"]').count());
      } finally {
        await session.close();
      }
    }
  } finally {
    // All runs share the harness, so it goes only after the last session has closed.
    rmSync(harness, { recursive: true, force: true });
  }
  return [
    {
      name: 'picture viewer over 5 000 items: tap to the last picture shown (3000 × 2000 JPEG)',
      value: `${ms(median(times))} median of ${runs}`,
      reference: `a gallery of one ${ms(median(singles))}`,
      ratio: ratio(median(times), median(singles)),
      goal: 'under 500 ms',
    },
    {
      name: `picture viewer: pages built, and JS heap growth after paging back ${pagesTurned} times`,
      value: `${Math.max(...built)} pages; ${(median(heapGrowth) / 1024 / 1024).toFixed(2)} MB`,
      goal: 'at most 3 pages; under 5 MB',
    },
  ];
}
