import type { Page } from 'playwright-core';
import { homeTile, lockByLeaving, openAddAction, pressKeys } from './support/app-actions';
import { buildCapacitorWebApp, removeBuild, startCapacitorWebSession, type CapacitorWebSession } from './support/capacitor-web/capacitor-web-session';

let build: string;
let session: CapacitorWebSession | undefined;
beforeAll(() => {
  build = buildCapacitorWebApp();
});
afterAll(() => removeBuild(build));
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const documentPath = '/storage/emulated/0/Documents/hello.txt';

// The filesystem plugin's own web side (IndexedDB), reached as any page script reaches a registered plugin.
type FilesystemWeb = { writeFile(o: object): Promise<unknown>; mkdir(o: object): Promise<unknown>; stat(o: object): Promise<unknown>; readFile(o: object): Promise<{ data: string }> };
const fsCall = (page: Page, method: 'writeFile' | 'mkdir' | 'stat' | 'readFile', options: object): Promise<{ ok: boolean; data?: string; error?: string }> =>
  page.evaluate(
    ([m, o]) =>
      (globalThis as unknown as { Capacitor: { Plugins: { Filesystem: FilesystemWeb } } }).Capacitor.Plugins.Filesystem[m as 'stat'](o as object).then(
        (answer) => ({ ok: true, data: (answer as { data?: string } | undefined)?.data }),
        (error: unknown) => ({ ok: false, data: undefined, error: String(error) }),
      ),
    [method, options] as const,
  );

async function finish(page: Page, text: string) {
  await page.getByText(text).waitFor();
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 10000 });
  await page.getByText(text).waitFor({ state: 'detached' });
}

describe("the app on its Capacitor adapters, with the plugins' web sides", () => {
  it('sets up, keeps a note, hides and unhides a file, locks, unlocks and switches the language', async () => {
    session = await startCapacitorWebSession(build);
    const { page } = session;

    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Okay' }).click();
    await pressKeys(page, '1234=1234=');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });

    // A note through the SQLite plugin's web side.
    await homeTile(page, 'Notes').click();
    await page.getByText('No Notes Added').waitFor();
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('textbox', { name: 'write your notes here...' }).fill('shell note');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.getByRole('list').getByRole('listitem').allTextContents(), { timeout: 15000 }).toEqual(['shell note']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor();

    // A file in the filesystem plugin's web store, hidden and given back.
    expect(await fsCall(page, 'mkdir', { path: '/storage/emulated/0/Documents' })).toEqual({ ok: true, data: undefined });
    expect(await fsCall(page, 'writeFile', { path: documentPath, data: btoa('hello') })).toEqual({ ok: true, data: undefined });
    await openAddAction(page, 'Add From Folder');
    await page.getByRole('button', { name: 'Documents' }).click();
    await page.getByRole('checkbox', { name: 'hello.txt' }).check();
    await page.getByRole('button', { name: 'HIDE FILES (1)' }).click();
    await finish(page, 'Your media is removing from storage to your vault.');
    expect(await fsCall(page, 'stat', { path: documentPath })).toMatchObject({ ok: false });

    await homeTile(page, 'Documents').click();
    await page.getByRole('heading', { name: 'Documents' }).waitFor();
    await page.getByRole('button', { name: 'hello.txt' }).click({ button: 'right' });
    await page.getByRole('dialog').getByRole('button', { name: 'Unhide' }).click();
    await finish(page, 'Your media is removing from your vault and adding to your storage');
    // The same bytes, back at the place they were hidden from.
    expect(await fsCall(page, 'readFile', { path: documentPath })).toEqual({ ok: true, data: btoa('hello') });
    // The rating prompt follows a first unhide; it is not this journey's subject.
    await page.getByRole('button', { name: 'Not Now' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Calculator' }).waitFor();

    // The lock, and the way back in.
    await lockByLeaving(page);
    expect(await page.getByRole('heading', { name: 'Calculator' }).count()).toBe(0);
    await pressKeys(page, '1234=');
    await page.getByRole('heading', { name: 'Calculator' }).waitFor();

    // The language, kept by the preferences plugin's web side.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'SPANISH' }).click();
    await homeTile(page, 'Galería').waitFor({ timeout: 15000 });
  });
});
