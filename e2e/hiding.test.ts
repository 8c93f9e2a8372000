/*
 * Drives the app through a browser page to check that hiding moves picked files out of shared
 * storage into the private folder and records them in the hidden_file table. Each test starts its
 * own set-up device and keeps it in the shared session variable, from which afterEach closes it.
 * The tests press through openAddAction and finishProgress as a user would, then look past the
 * screen: hiddenRows reads the database and existsSync checks the disk. Sealing goes on after the
 * dialog is closed, so checks on sealed copies come after untilSealed.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pressesItself } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { startsSealed, untilSealed } from './support/sealed-copies';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
// Runs after a failed test too, so a device does not outlive its test. Clearing the variable keeps
// a later test whose start fails from closing the same session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Opens the database afresh on each call, so a poll sees the rows as they are now. A read-only
 * open does not create a missing file, so the app must have made its database first. Rows come in
 * _id order, which lets tests compare them with the order of picking. Rows with deleted other than
 * 0 are returned too; callers filter them where it matters.
 */
function hiddenRows(s: DeviceSession) {
  const sqlite = new Database(join(s.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  const rows = sqlite.prepare('select name, path, oPath, type, deleted from hidden_file order by _id').all() as {
    name: string;
    path: string;
    oPath: string;
    type: string;
    deleted: number;
  }[];
  sqlite.close();
  return rows;
}

/**
 * A string name matches any part of an item's accessible name, ignoring case, and a click fails
 * when two items match, so the name has to single out one item.
 */
async function openAddAction(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name }).click();
}

/** Waits out the 2 s progress animation and closes the dialog. */
async function finishProgress(page: Page) {
  await page.getByText('Processing').waitFor();
  await page.getByText('Your media is removing from storage to your vault.').waitFor();
  // The click itself waits until the button is there and enabled, so 5 s covers the 2 s animation
  // without a fixed sleep.
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 5000 });
  await page.getByText('Processing').waitFor({ state: 'detached' });
}

