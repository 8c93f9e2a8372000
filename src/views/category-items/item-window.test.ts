/*
 * Checks which pages ItemWindow reads, keeps and drops, by logging each call to an in-memory list
 * that stands behind it. With pages of 10 and ids counted from 1, place n lies on page floor(n /
 * 10) and holds id n + 1, so an expected log can be worked out by hand. `show` starts its reads
 * without returning a promise, so a test has to await `settle` before it looks at the log or the
 * records.
 */
import { HiddenFile, HiddenFileType } from '../../models/hidden-file';
import { ItemWindow, pagedArray, type PagedList } from './item-window';

const record = (id: number) => new HiddenFile(`p${id}.jpg`, `/v/${id}.vault`, `/d/p${id}.jpg`, 'jpg', 0, HiddenFileType.image, 0, undefined, id);

/** A list as the database answers it, with every call written down. */
function tracked(records: HiddenFile[]) {
  const calls: string[] = [];
  // Reads the same `records` array at the time of the call, so a splice in a test is seen by the
  // next read.
  const array = () => pagedArray(records);
  const list: PagedList = {
    // The comma expression logs before it answers, so `calls` keeps the order in which reads were
    // asked for.
    count: () => (calls.push('count'), array().count()),
    after: (after, limit) => (calls.push(`after ${after?.id} ${limit}`), array().after(after, limit)),
    before: (before, limit) => (calls.push(`before ${before.id} ${limit}`), array().before(before, limit)),
    at: (offset, limit) => (calls.push(`at ${offset} ${limit}`), array().at(offset, limit)),
  };
  return { list, calls };
}

/** Until every page asked for has arrived (each read is one step of promises). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Both ends are included; a place whose page is not held gives undefined.
 */
const names = (window: ItemWindow, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => window.get(from + i)?.name);

describe('ItemWindow', () => {
  it('starts with the length and the first page, and reads the pages beside held ones by id', async () => {
    const { list, calls } = tracked(Array.from({ length: 95 }, (_, i) => record(i + 1)));
    const window = await ItemWindow.open(list, () => {}, 10);
    expect([window.total, window.get(9)?.name, window.get(10)]).toEqual([95, 'p10.jpg', undefined]);
    // Places 12 to 25 lie on pages 1 and 2. Page 1 goes on from id 10, the end of the held first
    // page, page 2 from id 20, and the margin page 3 from id 30.
    window.show(12, 25);
    await settle();
    // In view first (pages 1 and 2), then one more below; the last page is as long as what is left.
    expect(calls).toEqual(['count', 'after undefined 10', 'after 10 10', 'after 20 10', 'after 30 10']);
    expect(names(window, 10, 12)).toEqual(['p11.jpg', 'p12.jpg', 'p13.jpg']);
    calls.length = 0;
    // Place 94 is on page 9, so pages below 6 are dropped and no neighbour is left to read from.
    // The page holds 95 - 90 = 5 records.
    window.show(94, 94);
    await settle();
    // A jump with no page beside it asks by place once, then goes on by id from there.
    expect(calls).toEqual(['at 90 5', 'before 91 10']);
    expect(names(window, 88, 94)).toEqual(['p89.jpg', 'p90.jpg', 'p91.jpg', 'p92.jpg', 'p93.jpg', 'p94.jpg', 'p95.jpg']);
  });

  it('lets go of pages far from view, and reads them again when they come back into it', async () => {
    const { list } = tracked(Array.from({ length: 300 }, (_, i) => record(i + 1)));
    const window = await ItemWindow.open(list, () => {}, 10);
    window.show(0, 5);
    await settle();
    // Page 25 comes into view, so everything below page 22 goes, here pages 0 and 1; then 24 and
    // 26 are read beside it.
    window.show(250, 255);
    await settle();
    expect(window.get(0)).toBeUndefined();
    // The pages in view, one on each side and a few kept around: never the whole list.
    expect(window.heldPages).toBeLessThanOrEqual(3);
    window.show(0, 5);
    await settle();
    expect(window.get(0)?.name).toBe('p1.jpg');
  });

  it('skips nothing and repeats nothing when a row of a held page leaves the list between two pages', async () => {
    const records = Array.from({ length: 30 }, (_, i) => record(i + 1));
    const { list } = tracked(records);
    const window = await ItemWindow.open(list, () => {}, 10);
    // Id 4 leaves after page 0 was read. Reading page 1 by place 10 would now begin at id 12 and
    // lose id 11; reading after id 10 does not.
    records.splice(3, 1);
    window.show(10, 19);
    await settle();
    expect(names(window, 9, 11)).toEqual(['p10.jpg', 'p11.jpg', 'p12.jpg']);
  });

  it('reports a page that cannot be read once, keeps the rest, and does not ask for it again', async () => {
    const { list } = tracked(Array.from({ length: 40 }, (_, i) => record(i + 1)));
    const failures: unknown[] = [];
    const failing: PagedList = { ...list, after: (after, limit) => (after === undefined ? list.after(after, limit) : Promise.reject(new Error('sql-refused'))) };
    const window = await ItemWindow.open(failing, (error) => failures.push(error), 10);
    window.show(10, 12);
    await settle();
    window.show(10, 12);
    await settle();
    // Page 1 fails once. Page 2 then has no held neighbour and is read by place, which still
    // answers, so it adds no failure.
    expect(failures).toHaveLength(1);
    expect([window.failedAt(11), window.failedAt(5), window.get(5)?.name]).toEqual([true, false, 'p6.jpg']);
  });

  it('after a stop, reads and tells nothing more', async () => {
    const { list, calls } = tracked(Array.from({ length: 40 }, (_, i) => record(i + 1)));
    const window = await ItemWindow.open(list, () => {}, 10);
    const heard = vi.fn();
    window.subscribe(heard);
    window.stop();
    window.show(20, 30);
    await settle();
    expect([calls, heard.mock.calls.length]).toEqual([['count', 'after undefined 10'], 0]);
  });

  it('gives a viewer a window of its own around a place, starting with the pages held there', async () => {
    const { list, calls } = tracked(Array.from({ length: 40 }, (_, i) => record(i + 1)));
    const window = await ItemWindow.open(list, () => {}, 10);
    const viewer = window.around(3, () => {});
    expect(viewer.get(3)?.name).toBe('p4.jpg');
    viewer.show(9, 11);
    await settle();
    // The first two calls belong to `open`. Page 0 came along from the first window, so the viewer
    // begins with page 1.
    expect(calls.slice(2)).toEqual(['after 10 10', 'after 20 10']);
    expect(window.get(10)).toBeUndefined();
  });
});
