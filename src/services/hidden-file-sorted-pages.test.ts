/*
 * Runs the hidden file service against a test host and an opened database, and checks how it pages
 * a sorted list, searches by name and empties the recycle bin of old entries. Host, database and
 * service are made anew before each test, so no rows carry over. The paging tests insert rows
 * directly, work out the right order in plain JavaScript, then walk the service's pages in both
 * directions and compare. The purge tests mostly insert rows too, but one hides real files so that
 * the copies on disk can be checked along with the rows.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../models/hidden-file';
import { DBService } from './db-service';
import { HiddenFileService, recycleBinKeepMs } from './hidden-file-service';
import { sortKeys, type HiddenFileList, type ListOrder, type ListQuery } from './hidden-files/list-query';

let device: TestHost;
let dbService: DBService;
let service: HiddenFileService;

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  service = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
});
afterEach(async () => {
  // Puts the real clock back even when a test fails while Date is faked, so the next test does not
  // inherit it.
  vi.useRealTimers();
  await device.close();
});

const gallery: HiddenFileList = { category: HiddenFileType.image, isRecycleBin: false };
/**
 * No category is given, so images and videos are both listed here.
 */
const bin: HiddenFileList = { isRecycleBin: true };

// Names that differ only in case, equal names, equal times and extensions: the ties a keyset must break by id.
const names = ['b.jpg', 'A.png', 'a.jpg', 'c.JPG', 'B.jpeg', 'b.jpg', 'Zed.png', 'ä.jpg', '10.jpg', '9.png'];
/**
 * Of the 40 rows, 13 are recycled (i % 3 is 2) and 8 are videos, 2 of them both, which leaves 21
 * live images for the gallery. Times take only four values, so sorting by time is full of ties.
 */
async function fill(): Promise<HiddenFile[]> {
  const rows: HiddenFile[] = [];
  for (let i = 0; i < 40; i++) {
    const name = names[i % names.length];
    const type = i % 5 === 4 ? HiddenFileType.video : HiddenFileType.image;
    const state = i % 3 === 2 ? HiddenFileState.recycled : HiddenFileState.live;
    const record = new HiddenFile(name, `/storage/emulated/0/.Tarnwick/files/${i}.vault`, `/storage/emulated/0/DCIM/${name}`, name.split('.').pop()!, 1000 + (i % 4), type, state);
    // The id must be kept on the record, because the expected order breaks ties by it.
    record.id = await dbService.db!.insert(HiddenFile.table, record.toMap());
    rows.push(record);
  }
  return rows;
}

/** The order as a person expects it: ASCII letters without regard to case, ties in the order of hiding. */
function expected(rows: HiddenFile[], list: HiddenFileList, order: ListOrder): string[] {
  // Only A to Z are folded, so "ä" keeps its own code and sorts after "z"; a plain toLowerCase
  // over the whole name would fold other letters as well.
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const value = (r: HiddenFile): string | number => ({ hidden: 0, name: fold(r.name), time: r.time, extension: fold(r.fileExtension) })[order.key];
  const listed = rows.filter((r) => (list.isRecycleBin ? r.isDeleted === HiddenFileState.recycled : r.isDeleted === HiddenFileState.live && r.fileType === list.category));
  const sorted = [...listed].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    const byValue = x < y ? -1 : x > y ? 1 : 0;
    return byValue || a.id! - b.id!;
  });
  // Reversing the finished list turns the ties round too: in a descending list, equal names come
  // with the higher id first.
  return (order.descending ? sorted.reverse() : sorted).map((r) => `${r.id}:${r.name}`);
}

/**
 * The id is part of the text so that two rows named b.jpg cannot pass for each other.
 */
const shown = (records: HiddenFile[]) => records.map((r) => `${r.id}:${r.name}`);

/**
 * Passes the last record seen as the starting point of the next page, undefined for the first. A
 * short page ends the walk, so 21 rows read by 3 take seven full pages and an empty one.
 */
async function forwards(list: HiddenFileList, query: ListQuery, limit: number): Promise<HiddenFile[]> {
  const seen: HiddenFile[] = [];
  for (;;) {
    const next = await service.getListPage(list, query, seen.at(-1), limit);
    seen.push(...next);
    if (next.length < limit) return seen;
  }
}

/**
 * Starts with the last record already in hand and asks for what precedes the earliest one seen.
 * Pages are put in front unreversed, so each must arrive in list order.
 */