describe('hiding files from the home screen', () => {
  it('hides three photos picked in the gallery', async () => {
    session = await startSetUpDevice();
    const { page, storage } = session;
    await openAddAction(page, 'Gallery');
    await page.getByRole('heading', { name: 'Pick Your Files' }).waitFor();

    // Not in alphabetical order: IMG_20240607 would sort before shapes.png. The comparison with
    // the rows therefore shows that the order of picking is kept.
    const picked = ['IMG_20240512_183015.jpg', 'shapes.png', 'IMG_20240607_101244.jpg'];
    // Icon or thumbnail, whichever the cell shows now, a finger presses the cell itself.
    expect(await pressesItself(page.getByRole('checkbox', { name: 'shapes.png' }))).toBe(true);
    for (const name of picked) await page.getByRole('checkbox', { name }).click();
    await page.getByRole('button', { name: 'HIDE FILES (3)' }).click();
    await finishProgress(page);

    // Read before waiting for the sealer, since the rows must be there once the dialog is closed.
    // The same comparison afterwards shows that sealing neither drops nor reorders them.
    expect(hiddenRows(session).map((r) => r.name)).toEqual(picked);
    // The hide moved each file in as it was; the sealer then turns each copy into a sealed one.
    const rows = await untilSealed(session);
    expect(rows.map((r) => r.name)).toEqual(picked);
    for (const row of rows) {
      expect(row.oPath.startsWith('/storage/emulated/0/')).toBe(true);
      // oPath is a path as the device knows it, so onDisk has to turn it into one on the test
      // machine before existsSync can look there.
      expect(existsSync(session.onDisk(row.oPath))).toBe(false);
      expect(row.path).toMatch(/\.age$/);
      expect(startsSealed(session.onDisk(row.path))).toBe(true);
      expect(row.type).toBe('HiddenFileType.image');
    }
    // One copy of each: the plain ones went once their sealed copies were recorded.
    expect(readdirSync(join(storage, '.Tarnwick', 'files'))).toHaveLength(3);
    expect(existsSync(join(storage, 'Pictures', 'night-sky.jpg'))).toBe(true);
  });

  it('shows neither overlay nor dialog when the picker is left without a choice', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await openAddAction(page, 'Gallery');
    await page.getByRole('heading', { name: 'Pick Your Files' }).waitFor();
    await page.getByRole('button', { name: 'HIDE FILES (0)' }).click();
    await page.getByRole('status').filter({ hasText: 'Please select atleast one file' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor();
    // count() answers at once without waiting, so absence is checked only after the home heading
    // has shown up.
    expect(await page.getByText('Encrypting your Files').count()).toBe(0);
    expect(await page.getByText('Processing').count()).toBe(0);
  });

  it('hides files picked in two folders through "Add From Folder"', async () => {
    session = await startSetUpDevice();
    const { page, storage } = session;
    await openAddAction(page, 'Add From Folder');
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('checkbox', { name: 'welcome.pdf' }).check();
    // Leaving a folder must keep its ticks: the button below counts 2 although the files lie in
    // different folders.
    await page.goBack();
    await page.getByRole('button', { name: 'Documents' }).click();
    await page.getByRole('checkbox', { name: 'notes.txt' }).check();
    // The private folder is never offered.
    expect(await page.getByText('.Tarnwick').count()).toBe(0);
    await page.getByRole('button', { name: 'HIDE FILES (2)' }).click();
    await finishProgress(page);

    expect(hiddenRows(session).map((r) => [r.name, r.type])).toEqual([
      ['welcome.pdf', 'HiddenFileType.document'],
      ['notes.txt', 'HiddenFileType.document'],
    ]);
    expect(existsSync(join(storage, 'Download', 'welcome.pdf'))).toBe(false);
    expect(existsSync(join(storage, 'Documents', 'notes.txt'))).toBe(false);
  });

  it('records a video with the camera and hides it, with no calculator on return', async () => {
    // Chromium's fake device stands in for a camera and the fake UI flag answers the permission
    // prompt, so neither hardware nor a person is needed.
    session = await startSetUpDevice({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { page } = session;
    await openAddAction(page, 'Video');
    await page.getByRole('button', { name: 'Record' }).click();
    // A second of footage, judged by the camera's own clock rather than ours.
    await page.getByText('Recording 00:01').waitFor();
    await page.getByRole('button', { name: 'Stop' }).click();

    await page.getByRole('heading', { name: 'Calculator' }).waitFor();
    // The row is written first and turns live once the file is moved.
    await expect.poll(() => hiddenRows(session!).filter((r) => r.deleted === 0).length, { timeout: 10000 }).toBe(1);
    const [row] = hiddenRows(session);
    expect(row.oPath).toContain('/DCIM/Camera/VID_');
    expect(row.oPath.startsWith('/storage/emulated/0/')).toBe(true);
    // The row is written before the original goes, so the original may outlive it briefly.
    await expect.poll(() => existsSync(session!.onDisk(row.oPath)), { timeout: 10000 }).toBe(false);
    // A recording is sealed like any other hidden file; the copy its row names then is there.
    const [sealed] = await untilSealed(session);
    expect(startsSealed(session.onDisk(sealed.path))).toBe(true);
    // DEL is a key of the calculator, so a count of 0 means that the lock did not come up after
    // the camera.
    expect(await page.getByRole('button', { name: /^DEL / }).count()).toBe(0);
    expect(await page.getByText('Processing').count()).toBe(0);
  });

  it('closes the camera on back without recording, and the home screen does not take that press', async () => {
    session = await startSetUpDevice({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { page } = session;
    await openAddAction(page, 'Video');
    await page.getByRole('button', { name: 'Record' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Record' }).waitFor({ state: 'detached' });
    expect(await page.getByText('Press again to close').count()).toBe(0);
    // Rows not yet live would show up here too, so an empty list means that cancelling wrote
    // nothing at all.
    expect(hiddenRows(session)).toEqual([]);
    // The next back is the home screen's again.
    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Press again to close' }).waitFor();
  });
});
