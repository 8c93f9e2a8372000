/*
 * Runs the media index against real folder trees with fixed file times and real links, built in
 * one temporary folder. The first two suites share `root` and `index`, which the second points at
 * a tree of its own, so the helpers `put` and `ids` act on whichever tree was set last. The last
 * suite keeps its own index and counts folder reads to show what a scan reuses. Tests there build
 * on the changes left by earlier ones, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { phonePathOf } from '../testing/route-test-host.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageConfinement } from '../storage-confinement.js';
import { allMediaKinds, MediaIndex, type MediaKind } from './media-index.js';

let base: string;
let root: string;
let outside: string;
let index: MediaIndex;

/**
 * Upper-case extensions and a picture at the top of storage are included on purpose.
 * `Pictures/alias.jpg` is made as a link in the setup, not written as a file.
 */
const listed = [
  'DCIM/Camera/IMG_1.JPG',
  'DCIM/Camera/VID_1.mp4',
  'Pictures/a.webp',
  'Pictures/g.jpeg',
  'Pictures/Screens/b.png',
  'Pictures/alias.jpg',
  'Movies/c.MOV',
  'Movies/d.mkv',
  'Movies/e.3gp',
  'Movies/f.webm',
  'Android/media/com.chat/sent.jpg',
  'top.gif',
];

/**
 * Each path breaks one rule: a name with a leading dot, an app-private area, a folder at or below
 * ".nomedia", or a name that is no photo or video. `Documents/jpg` has no dot, so it has no
 * extension to judge.
 */
const skipped = [
  '.Tarnwick/hidden.jpg',
  'Pictures/.thumbnails/t.jpg',
  'Pictures/.dotfile.jpg',
  'Android/data/com.other/files/p.jpg',
  'Android/obb/com.game/q.mp4',
  'Music/Covers/c.jpg',
  'Music/Covers/Deeper/d.jpg',
  'Documents/notes.txt',
  'Documents/scan.psd',
  'Documents/jpg',
];

/**
 * Times are in seconds, as `utimesSync` takes them, while the index reports milliseconds. Writing
 * a new file also moves its folder's own mtime to now, which later scans notice.
 */
function put(rel: string, modified = 1_700_000_000): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, rel);
  fs.utimesSync(file, modified, modified);
}

function ids(kinds: readonly MediaKind[] = allMediaKinds): string[] {
  return index.assets('all', 0, 1000, kinds).map((asset) => asset.id);
}

