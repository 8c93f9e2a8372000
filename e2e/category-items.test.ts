/*
 * Drives the category lists and the Recycle Bin with files that are hidden beforehand through the
 * engine, not through the screens. Each test starts its own device session, puts files into its
 * storage, hides them and then opens a tile from the home screen. What the page shows is compared
 * with two other sources: the files on disk and the rows returned by hiddenRows. Paths in the
 * vault have to be noted before an unhide or a delete, because the row that holds them is gone
 * afterwards.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { homeTile, leaveApp, pressesItself, returnToApp } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { appStorageRoot, hiddenRows, hideThroughEngine, onDisk, putCopies, putPictures } from './support/hidden-items';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
// Clearing the variable keeps a later test whose start fails from closing this session a second
// time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Numbers are padded to two digits and start at from: names(13) runs from IMG_00.jpg to
 * IMG_12.jpg.
 */
const names = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `IMG_${String(from + i).padStart(2, '0')}.jpg`);

async function openTile(page: Page, tile: string) {
  // The heading carries the same text as the tile, so waiting for it proves that the list has
  // opened.
  await homeTile(page, tile).click();
  await page.getByRole('heading', { name: tile }).waitFor();
}

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the category lists', () => {
  it('lays 13 pictures out as 12, an empty row and one, opens the last in the viewer and does not reload on the way back', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await hideThroughEngine(session, await putPictures(session, 'Pictures/Trip', names(13)));
    await openTile(page, 'Gallery');
    for (const name of names(13)) await tile(page, name).waitFor();

    const box = async (name: string) => (await tile(page, name).boundingBox())!;
    // With four tiles to a row, IMG_00 starts row 1, IMG_08 starts row 3, IMG_11 ends row 3, and
    // IMG_12 is the 13th tile.
    const [first, eighth, ninth, last] = await Promise.all(['IMG_00.jpg', 'IMG_08.jpg', 'IMG_11.jpg', 'IMG_12.jpg'].map(box));
    // Rows 1 to 3 hold 12 tiles; one empty row, as high as a tile, comes before the 13th.
    expect(ninth.y).toBeCloseTo(eighth.y, 0);
    expect(last.x).toBeCloseTo(first.x, 0);
    // IMG_04 starts row 2, so this difference is the height of one row step. The 13th tile must
    // lie two steps below row 3, which leaves exactly one row empty, and a precision of 0 allows a
    // difference of under half a pixel.
    const rowStep = eighth.y - (await box('IMG_04.jpg')).y;
    expect(last.y - ninth.y).toBeCloseTo(2 * rowStep, 0);
    // Tiles show the host's small thumbnails, never the full 320 × 240 pictures.
    const decoded = await tile(page, 'IMG_12.jpg').locator('img').evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null));
    expect(decoded).toEqual([60, 60]);

    // Recording starts only now, with the list already loaded, so its first read is not counted
    // and any entry means a reload.
    const queries: string[] = [];
    // The list's own reads; the home screen's reconcile may still be reading the table on its own.
    page.on('request', (request) => {
      const body = request.url().includes('/api/db/query') ? (request.postDataJSON() as { where?: string }) : undefined;
      if (body?.where?.includes('type')) queries.push(request.url());
    });
    await tile(page, 'IMG_12.jpg').click();
    // The list's heading must be gone first; otherwise the wait for it after Back could be met by
    // the list that was never left.
    await expect.poll(() => page.getByRole('heading', { name: 'Gallery' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await tile(page, 'IMG_12.jpg').waitFor();
    expect(queries).toEqual([]);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it('unhides two selected pictures, recycles two, restores one from the bin and deletes one forever', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    const picked = await putPictures(session, 'DCIM/Holiday', names(4));
    await hideThroughEngine(session, picked);
    const root = await appStorageRoot(session);
    // Taken while all four pictures are hidden, as the later checks need the vault paths of rows
    // that will have been removed.
    const before = hiddenRows(session);
    await openTile(page, 'Gallery');

    await page.getByRole('checkbox', { name: 'Select' }).check();
    await page.getByRole('heading', { name: '0 files selected' }).waitFor();
    // Selection mode opens with nothing picked, and the action appears only once something is.
    expect(await page.getByRole('button', { name: 'Unhide' }).count()).toBe(0);
    await tile(page, 'IMG_00.jpg').click();
    await tile(page, 'IMG_02.jpg').click();
    await page.getByRole('heading', { name: '2 files selected' }).waitFor();
    await page.getByRole('button', { name: 'Unhide' }).click();
    await page.getByText('Do you want to unhide the selected files?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Your media is removing from your vault and adding to your storage').waitFor();
    await page.getByRole('button', { name: 'DONE' }).click({ timeout: 10000 });
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await tile(page, 'IMG_00.jpg').waitFor({ state: 'detached' });
    await tile(page, 'IMG_02.jpg').waitFor({ state: 'detached' });
    for (const rel of [picked[0], picked[2]]) expect(existsSync(join(session.storage, rel))).toBe(true);
    // This holds only if the first row belongs to one of the two unhidden pictures, since the
    // other two still have their copies in the vault here.
    expect(existsSync(onDisk(session, root, before[0].path))).toBe(false);
    expect(await page.getByRole('checkbox', { name: 'Select' }).isChecked()).toBe(false);

    await page.getByRole('checkbox', { name: 'Select' }).check();
    await tile(page, 'IMG_03.jpg').click();
    await tile(page, 'IMG_01.jpg').click();
    await page.getByRole('button', { name: 'Recycle Bin' }).click();
    await page.getByText('Do you want to send the selected files to Recycle Bin?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // IMG_01 and IMG_03 were the last two in Gallery, so recycling them empties the list.
    await page.getByText('No Files Added').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTile(page, 'Recycle Bin');
    expect(await page.getByRole('button', { name: 'Add' }).count()).toBe(0);
    await page.getByRole('button', { name: 'IMG_01.jpg' }).waitFor();
    await page.getByRole('button', { name: 'IMG_03.jpg' }).click();
    await page.getByText('Do you want to delete or restore this file?').waitFor();
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('button', { name: 'IMG_03.jpg' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'IMG_01.jpg' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No Files Added').waitFor();

    const gone = before.find((row) => row.name === 'IMG_01.jpg')!;
    expect(existsSync(onDisk(session, root, gone.path))).toBe(false);
    // Of the four rows, IMG_00 and IMG_02 left with the unhide and IMG_01 with the delete. IMG_03
    // remains, and its restore has set deleted back to 0.
    expect(hiddenRows(session).map((row) => [row.name, row.deleted])).toEqual([['IMG_03.jpg', 0]]);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTile(page, 'Gallery');
    await tile(page, 'IMG_03.jpg').waitFor();
  });

  it('divides an Audio list of four after rows 1 and 3, and after every row in selection mode', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    const tone = join(session.storage, 'Music', 'tone-440hz.wav');
    await hideThroughEngine(session, putCopies(session, tone, 'Music/Set', ['a.wav', 'b.wav', 'c.wav', 'd.wav']));
    await openTile(page, 'Audio');
    // The rows are measured once, before selection mode, so the second divider check also relies
    // on them keeping their places.
    const rows = await Promise.all(['a.wav', 'b.wav', 'c.wav', 'd.wav'].map(async (name) => (await page.getByRole('button', { name }).boundingBox())!));
    const dividers = async () => Promise.all((await page.getByRole('separator').all()).map(async (d) => (await d.boundingBox())!.y));
    // Turns each divider's y into the number of the row above it, with a pixel of slack on both
    // sides. If row 1 starts at 100 and is 60 high and row 2 starts at 161, a divider at 160 gives
    // 1. One that lies in no gap gives 0, because findIndex returns -1. The last row is left out,
    // having no row below it.
    const after = (ys: number[]) => ys.map((y) => rows.findIndex((row, i) => i < rows.length - 1 && y >= row.y + row.height - 1 && y <= rows[i + 1].y + 1) + 1);
    expect(after(await dividers())).toEqual([1, 3]);
    await page.getByRole('checkbox', { name: 'Select' }).check();
    await expect.poll(async () => after(await dividers())).toEqual([1, 2, 3]);
  });

  it('shows a frame of a hidden video and the first page of a hidden PDF, and opens the PDF in a new tab', async () => {
    session = await startSetUpDevice();
    const { page, context } = session;
    await hideThroughEngine(session, [...putCopies(session, defaultVideoSample, 'Movies/Kept', ['clip.mp4']), 'Download/welcome.pdf', 'Documents/notes.txt']);
    // A list without images yields false, so this keeps polling until a thumbnail has been added
    // and has actually decoded.
    const drawn = (name: string) =>
      expect
        .poll(() => page.getByRole('button', { name }).locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.some((img) => img.complete && img.naturalWidth > 0)), { timeout: 20000 })
        .toBe(true);

    await openTile(page, 'Video');
    await drawn('clip.mp4');
    expect(await pressesItself(tile(page, 'clip.mp4'))).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    await openTile(page, 'Documents');
    await drawn('welcome.pdf');
    expect(await page.getByRole('button', { name: 'notes.txt' }).locator('img').count()).toBe(0);
    expect([await pressesItself(tile(page, 'welcome.pdf')), await pressesItself(tile(page, 'notes.txt'))]).toEqual([true, true]);
    // The wait for the new tab is set up before the click, so a tab that opens at once is not
    // missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'welcome.pdf' }).click()]);
    // A new tab can report a blank address at first. The slash of the type arrives percent-encoded
    // in the query.
    await expect.poll(() => tab.url()).toContain('type=application%2Fpdf');
    // What the tab was given: the hidden copy's bytes, sent as a PDF.
    // Fetched by the app page, which holds the session and resolves the run's own host name.
    const served = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const head = new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5));
      return [response.status, response.headers.get('content-type'), head];
    }, tab.url());
    expect(served).toEqual([200, 'application/pdf', '%PDF-']);
    // The excursion as the browser reports it: no calculator on the way back, and the lock in force again after.
    await leaveApp(page);
    await tab.close();
    await returnToApp(page);
    await page.getByRole('heading', { name: 'Documents' }).waitFor();
    expect(await page.getByRole('button', { name: /^DEL / }).count()).toBe(0);
    // Each try leaves the app and looks for the calculator's DEL key. If it is absent, the try
    // returns to the app, so that the next one leaves from an open app again.
    await expect
      .poll(async () => {
        await leaveApp(page);
        const locked = await page.getByRole('button', { name: /^DEL / }).count();
        if (locked === 0) await returnToApp(page);
        return locked;
      })
      .toBe(1);
  });

  it('shows "No preview" for a picture that cannot be decoded, and the dialogs still work on broken files', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    // Plain text under picture and PDF names: the files exist and can be moved, but cannot be
    // decoded.
    for (const rel of ['Pictures/broken.jpg', 'Download/broken.pdf']) writeFileSync(join(session.storage, rel), 'not what the name says');
    await hideThroughEngine(session, ['Pictures/broken.jpg', 'Download/broken.pdf']);

    await openTile(page, 'Gallery');
    await tile(page, 'broken.jpg').getByRole('img', { name: 'No preview' }).waitFor();
    await tile(page, 'broken.jpg').click({ button: 'right' });
    await page.getByText('Do you want to unhide this file or send it to Recycle Bin?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Recycle Bin' }).click();
    await page.getByText('No Files Added').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTile(page, 'Documents');
    await page.getByRole('button', { name: 'broken.pdf' }).click({ button: 'right' });
    await page.getByRole('dialog').getByRole('button', { name: 'Unhide' }).click();
    await page.getByText('Your media is removing from your vault and adding to your storage').waitFor();
    expect(existsSync(join(session.storage, 'Download', 'broken.pdf'))).toBe(true);
    // The unhidden PDF has lost its row, while the recycled picture keeps its own with deleted set
    // to 1.
    expect(hiddenRows(session).map((row) => [row.name, row.deleted])).toEqual([['broken.jpg', 1]]);
  });
});
