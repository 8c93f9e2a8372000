import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaIndex } from '../host/media/media-index';
import { StorageConfinement } from '../host/storage-confinement';
import { median } from './median';

/** The scan behind a picker opening: 10 000 photos and videos in 100 folders, plus other files. */
export async function mediaScanBenchmark(runs = 7) {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-scan-'));
  try {
    for (let folder = 0; folder < 100; folder++) {
      const dir = join(root, 'DCIM', `Folder${folder}`);
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < 100; i++) writeFileSync(join(dir, `IMG_${i}.${i % 5 === 0 ? 'mp4' : 'jpg'}`), '');
      writeFileSync(join(dir, 'notes.txt'), '');
    }
    const index = new MediaIndex(await StorageConfinement.open(root));
    await index.rescan();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await index.rescan();
      times.push(performance.now() - start);
    }
    if (index.size !== 10_000) throw new Error(`the scan found ${index.size} items, not 10000`);
    return { name: 'media scan (10 000 items, 100 folders)', value: `${median(times).toFixed(1)} ms median of ${runs}`, goal: '< 1000 ms' };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
