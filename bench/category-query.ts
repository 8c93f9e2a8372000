/*
 * Times the app's list queries on a table of 100 000 rows, first with its indexes and then without
 * them. The rows go straight into the database file that the service has already opened through a
 * test host. A second connection to the same file then drops the indexes between the two passes
 * and makes them again afterwards. Both passes run the same closures in the same order, so their
 * medians are paired by position in the report.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { HiddenFile, HiddenFileType, hiddenFileTypeText } from '../src/models/hidden-file';
import { indexStatements } from '../src/services/db-schema';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { startTestHost } from '../test-support/test-host';
import { pageSize } from '../src/views/category-items/item-window';
import { medianMs, ms, ratio } from './timing';

const rowCount = 100_000;
// A vault as people fill it: mostly photos, a few of everything else, some in the bin.
const share: [HiddenFileType, number][] = [
  [HiddenFileType.image, 0.9],
  [HiddenFileType.video, 0.06],
  [HiddenFileType.document, 0.03],
  [HiddenFileType.audio, 0.01],
];

function fill(file: string): void {
  const sqlite = new Database(file);
  const insert = sqlite.prepare(
    `insert into ${HiddenFile.table} (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, 'Default', ?, ?, ?)`,
  );
  // Spreads the shares over 1 000 slots: 900 images, 60 videos, 30 documents and 10 audio files.
  const types = share.flatMap(([type, part]) => Array<HiddenFileType>(Math.round(part * 1000)).fill(type));
  sqlite.transaction(() => {
    for (let i = 0; i < rowCount; i++) {
      // 7919 shares no factor with 1 000, so 1 000 rows in a row visit each slot once: the shares
      // stay exact while the types are mixed. Row 0 takes slot 0, row 1 slot 919, row 2 slot 838.
      // A step divisible by 2 or 5 would skip slots.
      const type = types[(i * 7919) % types.length];
      const name = `IMG_${String(i).padStart(6, '0')}.jpg`;
      insert.run(name, `/storage/emulated/0/.Tarnwick/files/${i}.vault`, `/storage/emulated/0/DCIM/Camera/${name}`, 'jpg', 1_700_000_000_000 + i, i % 200 === 0 ? 1 : 0, hiddenFileTypeText(type));
    }
  })();
  sqlite.close();
}

/** The category list's query at 100 000 rows, through the app's service and the host, with and without the indexes. */
export async function categoryQueryBenchmark(runs = 7) {
  const device = await startTestHost();
  try {
    const dbService = new DBService(device.platform);
    // Must come before the fill, which inserts into the table but does not create it.
    await dbService.openDB();
    const file = join(device.storage, '.Tarnwick', 'hideFiles');
    fill(file);
    // Lists never use the channel.
    const service = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    const sqlite = new Database(file);
    const indexNames = sqlite.prepare(`select name from sqlite_master where type = 'index' and tbl_name = ?`).pluck().all(HiddenFile.table) as string[];
    // Without this check, a missing index would make both passes measure much the same thing.
    if (indexNames.length < indexStatements.length) throw new Error('the indexes were not made at open');

    // Some closures use constants declared further down, so none may be called before those are
    // set.
    const lists: [string, () => Promise<unknown>][] = [
      ['Audio (1 000 of 100 000)', () => service.getFilesByCategory(HiddenFileType.audio)],
      ['Recycle Bin (500 of 100 000)', () => service.getRecycleBinFiles()],
      ['Gallery (89 550 of 100 000)', () => service.getFilesByCategory(HiddenFileType.image)],
      [`Gallery's length (count of 89 550)`, () => service.countFilesByCategory(HiddenFileType.image)],
      [`Gallery's first page (${pageSize} of 89 550)`, () => service.getFilesByCategoryPage(HiddenFileType.image, undefined, pageSize)],
      [`Gallery's last page by id (${pageSize} after 89 350)`, () => service.getFilesByCategoryPage(HiddenFileType.image, lastPageAfter, pageSize)],
      [`Gallery's page before the last, by id (${pageSize})`, () => service.getFilesByCategoryPageBefore(HiddenFileType.image, lastPageStart, pageSize)],
      [`Gallery's last page by place (${pageSize} at 89 350)`, () => service.getFilesByCategoryPageAt(HiddenFileType.image, gallery.length - pageSize, pageSize)],
    ];
    // Where the Gallery's last full page starts, as the list reaches it page by page.
    const gallery = await service.getFilesByCategory(HiddenFileType.image);
    // The cursor is the row just before the last page: with 1 000 rows and pages of 100, row 899
    // is the cursor and row 900 starts the page.
    const lastPageAfter = gallery[gallery.length - pageSize - 1].id;
    const lastPageStart = gallery[gallery.length - pageSize].id!;
    const withIndex: number[] = [];
    for (const [, list] of lists) withIndex.push(await medianMs(runs, list));
    for (const name of indexNames) sqlite.exec(`drop index ${name}`);
    const without: number[] = [];
    for (const [, list] of lists) without.push(await medianMs(runs, list));
    for (const statement of indexStatements) sqlite.exec(statement);
    sqlite.close();
    return lists.map(([label], i) => ({
      name: `category query at 100 000 rows: ${label}, app to host and back`,
      value: ms(withIndex[i]),
      reference: `no index ${ms(without[i])}`,
      ratio: ratio(withIndex[i], without[i]),
      goal: 'first screen < 300 ms',
    }));
  } finally {
    await device.close();
  }
}
