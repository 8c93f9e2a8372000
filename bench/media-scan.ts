/*
 * Builds a tree of 10 000 media files and times the media index on it: first scans, repeated
 * scans, scans after one new file, removal notices and a page of results. `find` over the same
 * tree is the yardstick. After the first scans a single index is carried through all later steps,
 * so each step sees the changes of the one before.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaIndex } from '../host/media/media-index';
import { StorageConfinement } from '../host/storage-confinement';
import { phonePathOf } from '../host/testing/route-test-host';
import { median } from './median';
import { commandMs, medianMs, ms, ratio } from './timing';

/** The scan behind a picker opening: 10 000 photos and videos in 100 folders, plus other files, against `find`. */
export async function mediaScanBenchmark(runs = 7) {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-scan-'));
  try {
    // One hour ago, in seconds as `utimesSync` expects.
    const past = Date.now() / 1000 - 3600;
    for (let folder = 0; folder < 100; folder++) {
      const dir = join(root, 'DCIM', `Folder${folder}`);
      mkdirSync(dir, { recursive: true });
      // Every fifth file is a video, so a folder holds 20 videos and 80 photos.
      for (let i = 0; i < 100; i++) writeFileSync(join(dir, `IMG_${i}.${i % 5 === 0 ? 'mp4' : 'jpg'}`), '');
      writeFileSync(join(dir, 'notes.txt'), '');
      // Comes after the folder's last file, because creating an entry sets the folder's
      // modification time to now.
      utimesSync(dir, past, past);
    }
    // The parents follow once all subfolders exist, for the same reason.
    utimesSync(join(root, 'DCIM'), past, past);
    utimesSync(root, past, past);
    const find = await commandMs(runs, 'find', [root, '-type', 'f']);

    // Each first scan on a fresh index, so nothing is reused.
    const firstTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const fresh = new MediaIndex(await StorageConfinement.open(root));
      const start = performance.now();
      await fresh.rescan();
      firstTimes.push(performance.now() - start);
    }
    const first = median(firstTimes);

    const index = new MediaIndex(await StorageConfinement.open(root));
    await index.rescan();
    // The scan before this one filled the index, so these find the tree as they left it.
    const unchanged = await medianMs(runs, () => index.rescan());
    let n = 0;
    const oneChanged = await medianMs(runs, () => {
      // `n++` picks the folder before the name is built: the first call writes `NEW_1.jpg` into
      // `Folder0`, the next `NEW_2.jpg` into `Folder1`.
      writeFileSync(join(root, 'DCIM', `Folder${n++ % 100}`, `NEW_${n}.jpg`), '');
      return index.rescan();
    });
    // `n` counts the files really added, so the check holds however often the callback ran.
    if (index.size !== 10_000 + n) throw new Error(`the scan found ${index.size} items, not ${10_000 + n}`);

    // The hiding engine's notice for one hidden photo.
    const removeTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      // Each run names a photo in another folder, so no notice repeats. The file itself stays on
      // disk; only the index is told.
      await index.apply('remove', phonePathOf(root, join(root, 'DCIM', `Folder${i}`, 'IMG_1.jpg')));
      removeTimes.push(performance.now() - start);
    }
    // Timed once, not as a median: the removals above have just changed the index, and a second
    // call would no longer be the first after a change.
    const pageStart = performance.now();
    index.assets('all', 0, 200, ['image', 'video']);
    const page = performance.now() - pageStart;

    const row = (name: string, value: number) => ({ name, value: ms(value), reference: `find ${ms(find)}`, ratio: ratio(value, find), goal: '' });
    return [
      { ...row('media scan, first (10 000 items, 100 folders)', first), goal: '< 1000 ms' },
      { ...row('media scan, again, nothing changed', unchanged), goal: 'reads no folder' },
      { ...row('media scan, again, one folder changed', oneChanged), goal: 'reads one folder' },
      { name: '"remove" notice at 10 000 items', value: ms(median(removeTimes)), reference: '—', ratio: '—', goal: 'one key' },
      { name: 'first page of 200 after a change (sort)', value: ms(page), reference: `find ${ms(find)}`, ratio: ratio(page, find), goal: '' },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
