import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { findingsOf, takeCensus } from '../test-support/vault-census';
import { keyNames, openAddAction, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { plainOfSealed, untilSealed } from './support/sealed-copies';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
let mounted: string | undefined;
afterEach(async () => {
  if (mounted) execFileSync('umount', [mounted]);
  mounted = undefined;
  await session?.close();
  session = undefined;
});

/** A folder on a file system of its own, so hides from it go by copy; false where this machine cannot mount one. */
function secondFileSystem(folder: string): boolean {
  mkdirSync(folder, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', folder], { stdio: 'ignore' });
    mounted = folder;
    return true;
  } catch {
    return false;
  }
}

/** Ticks the files of the open folder by name, in order, scrolling the list as a person would. */
async function tick(page: Page, names: string[]) {
  // The list arrives first; scrolling goes forward only, as the names come in order.
  await page.getByRole('checkbox', { name: names[0], exact: true }).hover();
  for (const name of names) {
    const box = page.getByRole('checkbox', { name, exact: true });
    await expect
      .poll(async () => {
        if ((await box.count()) === 0) await page.mouse.wheel(0, 400);
        return box.count();
      }, { timeout: 30000 })
      .toBe(1);
    await box.check();
  }
}

function hiddenRows(storage: string): { name: string; oPath: string; deleted: number }[] {
  const db = new Database(join(storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  try {
    return db.prepare('select name, oPath, deleted from hidden_file').all() as { name: string; oPath: string; deleted: number }[];
  } finally {
    db.close();
  }
}

const recoveredRows = (storage: string) => hiddenRows(storage).filter((row) => row.name.startsWith('Recovered')).length;

it('a second window that takes the vault over while the first hides 200 files loses nothing, and the first shows its calculator', async () => {
  session = await startSetUpDevice();
  const { page: first, storage, context, host } = session;
  const near = Array.from({ length: 180 }, (_, i) => `near-${String(i).padStart(3, '0')}.txt`);
  const far = Array.from({ length: 20 }, (_, i) => `far-${String(i).padStart(2, '0')}.bin`);
  mkdirSync(join(storage, 'Download', 'Near'), { recursive: true });
  near.forEach((name, i) => writeFileSync(join(storage, 'Download', 'Near', name), `note ${i} `.repeat(50 + i)));
  // Large enough that their copies are still going when the second window opens.
  const copies = secondFileSystem(join(storage, 'Download', 'Far'));
  if (!copies) console.warn('no second file system could be mounted here: every file of this journey is hidden by a move');
  far.forEach((name) => writeFileSync(join(storage, 'Download', 'Far', name), randomBytes(3 * 1024 * 1024)));
  const had = new Map<string, string>();
  for (const [hash, paths] of takeCensus(storage).outside) had.set(hash, paths[0]);

  await openAddAction(first, 'Add From Folder');
  await first.getByRole('button', { name: 'Download', exact: true }).click();
  await first.getByRole('button', { name: 'Near', exact: true }).click();
  await tick(first, near);
  await first.goBack();
  await first.getByRole('button', { name: 'Far', exact: true }).click();
  await tick(first, far);

  const second = await context.newPage();
  await first.getByRole('button', { name: 'HIDE FILES (200)' }).click();
  await second.goto(`${host.origin}/`);
  await second.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor();
  // Before the passcode nothing tells that this calculator is anything else.
  expect(await second.getByText('Tarnwick is open in another window').count()).toBe(0);
  await pressKeys(second, `${passcode}=`);
  const notice = second.getByRole('dialog').filter({ hasText: 'Tarnwick is open in another window' });
  await notice.getByRole('button', { name: 'Use here' }).click();
  await second.getByRole('button', { name: 'Gallery Hide your photos', exact: true }).waitFor();

  // The first window covered itself with its calculator; its private space is out of reach.
  await first.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor();
  expect(await first.getByRole('button', { name: 'Gallery Hide your photos', exact: true }).isVisible()).toBe(false);

  // Once the second window has settled what the first left, every file is whole in one place.
  await expect.poll(() => {
    const census = takeCensus(storage);
    return census.pendingRows + census.partials.length;
  }, { timeout: 60000 }).toBe(0);
  // The second window seals what it now holds; sealed copies count by the bytes they open to.
  await untilSealed(session, 120_000);
  const census = takeCensus(storage, undefined, await plainOfSealed(storage, passcode));
  const findings = findingsOf(census, had, true);
  expect({ lost: findings.lost, duplicates: findings.duplicates, strays: findings.strays }).toEqual({ lost: [], duplicates: [], strays: [] });
  expect({ orphans: census.orphanCopies, dangling: census.danglingRows, recovered: recoveredRows(storage) }).toEqual({ orphans: [], dangling: [], recovered: 0 });
  // Each of the 200 is at its former path or recorded with it.
  const recorded = new Set(hiddenRows(storage).map((row) => row.oPath));
  const misplaced = [...near.map((n) => `Download/Near/${n}`), ...far.map((n) => `Download/Far/${n}`)].filter(
    (path) => !existsSync(join(storage, path)) && !recorded.has(`/storage/emulated/0/${path}`),
  );
  expect(misplaced).toEqual([]);
  // Two hundred ticks through the screens take their time on a busy machine.
}, 240_000);

it('a window that closes gives the vault back: the next one opens with the passcode alone', async () => {
  session = await startSetUpDevice();
  const { page: first, context, host } = session;
  await first.close();
  const second = await context.newPage();
  await second.goto(`${host.origin}/`);
  await second.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor();
  await pressKeys(second, `${passcode}=`);
  // Had the first window not said goodbye, it would still count as there (for 10 s) and this one would ask.
  const notice = second.getByText('Tarnwick is open in another window');
  const home = second.getByRole('button', { name: 'Gallery Hide your photos', exact: true });
  await home.or(notice).first().waitFor();
  expect([await notice.count(), await home.isVisible()]).toEqual([0, true]);
});
