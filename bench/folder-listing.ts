import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { startTestHost } from '../test-support/test-host';
import { FileType } from '../src/contract/file-type';
import { FilePickerService } from '../src/services/file-picker-service';
import { median } from './median';
import { commandMs, medianMs, ms, ratio } from './timing';

const count = (entries: number) => entries.toLocaleString('en').replace(',', ' ');

function fillFolder(folder: string, entryCount: number, extensions: readonly string[]) {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < entryCount; i++) writeFileSync(join(folder, `file-${String(i).padStart(6, '0')}.${extensions[i % extensions.length]}`), 'x');
}

/** The folder picker's service listing a folder of `entryCount` entries whole, through the host, against `ls -l`. */
async function wholeListingFigure(entryCount: number, runs: number) {
  const device = await startTestHost();
  try {
    const folder = join(device.storage, 'Download', 'Many');
    fillFolder(folder, entryCount, ['jpg', 'pdf', 'pdf']);
    const service = new FilePickerService(device.platform);
    service.currentPath = `${device.phoneRoot}/Download/Many`;
    const listing = await service.getFilesInPath(FileType.all);
    if (listing?.files.length !== entryCount) throw new Error(`the listing held ${listing?.files.length} files, not ${entryCount}`);
    const value = await medianMs(runs, () => service.getFilesInPath(FileType.all));
    const reference = await commandMs(runs, 'ls', ['-l', folder]);
    return {
      name: `folder picker listing, ${count(entryCount)} entries, whole (service through the host)`,
      value: ms(value),
      reference: `ls -l ${ms(reference)}`,
      ratio: ratio(value, reference),
      goal: 'all rows reachable',
    };
  } finally {
    await device.close();
  }
}

// Measured inside the page, sent as text so that no helper of the bundler is needed there: from the
// tap on the folder's row to rows filling the visible part of the list, and to the last part's arrival.
const openFolder = (folderName: string) => `new Promise((resolve, reject) => {
  const top = () => document.querySelector('[data-route-top]');
  const scroller = top().querySelector('nav').parentElement;
  [...top().querySelectorAll('[role="button"]')].find((b) => b.textContent === ${JSON.stringify(folderName)}).click();
  const start = performance.now();
  const deadline = start + 120000;
  let firstMs;
  const poll = () => {
    const rows = [...top().querySelectorAll('label')].filter((l) => l.textContent.startsWith('file-'));
    const bottom = Math.max(0, ...rows.map((r) => r.getBoundingClientRect().bottom));
    // The first screen: file rows reach down to the bottom edge of the list.
    if (firstMs === undefined && rows.length > 0 && bottom >= scroller.getBoundingClientRect().bottom) firstMs = performance.now() - start;
    const arriving = top().querySelector('[role="progressbar"]');
    if (firstMs !== undefined && !arriving) resolve({ firstMs, wholeMs: performance.now() - start, rows: rows.length });
    else if (performance.now() > deadline) reject(new Error('the rows did not arrive'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/**
 * A person opening a folder of `entryCount` entries in the folder picker (Chromium, a phone-sized
 * window, the real host): from the tap on its row to the first screen of rows, and to the whole
 * listing being in; against `ls -l` of the same folder.
 */
async function firstScreenFigures(entryCount: number, runs: number) {
  const session = await startSetUpDevice();
  try {
    const folder = join(session.storage, 'Download', 'Many');
    // Names only: no picture files, so the figure is the rows', not the thumbnails'.
    fillFolder(folder, entryCount, ['pdf', 'txt', 'mp3']);
    const reference = await commandMs(runs, 'ls', ['-l', folder]);
    const { page } = session;
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem', { name: 'Add From Folder' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const firsts: number[] = [];
    const wholes: number[] = [];
    let rows = 0;
    for (let run = 0; run <= runs; run++) {
      await page.getByRole('button', { name: 'Many', exact: true }).waitFor();
      const result = await page.evaluate<{ firstMs: number; wholeMs: number; rows: number }>(openFolder('Many'));
      // The first opening warms the host's and the browser's caches, as `ls` is warmed by its own first run.
      if (run > 0) {
        firsts.push(result.firstMs);
        wholes.push(result.wholeMs);
      }
      rows = result.rows;
      await page.goBack();
    }
    const first = median(firsts);
    const whole = median(wholes);
    return [
      {
        name: `folder picker, ${count(entryCount)} entries: tap to first screen of rows (${rows} rows built, Chromium)`,
        value: ms(first),
        reference: `ls -l ${ms(reference)}`,
        ratio: ratio(first, reference),
        goal: '< 300 ms',
      },
      {
        name: `folder picker, ${count(entryCount)} entries: tap to the whole listing in (Chromium)`,
        value: ms(whole),
        reference: `ls -l ${ms(reference)}`,
        ratio: ratio(whole, reference),
        goal: 'all rows reachable',
      },
    ];
  } finally {
    await session.close();
  }
}

export async function folderListingBenchmark(runs = 5) {
  return [
    ...(await firstScreenFigures(10_000, runs)),
    ...(await firstScreenFigures(100_000, Math.min(runs, 3))),
    await wholeListingFigure(10_000, runs),
    await wholeListingFigure(100_000, Math.min(runs, 3)),
  ];
}
