import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MediaIndex } from '../host/media/media-index';
import { StorageConfinement } from '../host/storage-confinement';
import { median } from './median';
import { ms, ratio } from './timing';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A phone's storage: `count` photos, 90 % in DCIM/Camera and the rest in 100 other folders, with a few other files. */
function phoneTree(count: number): string {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-index-'));
  const past = Date.now() / 1000 - 3600;
  const camera = join(root, 'DCIM', 'Camera');
  mkdirSync(camera, { recursive: true });
  const inCamera = Math.round(count * 0.9);
  for (let i = 0; i < inCamera; i++) writeFileSync(join(camera, `IMG_2026${String(i).padStart(6, '0')}.jpg`), '');
  for (let i = inCamera; i < count; i++) {
    const dir = join(root, 'Pictures', `Album ${i % 100}`);
    if (i < inCamera + 100) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `PXL_${i}.${i % 10 === 0 ? 'mp4' : 'jpg'}`), '');
  }
  for (let i = 0; i < 100; i++) writeFileSync(join(root, 'Pictures', `Album ${i}`, 'notes.txt'), '');
  for (const dir of [camera, join(root, 'DCIM'), ...Array.from({ length: 100 }, (_, i) => join(root, 'Pictures', `Album ${i}`)), join(root, 'Pictures'), root]) utimesSync(dir, past, past);
  return root;
}

/** The plain walk: every folder read with its types, every file lstat'ed, one call after the other. */
function plainWalk(root: string): number {
  let files = 0;
  const folders = [root];
  for (let dir = folders.pop(); dir !== undefined; dir = folders.pop()) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = join(dir, entry.name);
      if (entry.isDirectory()) folders.push(at);
      else if (lstatSync(at).isFile()) files++;
    }
  }
  return files;
}

/** CPU milliseconds (user + system) of `work`, and its wall time. */
async function cpuOf(work: () => unknown): Promise<{ cpu: number; wall: number }> {
  const wallStart = performance.now();
  const start = process.cpuUsage();
  await work();
  const used = process.cpuUsage(start);
  return { cpu: (used.user + used.system) / 1000, wall: performance.now() - wallStart };
}

/**
 * The media index read at host start (a fresh index: every folder read, then ordered and counted
 * for the first picker), against a plain readdir + lstat walk of the same tree in the same run:
 * CPU time of the process and its heap kept per photo (after a full collection).
 */
export async function mediaIndexStartBenchmark(runs = 3, count = 100_000) {
  const root = phoneTree(count);
  try {
    const plain: number[] = [];
    const indexCpu: number[] = [];
    const indexWall: number[] = [];
    const heap: number[] = [];
    for (let run = 0; run < runs; run++) {
      plain.push((await cpuOf(() => plainWalk(root))).cpu);
      if (plainWalk(root) !== count + 100) throw new Error('the plain walk missed files');
      gc();
      const before = process.memoryUsage().heapUsed;
      const index = new MediaIndex(await StorageConfinement.open(root));
      const { cpu, wall } = await cpuOf(async () => {
        await index.rescan();
        index.prepare();
      });
      indexCpu.push(cpu);
      indexWall.push(wall);
      gc();
      heap.push((process.memoryUsage().heapUsed - before) / index.size);
      if (index.size !== count) throw new Error(`the index holds ${index.size} items, not ${count}`);
    }
    const reference = median(plain);
    const value = median(indexCpu);
    const n = count.toLocaleString('en').replace(',', ' ');
    return [
      { name: `media index at start, ${n} photos (CPU; wall ${ms(median(indexWall))})`, value: ms(value), reference: `readdir + lstat walk ${ms(reference)} CPU`, ratio: ratio(value, reference), goal: '≤ 2×' },
      { name: `media index at start, ${n} photos: heap kept per photo`, value: `${(median(heap) / 1024).toFixed(2)} KB`, reference: '—', ratio: '—', goal: '< 0.5 KB' },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
