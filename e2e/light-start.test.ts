import type { Route } from 'playwright-core';
import type { DeviceSession } from './support/device-session';
import { startDeviceSession } from './support/device-session';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const isScript = (url: string) => new URL(url).pathname.endsWith('.js');

describe('a light start', () => {
  it('shows the calculator from the first download alone', async () => {
    session = await startDeviceSession({ prefs: { lang: 'en', is_first_run: false } });
    const { page } = session;
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (isScript(request.url())) scripts.push(new URL(request.url()).pathname);
    });
    // Holding back every script but the first keeps the calculator to what that one file holds.
    let first: string | undefined;
    const held: Route[] = [];
    await page.route('**/assets/*.js', async (route) => {
      first ??= route.request().url();
      if (route.request().url() === first) await route.continue();
      else held.push(route);
    });
    await session.open();
    // The calculator, with its first-launch notice above it.
    await page.getByRole('button', { name: 'Okay' }).click({ timeout: 20000 });
    await page.getByRole('button', { name: '=', exact: true }).waitFor({ timeout: 20000 });
    // The private space's code was asked for (behind the calculator) and never arrived.
    expect(held.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => s.includes('gallery-picker') || s.includes('file-picker-page') || s.includes('security-q'))).toEqual([]);
  });

  it('says so when a screen cannot be fetched, lets Back leave it, and opens it once the host answers', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    // Settings: a screen whose code is fetched only when it is opened (the lists' and pickers' come ahead).
    await page.route('**/assets/settings-*.js', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'This screen could not be opened.' }).waitFor({ timeout: 20000 });

    await page.goBack();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 10000 });

    await page.unroute('**/assets/settings-*.js');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  });
});
