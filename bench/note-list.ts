/*
 * Fills the app's database with 1 000 notes, then repeatedly opens the note list in the page and
 * times it until the first screen of cards stands. The timing runs inside the page, so the
 * driver's round trips don't count. Each run goes back to the calculator before the next one
 * starts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { median } from './median';

/**
 * Also fixes the text the page script waits for on the first card, `note 999`.
 */
const noteCount = 1000;

// Measured inside the page, sent as text so that no helper of the bundler is needed there.
const measureFirstScreen = `new Promise((resolve, reject) => {
  const start = performance.now();
  [...document.querySelectorAll('button')].find((tile) => tile.innerText.split('\\n')[0] === 'Notes').click();
  const deadline = start + 60000;
  const poll = () => {
    const list = document.querySelector('[data-route-top] [role="list"]');
    const cells = list ? [...list.querySelectorAll('[role="listitem"]')] : [];
    // A phone-sized screen shows five rows of two cards.
    if (cells.length >= 10 && cells[0].textContent === 'note ${noteCount - 1}') resolve({ ms: performance.now() - start, cells: cells.length });
    else if (performance.now() > deadline) reject(new Error('the notes did not show'));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/** 1 000 notes: from tapping "Notes" to the first screen of cards, and how many cards were built. */
export async function noteListBenchmark(runs = 5) {
  const session = await startSetUpDevice();
  try {
    const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'));
    const insert = sqlite.prepare('insert into note (desc, time) values (?, ?)');
    // One transaction spares a disk commit for each note.
    sqlite.transaction(() => {
      // Times rise by 1 ms per note, so the last one inserted is the newest, and the script
      // expects it on top.
      for (let i = 0; i < noteCount; i++) insert.run(`note ${i}`, 1_700_000_000_000 + i);
    })();
    // Closed before the page opens the list, so this second connection holds nothing while the app
    // reads.
    sqlite.close();

    const { page } = session;
    const times: number[] = [];
    let cells = 0;
    for (let run = 0; run < runs; run++) {
      const result = await page.evaluate<{ ms: number; cells: number }>(measureFirstScreen);
      times.push(result.ms);
      // Only the last run's count is reported.
      cells = result.cells;
      await page.getByRole('button', { name: 'Back' }).click();
      // The next run looks for the Notes button at once and doesn't wait for it, so the earlier
      // screen must be back first.
      await page.getByRole('heading', { name: 'Calculator' }).waitFor();
    }
    return {
      name: `note list of 1 000 notes: first screen of cards (${cells} of ${noteCount} cards built)`,
      value: `${median(times).toFixed(0)} ms median of ${runs}`,
      goal: 'under 500 ms, only visible cards built',
    };
  } finally {
    await session.close();
  }
}