beforeAll(async () => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-media-')));
  root = path.join(base, 'storage');
  outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.jpg'), 'outside');
  // The alias is left out because `symlinkSync` fails when a file already has that name.
  for (const rel of [...listed.filter((rel) => rel !== 'Pictures/alias.jpg'), ...skipped]) put(rel);
  // The marker covers `Deeper` as well: a folder holding it is recorded empty, so its subfolders
  // are never queued.
  fs.writeFileSync(path.join(root, 'Music', 'Covers', '.nomedia'), '');
  // Links: one to a picture inside (listed under its own name), the rest must not be followed.
  fs.symlinkSync('a.webp', path.join(root, 'Pictures', 'alias.jpg'));
  fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(root, 'Pictures', 'leak.jpg'));
  fs.symlinkSync(outside, path.join(root, 'Pictures', 'outside-folder'));
  fs.symlinkSync('../.Tarnwick/hidden.jpg', path.join(root, 'Pictures', 'peek.jpg'));
  // The link itself lies in an ordinary folder; it is refused because the ".nomedia" check runs on
  // the folder of its target.
  fs.symlinkSync('../Music/Covers/c.jpg', path.join(root, 'Pictures', 'cover.jpg'));
  fs.symlinkSync('../Android/data/com.other/files/p.jpg', path.join(root, 'Pictures', 'private.jpg'));
  // Links to folders whose names have no media extension are dropped while the folder is read,
  // before their targets are looked at. That keeps `loop` from sending the walk round in circles.
  fs.symlinkSync('../DCIM/Camera', path.join(root, 'Pictures', 'camera-again'));
  fs.symlinkSync('..', path.join(root, 'Pictures', 'loop'));
  fs.symlinkSync('nowhere.jpg', path.join(root, 'Pictures', 'dangling.jpg'));
  index = new MediaIndex(await StorageConfinement.open(root));
  await index.rescan();
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('a scan', () => {
  it('lists the photos and videos a media scanner would, and nothing else', () => {
    // Both sides are sorted because this test is about membership; the order has a suite of its
    // own.
    expect(ids().sort()).toEqual([...listed].sort());
  });

  it.each<[MediaKind[], string[]]>([
    [['image'], ['DCIM/Camera/IMG_1.JPG', 'Pictures/a.webp', 'Pictures/g.jpeg', 'Pictures/Screens/b.png', 'Pictures/alias.jpg', 'Android/media/com.chat/sent.jpg', 'top.gif']],
    [['video'], ['DCIM/Camera/VID_1.mp4', 'Movies/c.MOV', 'Movies/d.mkv', 'Movies/e.3gp', 'Movies/f.webm']],
  ])('keeps only %j when asked', (kinds, expected) => {
    expect(ids(kinds).sort()).toEqual([...expected].sort());
  });

  it('gives the all-items album first, then one album per folder with its count', () => {
    expect(index.albums(['video'])).toEqual([
      { id: 'all', name: 'Recent', isAll: true, count: 5 },
      { id: 'DCIM/Camera/', name: 'Camera', isAll: false, count: 1 },
      { id: 'Movies/', name: 'Movies', isAll: false, count: 4 },
    ]);
    // Folders sort by lower-cased name, so `com.chat` comes between `Camera` and `Pictures`. The
    // root album has an empty id and takes the name of the storage folder. `Pictures` counts
    // `a.webp`, `g.jpeg` and the linked `alias.jpg`, but not the picture in `Screens`.
    expect(index.albums(['image'])).toEqual([
      { id: 'all', name: 'Recent', isAll: true, count: 7 },
      { id: 'DCIM/Camera/', name: 'Camera', isAll: false, count: 1 },
      { id: 'Android/media/com.chat/', name: 'com.chat', isAll: false, count: 1 },
      { id: 'Pictures/', name: 'Pictures', isAll: false, count: 3 },
      { id: 'Pictures/Screens/', name: 'Screens', isAll: false, count: 1 },
      { id: '', name: 'storage', isAll: false, count: 1 },
    ]);
    // With no kinds every folder counts zero, and then even the all-items album is left out.
    expect(index.albums([])).toEqual([]);
  });

  it('describes each asset by folder and file name', () => {
    const assets = index.assets('all', 0, 1000, allMediaKinds);
    expect(assets.find((a) => a.id === 'DCIM/Camera/IMG_1.JPG')).toEqual({
      id: 'DCIM/Camera/IMG_1.JPG',
      title: 'IMG_1.JPG',
      relativePath: 'DCIM/Camera/',
      kind: 'image',
      modified: 1_700_000_000_000,
    });
    expect(assets.find((a) => a.id === 'top.gif')).toMatchObject({ title: 'top.gif', relativePath: '' });
    expect(index.assets('Pictures/Screens/', 0, 10, allMediaKinds).map((a) => a.id)).toEqual(['Pictures/Screens/b.png']);
    expect(index.assets('No/Such/', 0, 10, allMediaKinds)).toEqual([]);
  });
});

