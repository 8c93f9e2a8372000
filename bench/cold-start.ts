import { startDeviceSession } from '../e2e/support/device-session';
import { median } from './median';
import { ms, ratio } from './timing';

// Runs in the page before its own scripts: notes the first frame that shows the calculator's "=".
const watchForCalculator = `(() => {
  const look = () => {
    const equal = [...document.querySelectorAll('button')].some((b) => b.textContent === '=');
    if (equal) requestAnimationFrame(() => { window.__calculatorFrame = performance.now(); });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const readTimings = `(() => {
  const frame = window.__calculatorFrame;
  if (frame === undefined) return undefined;
  const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= frame);
  const navigation = performance.getEntriesByType('navigation')[0];
  return { frame, page: navigation.responseEnd, bytes: scripts.reduce((sum, e) => sum + e.transferSize, 0), files: scripts.length };
})()`;

interface ColdLoad {
  frame: number;
  page: number;
  bytes: number;
  files: number;
}

/** A cold load (empty cache) to the calculator's first frame, and the JavaScript received before it, as the browser counts it. */
export async function coldStartBenchmark(runs = 7) {
  const session = await startDeviceSession({ prefs: { lang: 'en', is_first_run: false } });
  try {
    const loads: ColdLoad[] = [];
    for (let run = 0; run <= runs; run++) {
      // A new context each time: nothing cached, as on a first visit.
      const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
      try {
        const page = await context.newPage();
        await page.addInitScript(watchForCalculator);
        await page.goto(session.host.url);
        // A function, not a text: the page's policy forbids evaluating text.
        await page.waitForFunction(() => (window as { __calculatorFrame?: number }).__calculatorFrame !== undefined, undefined, { timeout: 30000 });
        const load = await page.evaluate<ColdLoad | undefined>(readTimings);
        if (!load) throw new Error('the calculator did not appear');
        // The first load warms the host and the disk, as any later launch finds them.
        if (run > 0) loads.push(load);
      } finally {
        await context.close();
      }
    }
    const frame = median(loads.map((l) => l.frame));
    const page = median(loads.map((l) => l.page));
    const kib = median(loads.map((l) => l.bytes)) / 1024;
    return [
      { name: 'cold start to the calculator\'s first frame (Chromium, empty cache)', value: ms(frame), reference: `page received ${ms(page)}`, ratio: ratio(frame, page), goal: '< 1000 ms' },
      { name: `JavaScript received before that frame (${loads[0].files} file${loads[0].files === 1 ? '' : 's'}, as sent)`, value: `${kib.toFixed(1)} KiB`, reference: 'limit 200 KiB', ratio: ratio(kib, 200), goal: '<= 200 KiB' },
    ];
  } finally {
    await session.close();
  }
}
