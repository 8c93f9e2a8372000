/*
 * Drives the private space's lists in a real page: bulk selection, sorting, searching, and
 * emptying or expiring the bin. Each test starts its own device, has lay write rows straight into
 * the SQLite file before the list in question is opened, then works the page through roles and
 * labels. Outcomes are read where they matter: the tiles as drawn, the hidden_file table, or the
 * copies on disk. The session sits in one variable that the hook after each test closes and
 * clears. Lists answer after a request, so most checks poll instead of reading once.
 */
import Database from 'better-sqlite3';
import { existsSync, linkSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { homeTile, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { appStorageRoot, hiddenRows } from './support/hidden-items';
import { passcode, startSetUpDevice } from './support/set-up-device';

/**
 * Undefined until a start succeeds; the hook's optional call then has nothing to close when a
 * start failed.
 */
let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * In milliseconds, 86 400 000, the unit of both Date.now() and the time column.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * One hidden file to lay. Left out, type becomes image, deleted becomes 0, and time becomes a
 * fixed start plus the row's position, so rows given without times count as hidden in the order
 * listed.
 */
interface LaidRow {
  name: string;
  type?: 'image' | 'document';
  deleted?: 0 | 1;
  time?: number;
}

/**
 * Hidden files laid down directly (rows, and links to one copy per kind): these journeys are about
 * the lists, not about hiding. Answers where each hidden copy lies on disk.
 */
/**
 * Whether a laid copy is still there, plain or sealed: the sealer writes the sealed copy whole
 * before the plain one goes, so at every moment a kept file is in one form or both.
 */
const inEitherForm = (copy: string) => existsSync(copy) || existsSync(copy.replace(/\.vault$/, '.age'));

/**
 * Answers the copies in the order of the rows, so a test can compare them with a list of flags by
 * position. Works once per device: linkSync throws when source.jpg's links, such as laid-0.vault,
 * already exist.
 */
async function lay(device: DeviceSession, rows: LaidRow[]): Promise<string[]> {
  const root = await appStorageRoot(device);
  const vault = join(device.storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  const picture = join(vault, 'source.jpg');
  // A real JPEG, so a tile has something that decodes.
  writeFileSync(picture, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer());
  const text = join(vault, 'source.txt');
  writeFileSync(text, 'a document');
  const sqlite = new Database(join(device.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, ?, ?)');
  const copies: string[] = [];
  // One transaction for all rows: 10 000 inserts share a single commit, and a throw halfway leaves
  // no rows behind.
  sqlite.transaction(() => {
    rows.forEach((row, i) => {
      const type = row.type ?? 'image';
      const copy = join(vault, `laid-${i}.vault`);
      // A hard link adds a name, not data, so thousands of copies cost little disk. Deleting one
      // name leaves the content to the others, which lets a test see exactly which copies went.
      linkSync(type === 'image' ? picture : text, copy);
      copies.push(copy);
      const folder = type === 'image' ? 'DCIM/Camera' : 'Documents';
      const ext = row.name.split('.').pop() ?? '';
      // The path column holds the path as the device names it, while the link above was made at
      // the host's path. The root is joined without a separator, so it has to end in a slash.
      insert.run(row.name, `${root}.Tarnwick/files/laid-${i}.vault`, `${root}${folder}/${row.name}`, ext, 'Default', row.time ?? 1_700_000_000_000 + i, row.deleted ?? 0, `HiddenFileType.${type}`);
    });
  })();
  sqlite.close();
  return copies;
}

/** The names of the list's files in the order they are drawn. */
async function drawnNames(page: Page, pattern: RegExp): Promise<string[]> {
  // Reads all labels in one call inside the page, in document order, so the list cannot change
  // between two of them. It does not wait for anything, which is why callers poll it.
  const labels = await page.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => pattern.test(label));
}

/**
 * Has to start on the English home screen, since it finds its way by English labels. Afterwards
 * the tiles answer to their Spanish names only.
 */
async function toSpanish(page: Page): Promise<void> {
  await homeTile(page, 'Settings').click();
  await page.getByRole('combobox', { name: 'Language' }).click();
  await page.getByRole('option', { name: 'SPANISH' }).click();
  // The private space starts again, on its home screen.
  await homeTile(page, 'Galería').waitFor({ timeout: 10000 });
}

// The list fetches 200 rows at a time, so selecting all 300 must also take in rows the page has
// not loaded.
it('selects all 300 pictures of the Gallery, more than a page holds, and unhides every one', async () => {
  session = await startSetUpDevice();
  const { page, storage } = session;
  // The rows name DCIM/Camera as their origin though nothing was ever hidden from there, so the
  // folder is made by hand for the files to return to.
  mkdirSync(join(storage, 'DCIM', 'Camera'), { recursive: true });
  await lay(session, Array.from({ length: 300 }, (_, i) => ({ name: `IMG_${i}.jpg` })));
  await homeTile(page, 'Gallery').click();
  await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Select' }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('heading', { name: '300 files selected' }).waitFor();
  await page.getByRole('button', { name: 'Unhide' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => hiddenRows(session!).length, { timeout: 60000 }).toBe(0);
  const back = new Set(readdirSync(join(storage, 'DCIM', 'Camera')));
  // Filters down to the names that did not come back, so a failure lists them instead of only
  // giving a count.
  expect(Array.from({ length: 300 }, (_, i) => `IMG_${i}.jpg`).filter((name) => !back.has(name))).toEqual([]);
  await page.getByText('No Files Added').waitFor({ timeout: 30000 });
});

it('sorts Documents by name and by file type, both ways, and keeps the order for the next visit', async () => {
  session = await startSetUpDevice();
  const { page } = session;
  const names = ['b.txt', 'C.md', 'a.rtf', 'D.txt', 'e.md'];
  await lay(session, names.map((name) => ({ name, type: 'document' })));
  await homeTile(page, 'Documents').click();
  const docs = /\.(txt|md|rtf)$/;
  await expect.poll(() => drawnNames(page, docs)).toEqual(names);
  // Key and direction are items of the same menu, and choosing one keeps the other: "Descending"
  // after "Name" still sorts by name.
  const sort = async (item: string) => {
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menuitemradio', { name: item }).click();
  };
  await sort('Name');
  // Mixed case on purpose: comparing by character code would put C.md and D.txt ahead of a.rtf.
  await expect.poll(() => drawnNames(page, docs)).toEqual(['a.rtf', 'b.txt', 'C.md', 'D.txt', 'e.md']);
  await sort('Descending');
  await expect.poll(() => drawnNames(page, docs)).toEqual(['e.md', 'D.txt', 'C.md', 'b.txt', 'a.rtf']);
  // No row holds a size: files of one kind come together, ties in the order of hiding (reversed here).
  await sort('File type');
  // Descending is still in force, so the kinds run txt, rtf, md. Laid positions are b 0, C 1, a 2,
  // D 3, e 4, hence D before b and e before C.
  await expect.poll(() => drawnNames(page, docs)).toEqual(['D.txt', 'b.txt', 'a.rtf', 'e.md', 'C.md']);
  await sort('Ascending');
  await expect.poll(() => drawnNames(page, docs)).toEqual(['C.md', 'e.md', 'a.rtf', 'b.txt', 'D.txt']);
  await page.getByRole('button', { name: 'Back' }).click();
  await homeTile(page, 'Documents').click();
  await expect.poll(() => drawnNames(page, docs)).toEqual(['C.md', 'e.md', 'a.rtf', 'b.txt', 'D.txt']);
});

it.each(['en', 'es'] as const)('narrows a Gallery of 10 000 as one types, in the database (%s)', async (locale) => {
  session = await startSetUpDevice();
  const { page } = session;
  await lay(session, Array.from({ length: 10_000 }, (_, i) => ({ name: `IMG_${i}.jpg` })));
  if (locale === 'es') await toSpanish(page);
  const words = locale === 'en' ? { tile: 'Gallery', search: 'Search by name', select: 'Select', all: 'Select all', selected: 'files selected', none: 'No files match your search' } : { tile: 'Galería', search: 'Buscar por nombre', select: 'Seleccionar', all: 'Seleccionar todo', selected: 'archivos seleccionados', none: 'Ningún archivo coincide con tu búsqueda' };
  const searches: string[] = [];
  page.on('request', (request) => {
    // Narrowing shows in the count request, whose where clause then holds a LIKE; the pattern is
    // its last argument but one. Reads without LIKE, such as the first count, are passed over.
    const body = request.url().includes('/api/db/count') ? (request.postDataJSON() as { table: string; where?: string; whereArgs?: unknown[] }) : undefined;
    if (body?.table === 'hidden_file' && body.where?.includes('LIKE')) searches.push(String(body.whereArgs?.at(-2)));
  });
  await homeTile(page, words.tile).click();
  await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).waitFor();
  // Key by key, as a person types, so several searches may go out before the full text is there.
  await page.getByRole('searchbox', { name: words.search }).pressSequentially('G_999');
  await page.getByRole('button', { name: 'IMG_9999.jpg', exact: true }).waitFor();
  await expect.poll(() => page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).count()).toBe(0);
  // IMG_999 and IMG_9990 to IMG_9999: the "_" is a letter here, not "any one".
  await page.getByRole('checkbox', { name: words.select }).click();
  await page.getByRole('button', { name: words.all }).click();
  await page.getByRole('heading', { name: `11 ${words.selected}` }).waitFor();
  // The pattern sent is %G\_999%. The 11 hits alone would not prove the escaping: in these names
  // the character after G is "_" anyway, so an unescaped pattern finds the same files.
  expect(searches.at(-1)).toBe('%G\\_999%');
  await page.getByRole('searchbox', { name: words.search }).fill('nothing of the kind');
  await page.getByText(words.none).waitFor();
});

it('empties the bin after one question, every file going for good', async () => {
  session = await startSetUpDevice();
  const { page } = session;
  // Binned just now, so neither file is due to expire and only the button can remove them.
  const copies = await lay(session, [{ name: 'old.jpg', deleted: 1, time: Date.now() }, { name: 'older.jpg', deleted: 1, time: Date.now() }, { name: 'kept.jpg' }]);
  await homeTile(page, 'Recycle Bin').click();
  await page.getByRole('button', { name: 'old.jpg', exact: true }).waitFor();
  await page.getByText('Deleted in 30 days').first().waitFor();
  await page.getByRole('button', { name: 'Empty Recycle Bin' }).click();
  await page.getByRole('dialog').getByText('Do you want to permanently delete everything in Recycle Bin?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByText('No Files Added').waitFor({ timeout: 30000 });
  expect(hiddenRows(session).map((row) => row.name)).toEqual(['kept.jpg']);
  // In the order laid: both binned copies gone in either form, the kept one still there.
  expect(copies.map(inEitherForm)).toEqual([false, false, true]);
});

it.each(['en', 'es'] as const)('deletes at the next open what went into the bin 31 days ago, and keeps what went in 29 days ago (%s)', async (locale) => {
  session = await startSetUpDevice();
  const { page } = session;
  // Just now by the real clock, so nothing is due before the test moves the page's clock on.
  const recycledAt = Date.now() - 60_000;
  // At day 31 the first file has been in the bin 31 days and the second 31 - 2 = 29, one on each
  // side of the 30-day limit.
  const copies = await lay(session, [
    { name: 'month-old.jpg', deleted: 1, time: recycledAt },
    { name: 'recent.jpg', deleted: 1, time: recycledAt + 2 * day },
  ]);
  // Switching language restarts the private space, so it comes before the clock moves; otherwise
  // that restart would already be the opening under test.
  if (locale === 'es') await toSpanish(page);
  // The page's clock, 31 days after the first went in; the next open is a new start.
  await page.clock.setFixedTime(recycledAt + 31 * day);
  await page.reload();
  // The reload lands on the calculator; the passcode followed by "=" opens the private space.
  await pressKeys(page, `${passcode}=`);
  await homeTile(page, locale === 'en' ? 'Recycle Bin' : 'Papelera').click();
  await page.getByRole('button', { name: 'recent.jpg', exact: true }).waitFor();
  // 30 - 29 leaves one day, which also checks the singular wording.
  await page.getByRole('button', { name: 'recent.jpg', exact: true }).getByText(locale === 'en' ? 'Deleted in 1 day' : 'Se eliminará en 1 día').waitFor();
  // The purge at the opening may still be under way as the bin shows; the bin reads itself again once it is done.
  await expect.poll(() => page.getByRole('button', { name: 'month-old.jpg', exact: true }).count()).toBe(0);
  await expect.poll(() => hiddenRows(session!).map((row) => row.name)).toEqual(['recent.jpg']);
  expect(copies.map(inEitherForm)).toEqual([false, true]);
});

it('keeps the bin\'s files for ever when asked to', async () => {
  session = await startSetUpDevice();
  const { page } = session;
  const recycledAt = Date.now() - 60_000;
  await lay(session, [{ name: 'keep-me.jpg', deleted: 1, time: recycledAt }]);
  await homeTile(page, 'Recycle Bin').click();
  await page.getByRole('switch', { name: 'Keep files in Recycle Bin for ever' }).check();
  // Three times the usual limit, so the file would be long gone if the switch had no effect or did
  // not survive the reload.
  await page.clock.setFixedTime(recycledAt + 90 * day);
  await page.reload();
  await pressKeys(page, `${passcode}=`);
  await homeTile(page, 'Recycle Bin').click();
  await page.getByRole('button', { name: 'keep-me.jpg', exact: true }).waitFor();
  // Count does not wait, so the tile is waited for first; on an empty screen this would pass
  // without proving anything.
  expect(await page.getByText(/Deleted in/).count()).toBe(0);
  expect(hiddenRows(session).map((row) => row.name)).toEqual(['keep-me.jpg']);
});