describe('order and notices', () => {
  let storage: StorageConfinement;
  let orderRoot: string;

  beforeAll(async () => {
    orderRoot = path.join(base, 'ordered');
    // `put` writes below `root`, so this has to change before the first file is made.
    root = orderRoot;
    // Same time for b and a: the path breaks the tie.
    put('DCIM/old.jpg', 1_600_000_000);
    put('DCIM/b.jpg', 1_650_000_000);
    put('DCIM/a.jpg', 1_650_000_000);
    put('Movies/new.mp4', 1_690_000_000);
    put('Movies/Trip/one.mp4', 1_610_000_000);
    storage = await StorageConfinement.open(orderRoot);
    index = new MediaIndex(storage);
    await index.rescan();
  });

  it('pages newest first, then by path', () => {
    expect([0, 1, 2].map((page) => index.assets('all', page, 2, allMediaKinds).map((a) => a.id))).toEqual([
      ['Movies/new.mp4', 'DCIM/a.jpg'],
      ['DCIM/b.jpg', 'Movies/Trip/one.mp4'],
      ['DCIM/old.jpg'],
    ]);
    // Page 3 of size 2 starts at item 6, past the five there are.
    expect(index.assets('all', 3, 2, allMediaKinds)).toEqual([]);
  });

  it('drops a removed file or folder and takes it back on restore, without a scan', async () => {
    const file = path.join(orderRoot, 'DCIM', 'b.jpg');
    const moved = path.join(outside, 'b.jpg');
    // Album counts follow every notice too: [all, DCIM, Movies, Trip].
    const counts = () => index.albums(allMediaKinds).map((album) => album.count);
    expect(counts()).toEqual([5, 3, 1, 1]);
    fs.renameSync(file, moved);
    // Nothing rescans by itself: the file is still listed until the notice arrives.
    expect(ids()).toContain('DCIM/b.jpg');
    // A removal is applied from the path alone, without looking at the disk.
    await index.apply('remove', phonePathOf(orderRoot, file));
    expect(ids()).not.toContain('DCIM/b.jpg');
    expect(counts()).toEqual([4, 2, 1, 1]);

    fs.renameSync(moved, file);
    // A restore does look at the disk, so the file has to be back in place before the notice.
    await index.apply('restore', phonePathOf(orderRoot, file));
    expect(ids()).toContain('DCIM/b.jpg');
    expect(counts()).toEqual([5, 3, 1, 1]);

    // The folder stays on disk here; the notice alone drops the records of `Movies/` and
    // `Movies/Trip/` with their items.
    await index.apply('remove', phonePathOf(orderRoot, path.join(orderRoot, 'Movies')));
    expect(ids().sort()).toEqual(['DCIM/a.jpg', 'DCIM/b.jpg', 'DCIM/old.jpg']);
    expect(counts()).toEqual([3, 3]);
    await index.apply('restore', phonePathOf(orderRoot, path.join(orderRoot, 'Movies')));
    // Not sorted by the test: restoring a folder discards the kept order, and the next page asked
    // for must come out newest first again.
    expect(ids()).toEqual(['Movies/new.mp4', 'DCIM/a.jpg', 'DCIM/b.jpg', 'Movies/Trip/one.mp4', 'DCIM/old.jpg']);
    expect(counts()).toEqual([5, 3, 1, 1]);
  });

  it.each([
    ['a hidden folder', '.Tarnwick/back.jpg'],
    ['a folder holding .nomedia', 'Quiet/back.jpg'],
    ['an app-private folder', 'Android/data/com.x/back.jpg'],
    ['a file that is not media', 'DCIM/back.txt'],
  ])('ignores a restore into %s', async (_label, rel) => {
    put(rel);
    // Written after `put`, which creates the `Quiet` folder.
    if (rel.startsWith('Quiet/')) fs.writeFileSync(path.join(orderRoot, 'Quiet', '.nomedia'), '');
    await index.apply('restore', phonePathOf(orderRoot, path.join(orderRoot, rel)));
    expect(ids()).not.toContain(rel);
  });
});

it('fails a scan when storage itself cannot be read', async () => {
  const gone = path.join(base, 'gone');
  fs.mkdirSync(gone);
  // Storage is opened while the folder still exists, so the failure comes from the scan. An
  // unreadable subfolder would be passed over, but an unreadable root must reject instead of
  // giving an empty gallery.
  const lost = new MediaIndex(await StorageConfinement.open(gone));
  fs.rmSync(gone, { recursive: true });
  await expect(lost.rescan()).rejects.toMatchObject({ status: 404, code: 'not-found' });
});

