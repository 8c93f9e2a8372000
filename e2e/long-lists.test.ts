/*
 * Checks that long lists load piece by piece and stay usable to their far end: a gallery of 450
 * pictures and a folder of 3 000 files. The gallery rows are written straight into the database,
 * the folder's files straight into the device's storage, before the list is opened. Each test
 * listens to the page's requests from before that opening, scrolls by wheel until a far tile
 * exists, and acts on it. The recorded requests then show that the reads were bounded, and the
 * last steps that the far entry is the right one.
 */
import Database from 'better-sqlite3';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { DeviceSession } from './support/device-session';
import { homeTile, openAddAction } from './support/app-actions';
import { appStorageRoot, hiddenRows } from './support/hidden-items';
import { startSetUpDevice } from './support/set-up-device';
import { pictureInView, swipe } from './support/viewer-harness/viewer-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Hidden pictures laid down directly (rows and links to one copy): the journey is about the list, not hiding. */
async function layGallery(device: DeviceSession, count: number): Promise<void> {
  // Ends in a slash, as the paths below are joined to it directly.
  const root = await appStorageRoot(device);
  const vault = join(device.storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  const photo = join(vault, 'source.jpg');
  writeFileSync(photo, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer());
  const sqlite = new Database(join(device.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
  // A single commit for all the rows; if one insert throws, none of them stays.
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Hard links to one photo, so 450 pictures take the disk space of one.
      linkSync(photo, join(vault, `${i}.vault`));
      // Times rise by a millisecond per row, which fixes the order: IMG_0 is drawn first and the
      // highest number last.
      insert.run(`IMG_${i}.jpg`, `${root}.Tarnwick/files/${i}.vault`, `${root}DCIM/Camera/IMG_${i}.jpg`, 'jpg', 'Default', 1_700_000_000_000 + i, 'HiddenFileType.image');
    }
  })();
  sqlite.close();
}

// With pages of 200 the rows arrive as 200, 200 and 50, so the last picture lies on the third
// page.
it('reaches the last of 450 pictures, which arrive in pages, selects it and sends it to the bin', async () => {
  session = await startSetUpDevice();
  const { page } = session;
  await layGallery(session, 450);
  const limits: number[] = [];
  let counts = 0;
  page.on('request', (request) => {
    const url = request.url();
    // The body is parsed for the two database reads alone; other requests give undefined and are
    // dropped below.
    const body = url.includes('/api/db/query') || url.includes('/api/db/count') ? (request.postDataJSON() as { table: string; where?: string; limit?: number }) : undefined;
    // The list's own reads; the home screen's reconcile reads the table too, whenever it gets to it.
    if (body?.table !== 'hidden_file' || !body.where?.includes('type')) return;
    // A query without a limit is noted as 0, so that the check on the limits fails for an
    // unbounded read instead of overlooking it.
    if (url.includes('/api/db/count')) counts++;
    else limits.push(body.limit ?? 0);
  });
  await homeTile(page, 'Gallery').click();
  await page.getByRole('heading', { name: 'Gallery' }).waitFor();
  await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).waitFor();

  const last = page.getByRole('button', { name: 'IMG_449.jpg', exact: true });
  // Flicks down until the last tile is built; it lies beyond the first page.
  await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).hover();
  // Tiles are built only near the visible part, so the last one counts 0 until the list gets
  // there. The wheel acts where the mouse is, hence the hover beforehand.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000);
      return last.count();
    }, { timeout: 60000 })
    .toBe(1);

  // The length and a first page for the first screen, then pages as the list is scrolled to them; never the whole table at once.
  expect(counts).toBe(1);
  expect(limits[0]).toBe(200);
  expect(limits.every((limit) => limit > 0 && limit <= 200)).toBe(true);
  await page.getByRole('checkbox', { name: 'Select' }).click();
  // In selection mode a click picks the tile instead of opening the viewer.
  await last.click();
  await page.getByRole('heading', { name: '1 files selected' }).waitFor();
  await page.getByRole('button', { name: 'Recycle Bin' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // Exactly one row may carry the mark, and it must be the last picture: a slip in the position
  // across pages would bin a neighbour.
  await expect.poll(() => hiddenRows(session!).filter((row) => row.deleted === 1).map((row) => row.name), { timeout: 30000 }).toEqual(['IMG_449.jpg']);
  await page.getByRole('heading', { name: 'Gallery' }).waitFor();
  // The reload after the change shows its spinner for a moment; none may stay up.
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 30000 }).toBe(0);
});