async function backwards(list: HiddenFileList, query: ListQuery, last: HiddenFile, limit: number): Promise<HiddenFile[]> {
  const seen: HiddenFile[] = [last];
  for (;;) {
    const next = await service.getListPageBefore(list, query, seen[0], limit);
    seen.unshift(...next);
    if (next.length < limit) return seen;
  }
}

/**
 * A key added to sortKeys is tried in both directions without a change here, but `expected` needs
 * a value for it.
 */
const orders = sortKeys.flatMap((key) => [false, true].map((descending) => ({ key, descending })));

describe('a sorted list read in pages through the host', () => {
  it.each(orders.flatMap((order) => [['Gallery', gallery, order] as const, ['Recycle Bin', bin, order] as const]))('%s by %o stays in order across pages, both ways', async (_name, list, order) => {
    const rows = await fill();
    const query = { order, search: '' };
    const whole = expected(rows, list, order);
    // Guards the test data: with fewer rows, pages of 3 would hardly test the joins between them.
    expect(whole.length).toBeGreaterThan(8);
    const read = await forwards(list, query, 3);
    expect(shown(read)).toEqual(whole);
    expect(shown(await backwards(list, query, read.at(-1)!, 3))).toEqual(whole);
    // Position 4 is no multiple of the page size, so a jump must be able to land inside a page.
    expect(shown(await service.getListPageAt(list, query, 4, 3))).toEqual(whole.slice(4, 7));
  });

  it('skips nothing when a row of an earlier page leaves the list between two pages', async () => {
    const rows = await fill();
    const query = { order: { key: 'name' as const, descending: false }, search: '' };
    const whole = expected(rows, gallery, query.order);
    const first = await service.getListPage(gallery, query, undefined, 4);
    // Paging by position would fail here: with one row gone, position 4 of the shorter list is the
    // former position 5, and a row would be skipped.
    await service.deleteFile(first[1]);
    const rest: HiddenFile[] = [];
    for (let after = first.at(-1); ; after = rest.at(-1)) {
      const next = await service.getListPage(gallery, query, after, 4);
      rest.push(...next);
      if (next.length < 4) break;
    }
    expect(shown([...first, ...rest])).toEqual(whole);
  });
});

describe('searching by name', () => {
  // Each mark of LIKE and of SQL in a name, and names each would wrongly match if it were not escaped.
  const tricky = ['50%off.jpg', '500ff.jpg', 'a_b.jpg', 'axb.jpg', "it's.jpg", 'its.jpg', 'say "hi".jpg', 'back\\slash.jpg', 'backslash.jpg', 'x); DROP TABLE note;--.jpg', 'Holiday.jpg', 'holiday 2.JPG'];
  const hide = async () => {
    for (const [i, name] of tricky.entries()) {
      await dbService.db!.insert(HiddenFile.table, new HiddenFile(name, `/v/${i}.vault`, `/o/${name}`, 'jpg', 1, HiddenFileType.image, 0).toMap());
    }
  };

  // Taken as LIKE wildcards, "%" and "_" would each match all twelve names instead of one.
  it.each([
    ['%', ['50%off.jpg']],
    ['0%o', ['50%off.jpg']],
    ['_', ['a_b.jpg']],
    ["'", ["it's.jpg"]],
    ['"hi"', ['say "hi".jpg']],
    ['\\', ['back\\slash.jpg']],
    ['); DROP', ['x); DROP TABLE note;--.jpg']],
    ['HOLIDAY', ['Holiday.jpg', 'holiday 2.JPG']],
    ['nothing like it', []],
  ])('%j finds exactly %j, and counts them', async (search, found) => {
    await hide();
    const query = { order: { key: 'name' as const, descending: false }, search };
    // Both sides are sorted because only the set of matches matters here; pages of 2 make the
    // search hold across pages as well.
    expect((await forwards(gallery, query, 2)).map((r) => r.name).sort()).toEqual([...found].sort());
    expect(await service.countList(gallery, search)).toBe(found.length);
  });

  it('leaves the tables as they were, whatever is typed', async () => {
    await hide();
    await service.countList(gallery, "'; DROP TABLE hidden_file; --");
    expect(await service.countList(gallery, '')).toBe(tricky.length);
  });

  it('narrows only within its list', async () => {
    await hide();
    await dbService.db!.insert(HiddenFile.table, new HiddenFile('Holiday.mp4', '/v/m.vault', '/o/m', 'mp4', 1, HiddenFileType.video, 0).toMap());
    await dbService.db!.insert(HiddenFile.table, new HiddenFile('Holiday old.jpg', '/v/r.vault', '/o/r', 'jpg', 1, HiddenFileType.image, 1).toMap());
    expect(await service.countList(gallery, 'holiday')).toBe(2);
    expect((await service.getListPage(bin, { order: { key: 'hidden', descending: false }, search: 'holiday' }, undefined, 10)).map((r) => r.name)).toEqual(['Holiday old.jpg']);
  });
});

