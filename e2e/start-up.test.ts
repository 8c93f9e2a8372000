/*
 * Checks what the app shows and stores while starting, on a fresh device and on one already set
 * up. The fresh cases open a new session with different preferences or permissions, then look at
 * the page and at the files in the session's storage. The later start reloads a set-up device and
 * records which API routes the page calls, to pin down how many requests a start costs.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('start-up on a fresh device', () => {
  it('creates the database and covers the waiting loading screen with the calculator', async () => {
    session = await startDeviceSession();
    await session.open();
    const { page } = session;

    // No passcode yet: the calculator starts set-up by asking for the language.
    await page.getByRole('dialog', { name: 'Language' }).waitFor();
    // The open dialog takes the rest of the page out of the accessibility tree, so includeHidden
    // is needed to find the key; isVisible then tells whether it is really drawn.
    expect(await page.getByRole('button', { name: /^DEL /, includeHidden: true }).isVisible()).toBe(true);
    // The private space waits underneath, out of reach, its bar empty.
    const bar = page.getByRole('progressbar', { name: 'Loading', includeHidden: true });
    expect(await bar.getAttribute('aria-valuenow')).toBe('0');
    // Without includeHidden the role query skips elements hidden from assistive technology, so a
    // count of 0 proves the loading screen cannot be reached, although the line above found its
    // bar.
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);

    // Opened read-only, so the check cannot create or alter the database it inspects.
    const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
    const tables = sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").all();
    expect(tables).toEqual([{ name: 'break_ins' }, { name: 'decoy_passcode' }, { name: 'folder' }, { name: 'hidden_file' }, { name: 'note' }, { name: 'security' }, { name: 'vault_keys' }]);
    expect(sqlite.prepare('select name from folder').all()).toEqual([{ name: 'Default' }]);
    sqlite.close();
  });

  it('stays on the splash when the storage permission is refused', async () => {
    session = await startDeviceSession({ denyStorage: true });
    await session.open();
    const { page } = session;
    await page.getByText('Calculator', { exact: true }).waitFor();
    await page.waitForFunction(() => document.title === 'Calculator');
    // There is no event to wait for when nothing should happen, so half a second gives a loading
    // screen the time to appear if one were coming.
    await page.waitForTimeout(500);
    expect(await page.getByText('Loading....').count()).toBe(0);
    expect(await page.locator('img[src$="app_icon_0.png"]').isVisible()).toBe(true);
    // A refused permission must leave no trace: not even the folder for the database is created.
    expect(existsSync(join(session.storage, '.Tarnwick'))).toBe(false);
  });

  it('speaks the stored language from the first screen after the splash', async () => {
    session = await startDeviceSession({ prefs: { is_first_run: false, lang: 'es' } });
    await session.open();
    const { page } = session;
    await page.getByRole('dialog', { name: 'Crea tu contraseña' }).waitFor();
    expect(await page.getByText('Introduce una contraseña de 4 dígitos').isVisible()).toBe(true);
    await page.getByRole('progressbar', { name: 'Cargando', includeHidden: true }).waitFor({ state: 'attached' });
  });
});

describe('a later start of a set-up device', () => {
  it('asks the host once for each of permission and preferences, database, security record and decoy passcode, and writes nothing', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    const routes: string[] = [];
    // Only the new document's calls: the page before the reload may still be finishing its own.
    let reloaded = false;
    // Navigations of embedded frames are ignored; only the main frame's starts the recording.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The prefix is cut off, so /api/db/open is recorded as db/open. Requests for scripts,
      // pictures and other files are left out.
      if (reloaded && pathname.startsWith('/api/')) routes.push(pathname.slice('/api/'.length));
    });
    await page.reload();
    // A key press that shows up in the expression proves the calculator is usable before the calls
    // are counted.
    await page.getByRole('button', { name: '7', exact: true }).click();
    await page.getByTestId('expression').filter({ hasText: '7' }).waitFor();
    // Waiting for the network to go quiet lets late requests reach the list, so a surplus call
    // cannot slip past the exact comparison.
    await page.waitForLoadState('networkidle');
    // The vault lease is asked for beside these, never before them, and writes nothing.
    expect(routes.filter((route) => !route.startsWith('lease/') && route !== 'sealing/lock')).toEqual(['boot', 'db/open', 'db/query', 'db/query']);
    // A page loaded again first drops any identity the host still holds for its session.
    expect(routes.filter((route) => route === 'sealing/lock')).toHaveLength(1);
    expect(routes.filter((route) => route === 'lease/acquire')).toHaveLength(1);
  });
});
