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

/** Every file in the filesystem plugin's web store (IndexedDB "Disc"), with its first bytes. */
const storedFiles = (page: Page): Promise<{ path: string; head: string }[]> =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as { path: string; type: string; content?: string }[];
            // Stored as base64: the first bytes in hex, so a JPEG shows as ffd8ff.
            const head = (content = '') => [...atob(content.slice(0, 8))].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
            resolve(entries.filter((e) => e.type === 'file').map((e) => ({ path: e.path, head: head(e.content) })));
          };
        };
      }),
  );

async function setUp(page: Page) {
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Okay' }).click();
  await pressKeys(page, '1234=1234=');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 15000 });
}

async function finish(page: Page, text: string) {
  await page.getByText(text).waitFor();
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 10000 });
  await page.getByText(text).waitFor({ state: 'detached' });
}

describe("the app on its Capacitor adapters, with the plugins' web sides", () => {
  it('sets up, keeps a note, hides and unhides a file, locks, unlocks and switches the language', async () => {
    session = await startCapacitorWebSession(build);
    const { page } = session;

    await setUp(page);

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

  it('takes a photo with the camera screen into DCIM/Camera of the filesystem store and hides it', async () => {
    session = await startCapacitorWebSession(build, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    const { page } = session;
    await setUp(page);

    await openAddAction(page, 'Video');
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await camera.waitFor({ timeout: 15000 });
    await camera.getByRole('radio', { name: 'Photo' }).click();
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await camera.waitFor({ state: 'detached', timeout: 15000 });

    // The hide runs after the camera closes, with nothing on screen (as on the device host); here it is a copy
    // through IndexedDB, so a list opened at once is mostly read before it ends, and shows the photo once it has.
    const photoName = /^IMG_\d{8}_\d{6}\.jpg$/;
    await homeTile(page, 'Gallery').click();
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    const item = page.getByRole('button', { name: photoName });
    await item.waitFor({ timeout: 60000 });
    // Hidden: the camera's folder keeps nothing, and the one JPEG in the store is the vault's copy.
    const jpegPlaces = async () => (await storedFiles(page)).filter((file) => file.head.startsWith('ffd8ff')).map((file) => (file.path.startsWith('/storage/emulated/0/DCIM/') ? 'camera' : 'vault'));
    await expect.poll(jpegPlaces, { timeout: 60000 }).toEqual(['vault']);
    const name = (await item.getAttribute('aria-label')) ?? (await item.textContent())!;
    const cameraFile = `/storage/emulated/0/DCIM/Camera/${name.trim()}`;
    expect(name.trim()).toMatch(photoName);
    const jpegs = (await storedFiles(page)).filter((file) => file.head.startsWith('ffd8ff'));
    expect(jpegs).toHaveLength(1);
    expect(jpegs[0].path.startsWith('/storage/emulated/0/DCIM/')).toBe(false);
    expect(await fsCall(page, 'stat', { path: cameraFile })).toMatchObject({ ok: false });
    const hidden = await fsCall(page, 'readFile', { path: jpegs[0].path });

    // Given back, it returns to the camera's folder it was taken into, byte for byte.
    await item.click({ button: 'right' });
    await page.getByRole('dialog').getByRole('button', { name: 'Unhide' }).click();
    await finish(page, 'Your media is removing from your vault and adding to your storage');
    expect(await fsCall(page, 'readFile', { path: cameraFile })).toEqual(hidden);
    expect((await storedFiles(page)).filter((file) => file.head.startsWith('ffd8ff')).map((file) => file.path)).toEqual([cameraFile]);
    // A capture, a hide and an unhide, each a copy through IndexedDB, on a busy machine.
  }, 120_000);
});
