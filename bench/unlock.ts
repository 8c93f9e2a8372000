import { leaveApp, pressKeys, returnToApp } from '../e2e/support/app-actions';
import { startDeviceSession } from '../e2e/support/device-session';
import { median } from './median';

const measureUnlock = `new Promise((resolve) => {
  const buttons = () => [...document.querySelectorAll('button')];
  const equal = buttons().find((b) => b.textContent === '=');
  const start = performance.now();
  const poll = () => {
    if (!buttons().some((b) => b.textContent === 'DEL')) resolve(performance.now() - start);
    else requestAnimationFrame(poll);
  };
  equal.click();
  requestAnimationFrame(poll);
})`;

/** From pressing "=" after the right passcode to the calculator being gone, in headless Chromium. */
export async function unlockBenchmark(runs = 15) {
  const session = await startDeviceSession({ prefs: { lang: 'en' } });
  try {
    await session.open();
    const { page } = session;
    await page.getByRole('button', { name: 'Okay' }).click();
    await pressKeys(page, '1234=1234=');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 10000 });

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await leaveApp(page);
      await returnToApp(page);
      await pressKeys(page, '1234');
      // Sent as text: the bundler's helpers do not exist inside the page.
      times.push(await page.evaluate<number>(measureUnlock));
    }
    return { name: 'unlock: "=" to calculator gone (Chromium)', value: `${median(times).toFixed(1)} ms median of ${runs}`, goal: 'no visible delay (< 100 ms)' };
  } finally {
    await session.close();
  }
}