it('opens the viewer at once on a tile far down the list, and pages back across a page boundary', async () => {
  session = await startSetUpDevice();
  const { page } = session;
  await layGallery(session, 450);
  const limits: number[] = [];
  page.on('request', (request) => {
    const body = request.url().includes('/api/db/query') ? (request.postDataJSON() as { table: string; where?: string; limit?: number }) : undefined;
    if (body?.table === 'hidden_file' && body.where?.includes('type')) limits.push(body.limit ?? 0);
  });
  await homeTile(page, 'Gallery').click();
  await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).hover();
  // The first tile of the third page of 200.
  const far = page.getByRole('button', { name: 'IMG_400.jpg', exact: true });
  await expect
    .poll(async () => {
      // Scrolls only while the tile is absent, so the list stands still once it is built and the
      // click does not chase a moving target.
      if ((await far.count()) === 0) await page.mouse.wheel(0, 1500);
      return far.count();
    }, { timeout: 60000 })
    .toBe(1);
  await far.click();
  await pictureInView(page, 'IMG_400.jpg');
  // Swiping right goes one back. IMG_399 closes the second page and IMG_400 opens the third, so
  // this step crosses the boundary and the next one crosses it again.
  await swipe(page, 'right');
  await pictureInView(page, 'IMG_399.jpg');
  await swipe(page, 'left');
  await pictureInView(page, 'IMG_400.jpg');
  // The viewer too reads by the page: opening it at position 400 must not fetch everything before
  // it in one go.
  expect(limits.every((limit) => limit > 0 && limit <= 200)).toBe(true);
});

it('opens a folder of 3 000 entries that arrives in parts, reaches its last file and hides it', async () => {
  session = await startSetUpDevice();
  const { page, storage } = session;
  const folder = join(storage, 'Download', 'Many');
  // Creates Many along with its subfolder, so the files below have somewhere to go.
  mkdirSync(join(folder, 'zz-sub'), { recursive: true });
  // A dot file, which the picker is expected to leave out; checked further down once the whole
  // list has been scrolled.
  writeFileSync(join(folder, '.cache'), '');
  // Four digits with leading zeros make name order equal number order, so file-2999 really is the
  // last; without them file-999 would sort after it.
  for (let i = 0; i < 3000; i++) writeFileSync(join(folder, `file-${String(i).padStart(4, '0')}.pdf`), `${i}`);
  const listings: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/files/list')) listings.push(new URL(request.url()).pathname);
  });
  await openAddAction(page, 'Add From Folder');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Many', exact: true }).click();
  await page.getByRole('checkbox', { name: 'file-0000.pdf' }).waitFor();
  // The folder that sorts after every file is still listed ahead of them.
  await page.getByRole('button', { name: 'zz-sub', exact: true }).waitFor();

  const last = page.getByRole('checkbox', { name: 'file-2999.pdf' });
  await page.getByRole('checkbox', { name: 'file-0000.pdf' }).hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000);
      return last.count();
    }, { timeout: 60000 })
    .toBe(1);
  await last.check();
  expect(await page.getByText('.cache').count()).toBe(0);
  // The whole folder takes three calls to the listing in parts, and the plain listing, which ends
  // in /list, is never called.
  expect(listings.filter((pathname) => pathname.endsWith('list-parts'))).toHaveLength(3);
  expect(listings.filter((pathname) => pathname.endsWith('/list'))).toEqual([]);

  await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
  // After the progress dialog's two-second animation.
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 30000 });
  // Compares the full set of rows, so a second hidden file or a wrong origin fails as well. The
  // origin is the path on the device, not the host's temporary folder.
  await expect.poll(() => hiddenRows(session!).map((row) => [row.name, row.oPath, row.deleted]), { timeout: 30000 }).toEqual([
    ['file-2999.pdf', '/storage/emulated/0/Download/Many/file-2999.pdf', 0],
  ]);
});

