/*
 * Checks that the returning lock puts the calculator over whatever the private space had open: a
 * running hide, a menu, the camera or a list. The tests leave the app and come back, then ask
 * whether the covered part is out of reach for role queries, for touch and, in two of them, for
 * the Tab key. Role queries skip what is hidden from assistive technology while CSS and text
 * locators still see it, so a role count of 0 beside a found element means covered but still
 * mounted. Entering the passcode should then show the same state again. One further test measures
 * the progress bar of the hiding dialog.
 */
import type { Locator, Page } from 'playwright-core';
import { homeTile, keyNames, leaveApp, openAddAction, pressKeys, returnToApp } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hideThroughEngine } from './support/hidden-items';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Chromium's made-up camera, with the permission question answered by itself, so the camera screen
 * opens on a machine without one.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Returns as soon as the progress dialog is up, with the hide still running, so that callers can
 * lock the app in the middle of it.
 */
async function startHidingOnePhoto(page: Page) {
  await openAddAction(page, 'Gallery');
  await page.getByRole('checkbox', { name: 'shapes.png' }).click();
  await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
  await page.getByRole('dialog', { name: 'Processing' }).waitFor();
}

/** Whether what a person would touch at the centre of the element belongs to the calculator's layer. */
async function coveredByCalculator(element: Locator): Promise<boolean> {
  // Measured in viewport coordinates, which is what elementFromPoint takes: a box at left 100 and
  // 200 wide is probed at x 200. A centre outside the viewport gives null, and the answer is then
  // false.
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const layers = [...document.querySelectorAll('[data-screen-layer]')];
    // Expects exactly two layers, the second being the calculator's. The last condition keeps an
    // element of the calculator itself from counting as covered by it.
    return layers.length === 2 && top !== null && layers[1].contains(top) && !layers[1].contains(node);
  });
}

/** Tabs through the page and answers whether the focus ever landed outside the calculator's layer. */
async function focusLeavesCalculator(page: Page, presses: number): Promise<boolean> {
  // The focus is checked after each press, since it could slip out and return within the run.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const outside = await page.evaluate(() => {
      const active = document.activeElement;
      const layers = [...document.querySelectorAll('[data-screen-layer]')];
      // Focus on the body means nothing is focused and counts as inside. Without a second layer,
      // any focused element counts as outside.
      return active !== null && active !== document.body && !layers[1]?.contains(active);
    });
    if (outside) return true;
  }
  return false;
}

/**
 * Anchored at both ends, so only an element whose whole text is a percentage matches, such as
 * "42%". The locator looks it up anew at each use.
 */
const percent = (page: Page) => page.getByText(/^\d+%$/);

