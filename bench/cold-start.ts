import { startDeviceSession } from '../e2e/support/device-session';
import { startSetUpDevice } from '../e2e/support/set-up-device';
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

// Runs in the page before its own scripts: from the first frame that shows the calculator's
// "7", taps it once a frame where a finger would land (the topmost element at its centre)
// until the expression shows it; notes when that tap was made.
const tapUntilRegistered = `(() => {
  let tappedAt;
  const step = () => {
    const shown = document.querySelector('[data-testid="expression"]');
    if (tappedAt !== undefined && shown && (shown.textContent || '').includes('7')) {
      window.__keyRegistered = tappedAt;
      return;
    }
    const seven = [...document.querySelectorAll('button')].find((b) => b.textContent === '7');
    if (seven) {
      const box = seven.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && seven.contains(top)) {
        tappedAt = performance.now();
        top.click();
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const readKeyTimings = `(() => {
  const at = window.__keyRegistered;
  if (at === undefined) return undefined;
  const before = performance.getEntriesByType('resource').filter((e) => e.startTime < at);
  const calls = before.filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest')
    .map((e) => ({ start: e.startTime, end: e.responseEnd, name: new URL(e.name).pathname }));
  // The longest chain of calls each sent after the one before had answered.
  const sorted = [...calls].sort((a, b) => a.end - b.end);
  const depth = sorted.map(() => 1);
  sorted.forEach((call, i) => {
    for (let j = 0; j < i; j++) if (sorted[j].end <= call.start) depth[i] = Math.max(depth[i], depth[j] + 1);
  });
  const scripts = before.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at);
  return {
    at,
    page: performance.getEntriesByType('navigation')[0].responseEnd,
    inSeries: Math.max(0, ...depth),
    calls: calls.length,
    names: calls.map((c) => c.name),
    bytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
    files: scripts.length,
  };
})()`;

interface KeyLoad {
  at: number;
  page: number;
  inSeries: number;
  calls: number;
  names: string[];
  bytes: number;
  files: number;
  writes: string[];
}

/** Host routes that change something on the device. */
const writeRoutes = /\/api\/(prefs\/(set|remove)|db\/(execute|insert|update|delete|batch|set-version)|files\/(create-directory|copy|move|move-many|delete|upload)|channel\/icon)$/;

/**
 * A plain start of a set-up device (passcode chosen, language stored), each from an empty
 * cache: the first tap on a calculator key that registers, the host calls made before it
 * (all of them, and the longest chain in series), the calls that write, and the JavaScript
 * received before it as sent.
 */
export async function coldKeysBenchmark(runs = 7) {
  const session = await startSetUpDevice();
  await session.page.close();
  try {
    const loads: KeyLoad[] = [];
    for (let run = 0; run <= runs; run++) {
      const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
      try {
        const page = await context.newPage();
        const writes: string[] = [];
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (writeRoutes.test(path)) writes.push(path);
        });
        await page.addInitScript(tapUntilRegistered);
        await page.goto(session.host.url);
        await page.waitForFunction(() => (window as { __keyRegistered?: number }).__keyRegistered !== undefined, undefined, { timeout: 30000 });
        // Whatever the start sends once the keys work counts too.
        await page.waitForLoadState('networkidle');
        const load = await page.evaluate<Omit<KeyLoad, 'writes'> | undefined>(readKeyTimings);
        if (!load) throw new Error('no key press registered');
        if (run > 0) loads.push({ ...load, writes });
      } finally {
        await context.close();
      }
    }
    const at = median(loads.map((l) => l.at));
    const inSeries = median(loads.map((l) => l.inSeries));
    const calls = median(loads.map((l) => l.calls));
    const writes = Math.max(...loads.map((l) => l.writes.length));
    const written = [...new Set(loads.flatMap((l) => l.writes.map((w) => w.replace('/api/', ''))))];
    const kib = median(loads.map((l) => l.bytes)) / 1024;
    const page = median(loads.map((l) => l.page));
    console.log(`cold start, calls before the first key press: ${loads[0].names.join(' ')}`);
    return [
      { name: 'cold start to first key press registered (Chromium, empty cache, set-up device)', value: ms(at), reference: `page received ${ms(page)}`, ratio: ratio(at, page), goal: '< 1000 ms' },
      { name: 'cold start: host round trips in series before the keys (the longest chain of calls each awaiting the last)', value: String(inSeries), reference: `${calls} calls in all`, goal: '<= 3' },
      { name: 'writes on a plain start (host calls that change something, up to the network going quiet)', value: String(writes), reference: written.length ? written.join(', ') : 'none', goal: '0' },
      { name: `JS before the keys (${loads[0].files} file${loads[0].files === 1 ? '' : 's'}, as sent)`, value: `${kib.toFixed(1)} KiB`, reference: 'limit 151 KiB', ratio: ratio(kib, 151), goal: '<= 151 KiB' },
    ];
  } finally {
    await session.close();
  }
}
