// `npm run bench`: the figures we watch, printed as a small table.
import { matchBenchmark } from './match-test';
import { mediaScanBenchmark } from './media-scan';
import { unlockBenchmark } from './unlock';

interface Figure {
  name: string;
  value: string;
  goal: string;
}

const figures: Figure[] = [];
figures.push(await matchBenchmark());
figures.push(await unlockBenchmark());
figures.push(await mediaScanBenchmark());

const width = (key: keyof Figure) => Math.max(key.length, ...figures.map((f) => f[key].length));
const row = (f: Figure) => `| ${f.name.padEnd(width('name'))} | ${f.value.padEnd(width('value'))} | ${f.goal.padEnd(width('goal'))} |`;
console.log(row({ name: 'name', value: 'value', goal: 'goal' }));
console.log(`|${'-'.repeat(width('name') + 2)}|${'-'.repeat(width('value') + 2)}|${'-'.repeat(width('goal') + 2)}|`);
for (const figure of figures) console.log(row(figure));