describe('the recycle bin after 30 days', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 5, 1);

  // Hides a real file, then recycles it with the clock set back by the given days; undefined
  // leaves it live. Answers where the vault copy lies on the test machine's disk.
  async function hideAndRecycle(name: string, recycledDaysAgo: number | undefined): Promise<string> {
    const path = join(device.storage, 'Pictures', name);
    mkdirSync(join(device.storage, 'Pictures'), { recursive: true });
    writeFileSync(path, name);
    await service.hideFiles([`${device.phoneRoot}/Pictures/${name}`]);
    const [record] = (await service.getListPage(gallery, { order: { key: 'name', descending: false }, search: name }, undefined, 1)).filter((r) => r.name === name);
    if (recycledDaysAgo !== undefined) {
      // Only Date is faked, so timers that pending work may wait on keep running.
      vi.useFakeTimers({ toFake: ['Date'], now: now - recycledDaysAgo * day });
      await service.deleteFile(record);
      vi.useRealTimers();
    }
    // The record holds a phone path; its root is swapped for the host's storage folder so that
    // existsSync can find the copy.
    return join(device.storage, record.path.slice(device.phoneRoot.length));
  }

  it('deletes for good, copy and row, what went in over 30 days ago, and nothing else', async () => {
    const old = await hideAndRecycle('old.jpg', 31);
    const recent = await hideAndRecycle('recent.jpg', 29);
    const live = await hideAndRecycle('live.jpg', undefined);
    expect(await service.purgeExpiredRecycleBin(now)).toBe(1);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(recent)).toBe(true);
    expect(existsSync(live)).toBe(true);
    expect((await service.getRecycleBinFiles()).map((r) => r.name)).toEqual(['recent.jpg']);
    expect((await service.getFilesByCategory(HiddenFileType.image)).map((r) => r.name)).toEqual(['live.jpg']);
    // A day later the other one is due too.
    expect(await service.purgeExpiredRecycleBin(now + 2 * day)).toBe(1);
    // Recycled 29 days before `now`, it is 31 days old at the second purge.
    expect(existsSync(recent)).toBe(false);
  });

  it('works through more than one slice', async () => {
    for (let i = 0; i < 230; i++) {
      // Even rows are 31 days old and odd ones 10, so 115 of 230 are due. These rows have no copy
      // on disk, so a missing copy must not stop the purge.
      await dbService.db!.insert(HiddenFile.table, new HiddenFile(`r${i}`, `/storage/emulated/0/.Tarnwick/files/r${i}.vault`, `/o/r${i}`, 'jpg', now - (i % 2 === 0 ? 31 : 10) * day, HiddenFileType.image, 1).toMap());
    }
    expect(await service.purgeExpiredRecycleBin(now)).toBe(115);
    expect(await service.countRecycleBinFiles()).toBe(115);
    expect(recycleBinKeepMs).toBe(30 * day);
  });

  it('lets a second caller (the bin opening while the vault purges) join the run under way and hear its count', async () => {
    for (let i = 0; i < 130; i++) {
      await dbService.db!.insert(HiddenFile.table, new HiddenFile(`r${i}`, `/storage/emulated/0/.Tarnwick/files/r${i}.vault`, `/o/r${i}`, 'jpg', now - 31 * day, HiddenFileType.image, 1).toMap());
    }
    // A second service over the same database: the run under way has to be shared between
    // services, not kept in one.
    const another = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    // The bin opens once the vault's purge has already taken its first slice.
    let second: Promise<number> | undefined;
    // Bound before the spy takes its place; otherwise the mock would end up calling itself.
    const purgeSlice = service.deleteManyFromRecycleBin.bind(service);
    vi.spyOn(service, 'deleteManyFromRecycleBin').mockImplementation(async (records, done) => {
      await purgeSlice(records, done);
      // Started once, after the first slice, and not awaited here: the joined run cannot end until
      // this slice returns, so waiting would hang both.
      second ??= another.purgeExpiredRecycleBin(now);
    });
    const first = await service.purgeExpiredRecycleBin(now);
    // A separate second run would count only the rows left after the first slice, so 130 twice
    // shows that it joined.
    expect([first, await second]).toEqual([130, 130]);
    expect(await service.countRecycleBinFiles()).toBe(0);
  });
});
