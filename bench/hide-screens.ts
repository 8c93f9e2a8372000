import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeTile, openAddAction } from '../e2e/support/app-actions';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { startTestHost } from '../test-support/test-host';
import { median } from './median';
import { ms, ratio } from './timing';

const MiB = 1024 * 1024;

/** Random files of `bytes` each, flushed to disk as a person's files long have been. */
function writeFiles(folder: string, names: string[], bytes: number): string[] {
  mkdirSync(folder, { recursive: true });
  const block = randomFillSync(Buffer.alloc(bytes));
  return names.map((name) => {
    const path = join(folder, name);
    const fd = openSync(path, 'w');
    try {
      writeSync(fd, block);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return path;
  });
}

function cpMs(paths: string[], scratch: string): number {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const start = performance.now();
  const result = spawnSync('cp', [...paths, scratch], { stdio: ['ignore', 'ignore', 'pipe'] });
  const took = performance.now() - start;
  if (result.status !== 0) throw new Error(`cp failed: ${result.stderr.toString()}`);
  rmSync(scratch, { recursive: true, force: true });
  return took;
}

const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}-${String(i).padStart(3, '0')}.bin`);

/**
 * Arms a watch in the page: the time of the next pointer-down on a button whose text starts
 * with `button`, and of the first frame after it that shows `dialogText`. Read with `tapToDialog`.
 */
async function armTapWatch(page: Page, button: string, dialogText: string): Promise<void> {
  // Sent as text: helpers of the bench's own bundler do not exist inside the page.
  await page.evaluate(`(() => {
    const label = ${JSON.stringify(button)};
    const text = ${JSON.stringify(dialogText)};
    window.__tap = undefined;
    window.__shown = undefined;
    const onDown = (event) => {
      const target = event.target && event.target.closest('button');
      if (!target || !(target.textContent || '').startsWith(label)) return;
      window.__tap = event.timeStamp;
      document.removeEventListener('pointerdown', onDown, true);
      const look = () => {
        const shown = [...document.querySelectorAll('[role="dialog"]')].some((d) => (d.textContent || '').includes(text));
        // The frame after the one whose script put it there is the one that shows it.
        if (shown) requestAnimationFrame((painted) => { window.__shown = painted; });
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
    document.addEventListener('pointerdown', onDown, true);
  })()`);
}

async function tapToDialog(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 120000 });
  return page.evaluate<number>('window.__shown - window.__tap');
}

/**
 * Ticks every unticked control of `role` whose name starts with `prefix` in a long virtual list,
 * scrolling its scroller, until `count` are ticked (the heading or button tells).
 */
async function tickAll(page: Page, role: 'checkbox' | 'button', prefix: string, done: () => Promise<boolean>): Promise<void> {
  for (let round = 0; round < 400 && !(await done()); round++) {
    await page.evaluate(`(() => {
      const kind = ${JSON.stringify(role)};
      const start = ${JSON.stringify(prefix)};
      const matches = (el) => {
        const name = kind === 'checkbox' ? ((el.closest('label') && el.closest('label').textContent) || '') : el.getAttribute('aria-label') || '';
        return name.startsWith(start);
      };
      const controls = kind === 'checkbox'
        ? [...document.querySelectorAll('input[type="checkbox"]')].filter((el) => matches(el) && !el.checked)
        : [...document.querySelectorAll('[aria-pressed="false"]')].filter(matches);
      for (const control of controls) control.click();
      const any = document.querySelector(kind === 'checkbox' ? 'input[type="checkbox"]' : '[aria-pressed]');
      let scroller = any ? any.parentElement : null;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && getComputedStyle(scroller).overflowY !== 'visible')) scroller = scroller.parentElement;
      if (scroller) scroller.scrollBy(0, Math.max(200, scroller.clientHeight - 60));
    })()`);
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  }
  if (!(await done())) throw new Error(`not every ${prefix} file could be ticked`);
}

/** Closes a progress dialog as the system back does, and waits until it is gone. */
async function closeProgress(page: Page): Promise<void> {
  await page.getByText('Processing').waitFor();
  await page.goBack();
  await page.getByText('Processing').waitFor({ state: 'detached' });
}

async function pickInFolder(page: Page, folder: string): Promise<void> {
  await openAddAction(page, 'Add From Folder');
  await page.getByRole('heading', { name: 'Pick Your Files' }).waitFor();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: folder, exact: true }).click();
}

/** One file hidden by the engine alone, through the same kind of host, as a warm home screen's service does. */
async function engineOneFileMs(runs: number): Promise<number> {
  const device = await startTestHost();
  try {
    const dbService = new DBService(device.platform);
    await dbService.openDB();
    const engine = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    await engine.reconcile();
    const times: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const [path] = writeFiles(join(device.storage, 'Download', `engine-${run}`), ['one.bin'], MiB);
      const start = performance.now();
      await engine.hideFiles([device.phoneRoot + path.slice(device.storage.length)]);
      if (run > 0) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await device.close();
  }
}

/**
 * What a person waits for when hiding through the screens, in headless Chromium through a real
 * host: from the tap on "HIDE FILES" (its pointer-down) to the frame that shows the progress
 * dialog, and for the bulk unhide from the tap on "Yes" to the frame that shows its dialog.
 */
export async function hideScreensBenchmarks(oneRuns = 7, bulkRuns = 3) {
  const engineMs = await engineOneFileMs(oneRuns);
  const session = await startSetUpDevice();
  const { page, storage } = session;
  const scratch = join(storage, 'bench-scratch');
  try {
    const one: number[] = [];
    for (let run = 0; run <= oneRuns; run++) {
      const folder = `bench-one-${run}`;
      writeFiles(join(storage, 'Download', folder), ['one.bin'], MiB);
      await pickInFolder(page, folder);
      await page.getByRole('checkbox', { name: 'one.bin' }).check();
      await armTapWatch(page, 'HIDE FILES', 'Processing');
      await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
      const took = await tapToDialog(page);
      // The first hide of a session warms the code and the host, as any later one finds them.
      if (run > 0) one.push(took);
      await closeProgress(page);
    }

    const hide: number[] = [];
    const unhide: number[] = [];
    const cp: number[] = [];
    for (let run = 0; run < bulkRuns; run++) {
      const folder = `bench-bulk-${run}`;
      const prefix = `b${run}`;
      const paths = writeFiles(join(storage, 'Download', folder), names(prefix, 100), MiB);
      cp.push(cpMs(paths, scratch));
      await pickInFolder(page, folder);
      await tickAll(page, 'checkbox', prefix, async () => (await page.getByRole('button', { name: 'HIDE FILES (100)' }).count()) > 0);
      await armTapWatch(page, 'HIDE FILES', 'Processing');
      await page.getByRole('button', { name: 'HIDE FILES (100)' }).click();
      hide.push(await tapToDialog(page));
      await closeProgress(page);

      await homeTile(page, 'Documents').click();
      await page.getByRole('heading', { name: 'Documents' }).waitFor();
      await page.getByRole('checkbox', { name: 'Select' }).check();
      await tickAll(page, 'button', prefix, async () => (await page.getByRole('heading', { name: '100 files selected' }).count()) > 0);
      await page.getByRole('button', { name: 'Unhide' }).click();
      await page.getByText('Do you want to unhide the selected files?').waitFor();
      await armTapWatch(page, 'Yes', 'Processing');
      await page.getByRole('button', { name: 'Yes' }).click();
      unhide.push(await tapToDialog(page));
      await closeProgress(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Calculator' }).waitFor();
    }

    const oneMs = median(one);
    const cpMedian = median(cp);
    return [
      {
        name: `tap HIDE FILES to progress dialog, 1 file of 1 MiB (folder picker, Chromium, of ${oneRuns})`,
        value: ms(oneMs),
        reference: `engine alone ${ms(engineMs)}`,
        ratio: `${ratio(oneMs, engineMs)}, +${ms(oneMs - engineMs)}`,
        goal: '<= engine + 100 ms',
      },
      ...(
        [
          ['hide', hide, 'tap HIDE FILES (100)'],
          ['unhide', unhide, 'tap Yes'],
        ] as const
      ).map(([what, times, from]) => ({
        name: `${what} 100 × 1 MiB through the screens (${from} to its progress dialog, of ${bulkRuns})`,
        value: ms(median(times)),
        reference: `cp ${ms(cpMedian)}`,
        ratio: ratio(median(times), cpMedian),
        goal: '<= cp',
      })),
    ];
  } finally {
    await session.close();
  }
}