describe('the lock layer covers the whole private space', () => {
  it('hides a running hide and its dialog, lets the calculator work, and brings the dialog back as it stands', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await startHidingOnePhoto(page);
    // Found by class because the role query stops seeing the dialog once the lock covers it.
    const dialogBox = page.locator('.MuiDialog-paper');

    await leaveApp(page);
    await returnToApp(page);
    // The DEL key exists on the calculator alone, so its button shows that the lock is up.
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText(/Your media is removing/).count()).toBe(1);
    expect(await coveredByCalculator(dialogBox)).toBe(true);
    expect(await focusLeavesCalculator(page, 25)).toBe(false);
    expect(await page.title()).toBe('Calculator');

    // The result appears without "=": 12+3 gives 15 while typing. Four keys went in, so four DELs
    // clear them.
    await pressKeys(page, '12+3');
    await page.getByRole('status', { name: 'Result' }).filter({ hasText: '15' }).waitFor();
    await pressKeys(page, ['DEL', 'DEL', 'DEL', 'DEL']);
    // The entry has to be empty before the passcode, or its digits would be added to what is left
    // of the sum.
    await expect.poll(() => page.getByRole('status', { name: 'Result' }).textContent()).toBe('');

    await pressKeys(page, `${passcode}=`);
    // The animation went on underneath: back at once, finished.
    await page.getByRole('dialog', { name: 'Processing' }).waitFor();
    await page.getByRole('button', { name: 'DONE' }).waitFor({ timeout: 15000 });
    expect(await percent(page).textContent()).toBe('100%');
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.title()).toBe('Calculator');
  });

  it('draws the progress bar in step with its percentage at every frame', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await openAddAction(page, 'Gallery');
    await page.getByRole('checkbox', { name: 'shapes.png' }).click();
    // Sampling starts before the dialog exists, so it sees the animation from its first frame.
    const sampled = page.evaluate(
      `new Promise((resolve) => {
        let worst = 0;
        let frames = 0;
        const frame = () => {
          const track = document.querySelector('[role="dialog"] .MuiLinearProgress-root');
          const bar = track && track.querySelector('.MuiLinearProgress-bar');
          const text = [...document.querySelectorAll('[role="dialog"] p')].map((p) => p.textContent).find((t) => /^\\d+%$/.test(t));
          if (bar && text) {
            const box = track.getBoundingClientRect();
            const drawn = (100 * (bar.getBoundingClientRect().right - box.left)) / box.width;
            worst = Math.max(worst, Math.abs(drawn - Number(text.slice(0, -1))));
            frames += 1;
            if (text === '100%') return resolve({ worst, frames });
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })`,
    ) as Promise<{ worst: number; frames: number }>;
    // Clicked only after the sampling has begun. Awaiting the sampler any earlier would hang, as
    // it resolves at 100% and the dialog opens with this click.
    await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
    const { worst, frames } = await sampled;
    // The worst gap starts at 0, so without enough sampled frames the check below would pass on
    // nothing. A bar drawn to 152 of 300 pixels under "51%" is off by 51 - 50.67, about 0.33.
    expect(frames).toBeGreaterThan(3);
    // Rounding of the shown percentage is the only difference left.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('hides the open add menu under the calculator', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await page.getByRole('button', { name: 'Add' }).click();
    const gallery = page.getByRole('menuitem', { name: 'Gallery' });
    await gallery.waitFor();
    await leaveApp(page);
    await returnToApp(page);
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await page.getByRole('menuitem').count()).toBe(0);
    // A CSS locator, since the covered item no longer answers to its role; it is in the document
    // all the same.
    expect(await coveredByCalculator(page.locator('[role="menuitem"]').first())).toBe(true);
    await pressKeys(page, `${passcode}=`);
    // Found again without pressing Add: the menu stayed open beneath the calculator.
    await gallery.waitFor();
  });

  it('covers the camera screen when the lock comes back while it is open', async () => {
    session = await startSetUpDevice({ chromiumArgs: fakeCamera });
    const { page } = session;
    await openAddAction(page, 'Video');
    const record = page.getByRole('button', { name: 'Record' });
    await record.waitFor();
    // The camera is an excursion: leaving and coming back keeps it; leaving again once the lock is back covers it.
    await leaveApp(page);
    await returnToApp(page);
    await leaveApp(page);
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    await returnToApp(page);
    expect(await record.count()).toBe(0);
    // Selected by tag and text for the same reason: the role locator above now finds nothing.
    expect(await coveredByCalculator(page.locator('button', { hasText: 'Record' }))).toBe(true);
    expect(await focusLeavesCalculator(page, 25)).toBe(false);

    await pressKeys(page, `${passcode}=`);
    await record.waitFor();
    // Cancel has to work after the unlock too, which shows the camera screen came back usable and
    // not merely visible.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await record.waitFor({ state: 'detached' });
  });

  it('is back in force after a document tab was opened and closed without the page ever hiding', async () => {
    session = await startSetUpDevice();
    const { page, context } = session;
    await hideThroughEngine(session, ['Download/welcome.pdf']);
    await homeTile(page, 'Documents').click();
    await page.getByRole('heading', { name: 'Documents' }).waitFor();
    // The wait for the new tab is set up together with the click, so a tab that opens at once is
    // not missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'welcome.pdf' }).click()]);
    await tab.close();
    // Nothing told the page it had lost the foreground; touching the list is the first sign of the return.
    await page.getByRole('heading', { name: 'Documents' }).click();
    // Coming back from the tab does not lock by itself; the document list is still in use.
    expect(await page.getByRole('button', { name: keyNames.DEL, exact: true }).count()).toBe(0);
    await leaveApp(page);
    // Waited for before returning, so the lock is proved to come up while the app is away.
    await page.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor();
    await returnToApp(page);
    expect(await coveredByCalculator(page.locator('h1', { hasText: 'Documents' }))).toBe(true);
  });
});
