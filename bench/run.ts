// `npm run bench`: the figures we watch, printed as one table. Each figure stands beside a
// reference measured in the same run (these machines are shared and noisy, so the ratio is what
// compares across runs); every benchmark makes its own data and removes it.
import { availableParallelism, loadavg } from 'node:os';
import { categoryQueryBenchmark } from './category-query';
import { coldKeysBenchmark, coldStartBenchmark } from './cold-start';
import { coldVaultBenchmark } from './cold-vault';
import { folderListingBenchmark } from './folder-listing';
import { matchBenchmark } from './match-test';
import { passcodeSearchBenchmark } from './passcode-search';
import { reconcileBenchmark } from './reconcile';
import { mediaScanBenchmark } from './media-scan';
import { mediaIndexStartBenchmark } from './media-index-start';
import { galleryFirstPageBenchmark } from './gallery-first-page';
import { categoryGridBenchmark } from './category-grid';
import { listSearchBenchmark } from './list-search';
import { galleryWindowBenchmark } from './gallery-window';
import { hidingBenchmarks } from './hiding';
import { hideScreensBenchmarks } from './hide-screens';
import { pictureViewerBenchmark } from './picture-viewer';
import { parallelReadsBenchmark } from './parallel-reads';
import { listingBurstBenchmark } from './listing-burst';
import { dbCommitBenchmark } from './db-commit';
import { emptyBinBenchmark } from './empty-bin';
import { noteListBenchmark } from './note-list';
import { unlockBenchmark } from './unlock';
import { sealingBenchmarks } from './sealing';
import { wrapSearchBenchmark } from './wrap-search';
import { sealedGalleryBenchmark } from './sealed-gallery';
import { seekFrameBenchmark } from './seek-frame';
import { widenThreadPool } from '../host/thread-pool';

// The hosts run in this process: their pool as `npm start` sizes it, before its first use.
widenThreadPool();

interface Figure {
  name: string;
  value: string;
  goal: string;
  /** The same kind of work done by a plain tool or a baseline, in the same run. */
  reference?: string;
  /** value ÷ reference. */
  ratio?: string;
}

// `npm run bench -- gallery hiding` runs only the named ones.
const benchmarks: Record<string, () => Promise<Figure | Figure[]>> = {
  match: matchBenchmark,
  search: () => passcodeSearchBenchmark(),
  'wrap-search': () => wrapSearchBenchmark(),
  unlock: unlockBenchmark,
  start: coldStartBenchmark,
  keys: coldKeysBenchmark,
  scan: mediaScanBenchmark,
  index: () => mediaIndexStartBenchmark(),
  hiding: hidingBenchmarks,
  'hide-screens': () => hideScreensBenchmarks(),
  reconcile: () => reconcileBenchmark(),
  vault: () => coldVaultBenchmark(),
  gallery: galleryFirstPageBenchmark,
  listing: folderListingBenchmark,
  category: categoryQueryBenchmark,
  list: categoryGridBenchmark,
  'list-search': () => listSearchBenchmark(),
  window: () => galleryWindowBenchmark(),
  viewer: pictureViewerBenchmark,
  reads: parallelReadsBenchmark,
  burst: listingBurstBenchmark,
  commit: dbCommitBenchmark,
  notes: noteListBenchmark,
  'empty-bin': () => emptyBinBenchmark(),
  sealing: () => sealingBenchmarks(),
  'sealed-gallery': () => sealedGalleryBenchmark(),
  'seek-frame': () => seekFrameBenchmark(),
};
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}

const load = loadavg()[0];
const figures: Figure[] = [];
for (const [name, run] of Object.entries(benchmarks)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  try {
    figures.push(...[await run()].flat());
  } catch (error) {
    // One broken benchmark must not hide the others' figures.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    figures.push({ name, value: `failed: ${message}`, goal: '' });
    process.exitCode = 1;
  }
}

const columns: [keyof Figure, string][] = [
  ['name', 'what'],
  ['value', 'median'],
  ['reference', 'reference (same run)'],
  ['ratio', 'ratio'],
  ['goal', 'goal'],
];
const cell = (figure: Figure, key: keyof Figure) => figure[key] ?? '—';
const widths = columns.map(([key, title]) => Math.max(title.length, ...figures.map((f) => cell(f, key).length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(`${new Date().toISOString().slice(0, 16)}Z, ${availableParallelism()} cores, load average ${load.toFixed(1)} at the start`);
console.log(line(columns.map(([, title]) => title)));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const figure of figures) console.log(line(columns.map(([key]) => cell(figure, key))));
