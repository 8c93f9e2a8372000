/*
 * Opens a large vault cold in a real browser and reports how long the page's main thread was
 * blocked and how long the reconcile took. Each run sets a device up, closes it, lays the vault on
 * its disk, and starts a new session on the same folders. Listeners on the page's requests mark
 * the start and end of the reconcile, while an observer inside the page collects long tasks. Task
 * times use the page's clock and reconcile times use this process's clock, so the two kinds are
 * never subtracted from each other.
 */
import type { Request } from 'playwright-core';
import { homeTile, pressKeys } from '../e2e/support/app-actions';
import { startDeviceSession } from '../e2e/support/device-session';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { median } from './median';
import { layPhoneVault } from './phone-vault';

// Installed before the app's own scripts, so every long task of the page is seen.
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Answers with the page's own clock, the one long tasks are stamped with, so the result can bound
 * a search through them. It counts tiles, whether or not their pictures have loaded.
 */
const firstScreenOfGallery = `new Promise((resolve, reject) => {
  const deadline = performance.now() + 120000;
  const poll = () => {
    // A phone-sized screen holds about eight rows of four.
    if (document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]').length >= 24) resolve(performance.now());
    else if (performance.now() > deadline) reject(new Error('the first screen of Gallery did not arrive'));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

// Long tasks are reported after they end; an idle moment means every one so far was.
const longTasksSoFar = `new Promise((resolve) => requestIdleCallback(() => setTimeout(() => resolve(window.__longTasks), 0), { timeout: 5000 }))`;

interface LongTask {
  start: number;
  ms: number;
}

/**
 * Answers an empty object for a request without a body or with one that is not JSON, so the
 * listeners can test fields on any request without throwing.
 */
function bodyOf(request: Request): { path?: string; where?: string; whereArgs?: unknown[] } {
  try {
    return (request.postDataJSON() as { path?: string; where?: string; whereArgs?: unknown[] } | null) ?? {};
  } catch {
    return {};
  }
}

/**
 * A task counts with its full length if it merely overlaps the span: for 1000 to 2000, one that
 * starts at 980 and lasts 50 ms gives 50. The browser reports tasks from 50 ms up, so 0 means that
 * none was that long.
 */
const longest = (tasks: LongTask[], from: number, to: number) =>
  Math.max(0, ...tasks.filter((task) => task.start + task.ms > from && task.start < to).map((task) => task.ms));

/**
 * A vault of `count` hidden pictures from one camera folder, met cold: the rows and copies are on
 * disk before the host and the page start. The passcode is typed, "=" pressed, and Gallery tapped
 * as soon as the home screen shows, while the reconcile the home screen starts is still running.
 */
export async function coldVaultBenchmark(count = 100_000, runs = 3) {
  const untilGallery: number[] = [];
  const untilSettled: number[] = [];
  const reconcileTimes: number[] = [];
  const listingCounts: number[] = [];
  for (let run = 0; run < runs; run++) {
    const first = await startSetUpDevice();
    const { storage, dataDir } = first;
    // The storage and data folders are used again below, so they have to outlive this session.
    await first.close(true);
    await layPhoneVault(storage, count);
    const session = await startDeviceSession({ storage, dataDir, prefs: { lang: 'en' } });
    try {
      const { page } = session;
      // Has to be registered before the page is opened below, since an init script runs on
      // navigations that come after it.
      await page.addInitScript(watchLongTasks);
      let hiddenListings = 0;
      let reconcileStart: number | undefined;
      let cameraListed: () => void = () => {};
      // Hands the promise's resolve to the listener below. The first camera listing to finish sets
      // the time; later ones change nothing.
      const cameraListing = new Promise<number>((resolve) => (cameraListed = () => resolve(Date.now())));
      page.on('request', (request) => {
        const url = request.url();
        const body = bodyOf(request);
        // Accepts both the whole listing and the one in parts, so either way of reading the hidden
        // folder is counted.
        if (/\/api\/files\/list(-parts)?$/.test(url) && body.path?.endsWith('/.Tarnwick/files')) hiddenListings++;
        // The reconcile's first statement asks for the rows of interrupted hides.
        if (url.endsWith('/api/db/query') && body.where?.startsWith('deleted = ?') && body.whereArgs?.[0] === 2) reconcileStart ??= Date.now();
      });
      // At rest, the reconcile's last call lists the camera folder, looking for originals left in place.
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('/api/files/list') && bodyOf(request).path?.endsWith('/DCIM/Camera')) cameraListed();
      });
      await session.open();
      await page.getByRole('button', { name: '=', exact: true }).waitFor();
      await pressKeys(page, '1234');
      // Read before the press, so the work that the unlocking sets off falls inside the measured
      // span.
      const unlockAt = await page.evaluate<number>('performance.now()');
      await page.getByRole('button', { name: '=', exact: true }).click();
      await homeTile(page, 'Gallery').click({ timeout: 120000 });
      const firstScreenAt = await page.evaluate<number>(firstScreenOfGallery);
      // Gives the reconcile five minutes. The timer is cleared whichever side wins, as a pending
      // one would keep the process alive.
      let timer: NodeJS.Timeout | undefined;
      const settledAt = await Promise.race([
        cameraListing,
        new Promise<number>((_, reject) => (timer = setTimeout(() => reject(new Error('the reconcile did not end')), 300000))),
      ]).finally(() => clearTimeout(timer));
      // Read once the reconcile has ended, so one list serves both spans: up to the first screen,
      // and with no upper end.
      const tasks = await page.evaluate<LongTask[]>(longTasksSoFar);
      untilGallery.push(longest(tasks, unlockAt, firstScreenAt));
      untilSettled.push(longest(tasks, unlockAt, Infinity));
      if (reconcileStart === undefined) throw new Error('the reconcile never started');
      reconcileTimes.push(settledAt - reconcileStart);
      listingCounts.push(hiddenListings);
    } finally {
      await session.close();
    }
  }
  const n = count.toLocaleString('en').replace(',', ' ');
  return [
    {
      name: `cold open of a ${n}-file vault: longest task unlock→Gallery first screen (24 tiles; Chromium)`,
      value: `${median(untilGallery).toFixed(0)} ms median of ${runs} (worst ${Math.max(...untilGallery).toFixed(0)} ms)`,
      reference: 'goal 100 ms',
      ratio: `${(median(untilGallery) / 100).toFixed(2)}×`,
      goal: 'no task over 100 ms',
    },
    {
      name: `cold open of a ${n}-file vault: longest task unlock→reconcile done`,
      value: `${median(untilSettled).toFixed(0)} ms median of ${runs} (worst ${Math.max(...untilSettled).toFixed(0)} ms)`,
      reference: 'goal 100 ms',
      ratio: `${(median(untilSettled) / 100).toFixed(2)}×`,
      goal: 'off the path of every tap',
    },
    {
      name: `cold open of a ${n}-file vault: the page's reconcile, first call to last answer`,
      value: `${median(reconcileTimes).toFixed(0)} ms median of ${runs}`,
      goal: 'off the path of every tap',
    },
    {
      name: `cold open of a ${n}-file vault: hidden folder listings per reconcile`,
      value: listingCounts.join(', '),
      goal: 'once',
    },
  ];
}
