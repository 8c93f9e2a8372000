// `npm run bench`: the figures we watch, printed as a small table.
import { matchBenchmark } from './match-test';
import { passcodeSearchBenchmark } from './passcode-search';
import { reconcileBenchmark } from './reconcile';
import { mediaScanBenchmark } from './media-scan';
import { galleryFirstPageBenchmark } from './gallery-first-page';
import { categoryGridBenchmark } from './category-grid';
import { hidingBenchmarks } from './hiding';
import { parallelReadsBenchmark } from './parallel-reads';
import { noteListBenchmark } from './note-list';
import { unlockBenchmark } from './unlock';

interface Figure {
  name: string;
  value: string;
  goal: string;
}

// `npm run bench -- gallery hiding` runs only the named ones.
const benchmarks: Record<string, () => Promise<Figure | Figure[]>> = {
  match: matchBenchmark,
  search: () => passcodeSearchBenchmark(),
  unlock: unlockBenchmark,
  scan: mediaScanBenchmark,
  hiding: hidingBenchmarks,
  reconcile: () => reconcileBenchmark(),
  gallery: galleryFirstPageBenchmark,
  list: categoryGridBenchmark,
  reads: parallelReadsBenchmark,
  notes: noteListBenchmark,
};
const chosen = process.argv.slice(2);
const figures: Figure[] = [];
for (const [name, run] of Object.entries(benchmarks)) {
  if (chosen.length === 0 || chosen.includes(name)) figures.push(...[await run()].flat());
}

const width = (key: keyof Figure) => Math.max(key.length, ...figures.map((f) => f[key].length));
const row = (f: Figure) => `| ${f.name.padEnd(width('name'))} | ${f.value.padEnd(width('value'))} | ${f.goal.padEnd(width('goal'))} |`;
console.log(row({ name: 'name', value: 'value', goal: 'goal' }));
console.log(`|${'-'.repeat(width('name') + 2)}|${'-'.repeat(width('value') + 2)}|${'-'.repeat(width('goal') + 2)}|`);
for (const figure of figures) console.log(row(figure));