describe('a later scan', () => {
  let scanRoot: string;
  let later: MediaIndex;
  const past = 1_600_000_000;

  // Folder times in the past, as on a phone whose folders did not change a moment ago.
  function settle(): void {
    // A directory entry that is a link does not count as a directory here, so link targets keep
    // their times.
    const folders = (dir: string): string[] => [dir, ...fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).flatMap((e) => folders(path.join(dir, e.name)))];
    for (const dir of folders(scanRoot)) fs.utimesSync(dir, past, past);
  }

  function laterIds(): string[] {
    return later.assets('all', 0, 1000, allMediaKinds).map((asset) => asset.id).sort();
  }

  beforeAll(async () => {
    scanRoot = path.join(base, 'later');
    root = scanRoot;
    for (let folder = 0; folder < 5; folder++) for (let i = 0; i < 3; i++) put(`DCIM/F${folder}/IMG_${i}.jpg`);
    put('Pictures/Deep/p.png');
    settle();
    later = new MediaIndex(await StorageConfinement.open(scanRoot));
    await later.rescan();
  });

  it('reads no folder again when none changed, and keeps every item', async () => {
    const before = later.foldersRead;
    const items = laterIds();
    await later.rescan();
    // The root is opened on each scan, yet its unchanged mtime and inode let the earlier record
    // stand, so not even that counts as a read.
    expect(later.foldersRead).toBe(before);
    expect(laterIds()).toEqual(items);
    expect(items).toHaveLength(16);
  });

  it('never lists through a folder that was swapped for a link since the last scan', async () => {
    settle();
    await later.rescan();
    expect(laterIds()).toContain('DCIM/F4/IMG_1.jpg');
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'IMG_1.jpg'), 'outside');
    // Removing and linking `F4` changes the mtime of `DCIM`, which the `settle` below puts back.
    fs.rmSync(path.join(scanRoot, 'DCIM', 'F4'), { recursive: true });
    fs.symlinkSync(elsewhere, path.join(scanRoot, 'DCIM', 'F4'));
    // Its parent looks untouched, so the parent's listing is reused and F4 is judged on its own.
    settle();
    await later.rescan();
    expect(laterIds().filter((id) => id.startsWith('DCIM/F4/'))).toEqual([]);
  });

  it.each<[string, () => void, (ids: string[]) => void]>([
    ['a file added', () => put('DCIM/F2/IMG_9.jpg'), (ids) => expect(ids).toContain('DCIM/F2/IMG_9.jpg')],
    ['a file deleted without a notice', () => fs.rmSync(path.join(scanRoot, 'DCIM/F3/IMG_0.jpg')), (ids) => expect(ids).not.toContain('DCIM/F3/IMG_0.jpg')],
    [
      '".nomedia" put above a folder',
      () => fs.writeFileSync(path.join(scanRoot, 'Pictures', '.nomedia'), ''),
      (ids) => expect(ids.filter((id) => id.startsWith('Pictures/'))).toEqual([]),
    ],
  ])('reads only the folder that changed: %s', async (_label, change, check) => {
    // Absorbs what the previous case left behind: a folder changed within the last second is
    // recorded with no usable time and would be read again, spoiling the count.
    settle();
    await later.rescan();
    const before = later.foldersRead;
    change();
    await later.rescan();
    expect(later.foldersRead - before).toBe(1);
    check(laterIds());
  });

  it('keeps its newest-first order through changes, as a fresh scan orders the same storage', async () => {
    // Three pages of seven hold 21 items, more than this tree ever has, so the whole order is
    // compared.
    const inOrder = (of: MediaIndex) => [0, 1, 2].flatMap((page) => of.assets('all', page, 7, allMediaKinds).map((asset) => asset.id));
    const changes: (() => void)[] = [
      () => put('DCIM/F0/IMG_new.jpg', 1_800_000_000),
      () => put('DCIM/F1/IMG_old.jpg', past - 500),
      // Touched but unchanged: read again, and nothing moves.
      () => fs.utimesSync(path.join(scanRoot, 'DCIM', 'F2'), past + 10, past + 10),
      () => fs.rmSync(path.join(scanRoot, 'DCIM', 'F1', 'IMG_1.jpg')),
      () => {
        put('DCIM/New/a.jpg', 1_900_000_000);
        put('DCIM/New/b.jpg', 1_900_000_000);
      },
    ];
    for (const change of changes) {
      settle();
      await later.rescan();
      change();
      await later.rescan();
      // A new index has no earlier order to merge with and sorts everything, which makes it the
      // yardstick for the merged order.
      const fresh = new MediaIndex(await StorageConfinement.open(scanRoot));
      await fresh.rescan();
      expect(inOrder(later)).toEqual(inOrder(fresh));
      expect(later.albums(allMediaKinds)).toEqual(fresh.albums(allMediaKinds));
    }
    expect(inOrder(later).slice(0, 3)).toEqual(['DCIM/New/a.jpg', 'DCIM/New/b.jpg', 'DCIM/F0/IMG_new.jpg']);

    // Two scans that change something, a hidden file and a notice, with no page asked in between.
    put('DCIM/F3/IMG_late.jpg', 1_950_000_000);
    // No page was asked for after this scan, so the next one must keep the older order as the base
    // to merge from.
    await later.rescan();
    fs.rmSync(path.join(scanRoot, 'DCIM', 'New', 'a.jpg'));
    await later.apply('remove', phonePathOf(scanRoot, path.join(scanRoot, 'DCIM', 'New', 'a.jpg')));
    put('DCIM/F2/IMG_later.jpg', 1_960_000_000);
    await later.rescan();
    const fresh = new MediaIndex(await StorageConfinement.open(scanRoot));
    await fresh.rescan();
    expect(inOrder(later)).toEqual(inOrder(fresh));
    // The times are 1_960_000_000, 1_950_000_000 and 1_900_000_000; `DCIM/New/a.jpg` shared the
    // last one but was removed by the notice.
    expect(inOrder(later).slice(0, 3)).toEqual(['DCIM/F2/IMG_later.jpg', 'DCIM/F3/IMG_late.jpg', 'DCIM/New/b.jpg']);
  });
});
