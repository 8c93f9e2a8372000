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

// One animation frame of the same page: what "at once" can mean there.
const measureFrame = `new Promise((resolve) => requestAnimationFrame((first) => requestAnimationFrame((second) => resolve(second - first))))`;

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
    const frames: number[] = [];
    for (let i = 0; i < runs; i++) {
      frames.push(await page.evaluate<number>(measureFrame));
      await leaveApp(page);
      await returnToApp(page);
      await pressKeys(page, '1234');
      // Sent as text: the bundler's helpers do not exist inside the page.
      times.push(await page.evaluate<number>(measureUnlock));
    }
    const frame = median(frames);
    const unlock = median(times);
    return {
      name: 'unlock: "=" to the private space shown (Chromium, after the first unlock)',
      value: `${unlock.toFixed(1)} ms of ${runs}`,
      reference: `one frame ${frame.toFixed(1)} ms`,
      ratio: `${(unlock / frame).toFixed(1)}×`,
      goal: '< 150 ms',
    };
  } finally {
    await session.close();
  }
}
