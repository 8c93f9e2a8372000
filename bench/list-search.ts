import Database from 'better-sqlite3';
import { copyFileSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { homeTile } from '../e2e/support/app-actions';
import { appStorageRoot } from '../e2e/support/hidden-items';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import type { DeviceSession } from '../e2e/support/device-session';
import { median } from './median';
import { ms, ratio } from './timing';

/**
 * Measured inside the page, sent as text so that no helper of the bundler is needed there: from the
 * search field taking `term` (as typing its last letter would) to a first screen of `expected` tiles,
 * every one of them a match and the first the list's first, before their pictures.
 */
const searchScreen = (term: string, expected: number, first: string) => `new Promise((resolve, reject) => {
  const field = document.querySelector('[data-route-top] input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = performance.now();
  setValue.call(field, ${JSON.stringify(term)});
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const deadline = start + 60000;
  const poll = () => {
    const tiles = [...document.querySelectorAll('[data-route-top] [aria-label^="IMG_"]')];
    const matching = tiles.filter((t) => t.getAttribute('aria-label').includes(${JSON.stringify(term)}));
    if (tiles.length >= ${expected} && matching.length === tiles.length && tiles[0].getAttribute('aria-label') === ${JSON.stringify(first)}) resolve(performance.now() - start);
    else if (performance.now() > deadline) reject(new Error('the search did not show: ' + matching.length + ' of ' + tiles.length));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

async function layGallery(session: DeviceSession, count: number): Promise<void> {
  const root = await appStorageRoot(session);
  const vault = join(session.storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  const photo = join(vault, 'source.jpg');
  writeFileSync(photo, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer());
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      // A file system allows some 65 000 links to one file, so a fresh copy starts each 50 000.
      if (i % 50_000 === 0 && i > 0) copyFileSync(photo, join(vault, `source-${i}.jpg`));
      linkSync(i < 50_000 ? photo : join(vault, `source-${i - (i % 50_000)}.jpg`), join(vault, `${i}.vault`));
      insert.run(`IMG_${i}.jpg`, `${root}.Tarnwick/files/${i}.vault`, `${root}DCIM/Camera/IMG_${i}.jpg`, 'jpg', 'Default', 1_700_000_000_000 + i, 'HiddenFileType.image');
    }
  })();
  sqlite.close();
}

const firstMatch = (count: number, term: string) => Array.from({ length: count }, (_, i) => `IMG_${i}.jpg`).find((name) => name.includes(term)) ?? '';

/** How many of IMG_0 … IMG_(count − 1) hold `term`. */
const matches = (count: number, term: string) => Array.from({ length: count }, (_, i) => `IMG_${i}.jpg`).filter((name) => name.includes(term)).length;

/**
 * Gallery of `count` hidden pictures, open on its first screen: the search's first screen for a
 * term many names hold and for one few do (each a walk of the category's names in the database),
 * beside the unsearched first screen again (the field cleared) in the same page.
 */
async function searchFigures(count: number, runs: number) {
  const terms = ['G_9', `G_${Math.floor(count / 2) + 321}`];
  const times = terms.map(() => [] as number[]);
  const cleared: number[] = [];
  for (let run = 0; run < runs; run++) {
    const session = await startSetUpDevice();
    try {
      await layGallery(session, count);
      const { page } = session;
      await homeTile(page, 'Gallery').click();
      await page.getByRole('button', { name: 'IMG_0.jpg', exact: true }).waitFor({ timeout: 60000 });
      for (const [i, term] of terms.entries()) {
        times[i].push(await page.evaluate<number>(searchScreen(term, Math.min(24, matches(count, term)), firstMatch(count, term))));
        cleared.push(await page.evaluate<number>(searchScreen('', 24, 'IMG_0.jpg')));
      }
    } finally {
      await session.close();
    }
  }
  const label = count.toLocaleString('en').replace(',', ' ');
  const reference = median(cleared);
  return terms.map((term, i) => {
    const value = median(times[i]);
    return {
      name: `Gallery of ${label}: search "${term}" to its first screen of tiles (${matches(count, term)} found, before their pictures)`,
      value: ms(value),
      reference: `search cleared, first screen ${ms(reference)}`,
      ratio: ratio(value, reference),
      goal: '< 300 ms',
    };
  });
}

export async function listSearchBenchmark(runs = 3) {
  return [...(await searchFigures(10_000, runs)), ...(await searchFigures(100_000, runs))];
}
