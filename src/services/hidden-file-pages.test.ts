/*
 * Checks that reading the hidden files list in pieces agrees with reading it whole. Each test gets
 * a fresh host and database, fills the table with rows that have no files behind them, then takes
 * the whole list from the service as the expected answer for pages, counts and selections.
 * Gallery, Audio and Recycle Bin share test bodies, with their differences held in the tables
 * given to `it.each`.
 */
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile, HiddenFileType } from '../models/hidden-file';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';

let device: TestHost;
let dbService: DBService;
let service: HiddenFileService;

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  // Lists never use the channel.
  service = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
});
afterEach(async () => {
  await device.close();
});

// Types and the bin interleaved, so a page that leaked another type or a recycled row would show.
const kinds = [HiddenFileType.image, HiddenFileType.video, HiddenFileType.image, HiddenFileType.audio, HiddenFileType.image];
/**
 * Rows go in one at a time, so ids follow `i`: in a fresh table `f0` gets id 1, which the
 * selection test relies on. Every seventh row is recycled, so 60 rows hold 30 live images, 11 live
 * audio files and 9 bin rows.
 */
async function fill(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const type = kinds[i % kinds.length];
    const record = new HiddenFile(`f${i}`, `/storage/emulated/0/.Tarnwick/files/${i}.vault`, `/storage/emulated/0/DCIM/f${i}`, 'jpg', 1000 + i, type, i % 7 === 0 ? 1 : 0);
    await dbService.db!.insert(HiddenFile.table, record.toMap());
  }
}

async function allPages(page: (afterId: number | undefined, limit: number) => Promise<HiddenFile[]>, limit: number) {
  const seen: HiddenFile[] = [];
  for (;;) {
    const next = await page(seen.at(-1)?.id, limit);
    seen.push(...next);
    // A page shorter than the limit ends the walk: 11 rows with a limit of 4 come as 4, 4 and 3.
    // When the rows divide evenly, one more, empty page ends it.
    if (next.length < limit) return seen;
  }
}

// The table is built before `beforeEach` has set `service`, so its entries are functions that look
// the service up when called.
it.each([
  ['Gallery', (afterId: number | undefined, limit: number) => service.getFilesByCategoryPage(HiddenFileType.image, afterId, limit), () => service.getFilesByCategory(HiddenFileType.image)],
  ['Audio', (afterId: number | undefined, limit: number) => service.getFilesByCategoryPage(HiddenFileType.audio, afterId, limit), () => service.getFilesByCategory(HiddenFileType.audio)],
  ['Recycle Bin', (afterId: number | undefined, limit: number) => service.getRecycleBinFilesPage(afterId, limit), () => service.getRecycleBinFiles()],
])('%s read in pages through the host gives the whole query, in its order', async (_name, page, whole) => {
  await fill(60);
  const expected = await whole();
  expect(expected.length).toBeGreaterThan(4);
  expect(await allPages(page, 4)).toEqual(expected);
  expect((await page(undefined, 3)).map((r) => r.name)).toEqual(expected.slice(0, 3).map((r) => r.name));
});

it('skips nothing when a row of an earlier page leaves the list between two pages', async () => {
  await fill(30);
  const before = await service.getFilesByCategory(HiddenFileType.image);
  const first = await service.getFilesByCategoryPage(HiddenFileType.image, undefined, 5);
  // The live images start f2, f4, f5, f9, f10, f12, f15. With f4 gone, a second page read from
  // offset 5 would start at f15 and miss f12; reading after the id of f10 does not.
  await service.deleteFile(first[1]);
  // `allPages` begins without an id, so its first call falls back to the last id of the page
  // already read.
  const rest = await allPages((afterId, limit) => service.getFilesByCategoryPage(HiddenFileType.image, afterId ?? first.at(-1)!.id, limit), 5);
  expect([...first, ...rest].map((r) => r.name)).toEqual(before.map((r) => r.name));
});

it.each([
  ['Gallery', HiddenFileType.image],
  ['Audio', HiddenFileType.audio],
  ['Recycle Bin', undefined],
])('%s answers its length, the pages before an id and at a place, as the whole query has them', async (_name, type) => {
  await fill(60);
  const whole = type === undefined ? await service.getRecycleBinFiles() : await service.getFilesByCategory(type);
  const count = type === undefined ? service.countRecycleBinFiles() : service.countFilesByCategory(type);
  const before = (id: number, limit: number) => (type === undefined ? service.getRecycleBinFilesPageBefore(id, limit) : service.getFilesByCategoryPageBefore(type, id, limit));
  const at = (offset: number, limit: number) => (type === undefined ? service.getRecycleBinFilesPageAt(offset, limit) : service.getFilesByCategoryPageAt(type, offset, limit));
  const names = (records: HiddenFile[]) => records.map((r) => r.name);
  expect(await count).toBe(whole.length);
  // The three rows just before the last one, in list order; fewer near the start.
  expect(names(await before(whole.at(-1)!.id!, 3))).toEqual(names(whole.slice(-4, -1)));
  expect(names(await before(whole[1].id!, 3))).toEqual(names(whole.slice(0, 1)));
  expect(names(await at(2, 3))).toEqual(names(whole.slice(2, 5)));
  expect(await at(whole.length, 3)).toEqual([]);
});

it.each([
  ['Gallery', (ids: number[]) => service.getFilesByCategoryAmong(HiddenFileType.image, ids), () => service.getFilesByCategory(HiddenFileType.image)],
  ['Recycle Bin', (ids: number[]) => service.getRecycleBinFilesAmong(ids), () => service.getRecycleBinFiles()],
])('%s among a selection answers only the selected rows that list holds now, past one statement of ids', async (_name, among, whole) => {
  await fill(250);
  const listed = await whole();
  // Every id there is, so rows of other types and of the other list must be left out.
  const everyId = Array.from({ length: 250 }, (_, i) => i + 1);
  const found = await among(everyId);
  // Sorting by number leaves the order of the answer open, while the list itself must already come
  // in rising id order.
  expect(found.map((r) => r.id).sort((a, b) => a! - b!)).toEqual(listed.map((r) => r.id));
  expect(await among([])).toEqual([]);
});
