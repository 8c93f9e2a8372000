/*
 * Checks the home screen from outside: the order and layout of its tiles, the tile that leads out
 * of the app, and what repeated back presses do. Each test starts its own device in the shared
 * session, which afterEach closes. The back tests depend on time, since a second press locks the
 * app only if it follows the first within 3 s.
 */
import { startSetUpDevice } from './support/set-up-device';
import type { DeviceSession } from './support/device-session';
import { homeTile, homeTiles } from './support/app-actions';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('home screen', () => {
  it('shows the ten categories in order, two to a row', async () => {
    session = await startSetUpDevice();
    const tiles = homeTiles(session.page);
    // Each tile shows its title on its first line.
    expect(await tiles.evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.split('\n')[0]))).toEqual([
      'Gallery',
      'Video',
      'Audio',
      'App Lock',
      'Documents',
      'File Manager',
      'Notes',
      'Recycle Bin',
      'Settings',
      'Disguise Icon',
    ]);
    // Whole-pixel tops of the tiles. Equal tops for 0 and 1 rule out a single column, and a lower
    // tile 2 rules out three to a row.
    const boxes = await tiles.evaluateAll((items) => items.map((i) => Math.round(i.getBoundingClientRect().top)));
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[1]);
    expect(await session.page.getByText('Hide your photos').isVisible()).toBe(true);
  });

  it('opens the app-lock store page outside the app, not a screen inside it', async () => {
    session = await startSetUpDevice();
    const { page, context } = session;
    // The store is out of reach here, so the request for it is what shows where the tile went.
    const storeRequest = context.waitForEvent('request', (request) => request.url().includes('com.tarnwick.applock'));
    // The listener above is set before this press, because a request made earlier would be missed.
    // It sits on the context, so it also catches a request from a newly opened tab.
    await homeTile(page, 'App Lock').click();
    expect((await storeRequest).isNavigationRequest()).toBe(true);
    expect(page.url()).toBe(`${session.host.origin}/`);
    expect(await page.getByRole('heading', { name: 'Calculator' }).isVisible()).toBe(true);
  });

  it('warns on the first back, locks on the second within 3 s, and ends the app on the third', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Press again to close' }).waitFor();
    expect(await page.getByRole('button', { name: /^DEL / }).count()).toBe(0);

    await page.goBack();
    await page.getByRole('button', { name: /^DEL / }).waitFor();

    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('only warns again when the second back comes after more than 3 s', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await page.goBack();
    // Real time, 300 ms past the 3 s limit, so the next press counts as a first one again.
    await page.waitForTimeout(3300);
    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Press again to close' }).waitFor();
    expect(await page.getByRole('button', { name: /^DEL / }).count()).toBe(0);
  });
});
