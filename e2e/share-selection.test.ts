/*
 * Shares several hidden files at once, or one from its dialog, and checks that none of them is
 * unhidden. A test hides more files than it shares, so an extra file in the result would show up.
 * The selection tests go through selectInList before pressing share, then read either the share
 * sheet's record or the browser's downloads, depending on takesFiles. At the end expectStillHidden
 * goes over the whole media set, the files left out included.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { DeviceSession } from './support/device-session';
import { homeTile } from './support/app-actions';
import { hiddenRows } from './support/hidden-items';
import { textsOf, type Language } from './support/language-device';
import { sharedInPage, startWithHiddenMedia } from './support/share-sheet';

const mediaFolder = 'ShareMany';
const find = { timeout: 20000 };

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const startWithHidden = (lang: Language, takesFiles: boolean, media: Record<string, Buffer>) =>
  startWithHiddenMedia(lang, takesFiles, mediaFolder, media, (s) => (session = s));

/** Each item is still hidden: its row is live, its copy in the vault, nothing back at its former place. */
function expectStillHidden(s: DeviceSession, names: string[]) {
  // The name passed as the second argument of expect labels a failure, which would otherwise not
  // tell which file of the loop broke the rule.
  for (const name of names) {
    const row = hiddenRows(s).find((r) => r.name === name);
    expect(row?.deleted, name).toBe(0);
    expect(existsSync(s.onDisk(row!.path)), name).toBe(true);
    expect(existsSync(join(s.storage, mediaFolder, name)), name).toBe(false);
  }
}

/**
 * Each picture has its own colour, so the encoded bytes differ and a swap of two files' contents
 * would fail the byte comparison.
 */
const picture = (background: string) => sharp({ create: { width: 24, height: 16, channels: 3, background } }).jpeg().toBuffer();

/**
 * Starts from the home screen and leaves the list in selection mode with the names ticked in the
 * given order. Names must be distinct, since a second click on the same row would not add to the
 * count.
 */
async function selectInList(s: DeviceSession, lang: Language, category: string, names: string[]) {
  const text = textsOf(lang);
  const { page } = s;
  await homeTile(page, text(category)).click();
  await page.getByRole('heading', { name: text(category) }).waitFor(find);
  await page.getByRole('checkbox', { name: text('a11y_select') }).check();
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  // The heading shows the count, for example 2 for blue.jpg and red.jpg. Waiting for it makes sure
  // the clicks have been taken in before the caller presses share.
  await page.getByRole('heading', { name: `${names.length} ${text('files_selected')}` }).waitFor(find);
}

describe('sharing a selection without unhiding it', () => {
  it.each<Language>(['en', 'es'])('hands the two chosen pictures\' exact bytes to the share sheet in one call, in %s', async (lang) => {
    const text = textsOf(lang);
    const media = { 'red.jpg': await picture('#c33'), 'green.jpg': await picture('#3c3'), 'blue.jpg': await picture('#33c') };
    const s = await startWithHidden(lang, true, media);
    await selectInList(s, lang, 'Gallery', ['blue.jpg', 'red.jpg']);
    await s.page.getByRole('button', { name: text('a11y_share') }).click();

    await expect.poll(async () => (await sharedInPage(s.page)).files.length, find).toBe(2);
    const { files, calls } = await sharedInPage(s.page);
    // Two files in one call means a single share sheet for the user; one call per file would also
    // give two files but a count of 2.
    expect(calls).toBe(1);
    // Order matters here: blue comes before red, as they were clicked, although media lists red
    // first. The green picture must be absent.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['blue.jpg', 'image/jpeg'],
      ['red.jpg', 'image/jpeg'],
    ]);
    expect(files.map((f) => Buffer.from(f.bytes).equals(media[f.name as keyof typeof media]))).toEqual([true, true]);
    // Still selected in the list; no download was offered instead.
    await s.page.getByRole('heading', { name: `2 ${text('files_selected')}` }).waitFor(find);
    expect(await s.page.getByText(text('share_saved_many').replace('{n}', '2')).count()).toBe(0);
    expectStillHidden(s, Object.keys(media));
  });

  it('saves each chosen document to the downloads where the browser shares no files, and says so', async () => {
    const lang = 'es';
    const text = textsOf(lang);
    const media = { 'plan.txt': Buffer.from('the plan\n'), 'list.txt': Buffer.from('eggs, flour\n'), 'keep.txt': Buffer.from('not shared\n') };
    const s = await startWithHidden(lang, false, media);
    await selectInList(s, lang, 'Documents', ['plan.txt', 'list.txt']);
    const saved: { name: string; bytes: Buffer }[] = [];
    // The listener is in place before share is pressed, so neither download can be missed. A
    // file's path is available only once its download has finished, so the promise resolves when
    // the second file has been read.
    const bothSaved = new Promise<void>((resolve) => {
      s.page.on('download', (download) => {
        void download.path().then((path) => {
          saved.push({ name: download.suggestedFilename(), bytes: readFileSync(path) });
          if (saved.length === 2) resolve();
        });
      });
    });
    await s.page.getByRole('button', { name: text('a11y_share') }).click();
    await s.page.getByRole('status').filter({ hasText: text('share_saved_many').replace('{n}', '2') }).waitFor(find);
    await bothSaved;
    // The two downloads may finish in either order, so the names are sorted before they are
    // compared.
    expect(saved.map((f) => f.name).sort()).toEqual(['list.txt', 'plan.txt']);
    for (const file of saved) expect(file.bytes.equals(media[file.name as keyof typeof media]), file.name).toBe(true);
    // The download route must not also open the share sheet.
    expect((await sharedInPage(s.page)).calls).toBe(0);
    expectStillHidden(s, Object.keys(media));
  });

  it('shares a document from its dialog', async () => {
    const lang = 'en';
    const text = textsOf(lang);
    const media = { 'letter.txt': Buffer.from('Dear Ana,\n'), 'other.txt': Buffer.from('other\n') };
    const s = await startWithHidden(lang, true, media);
    const { page } = s;
    await homeTile(page, text('Documents')).click();
    await page.getByRole('button', { name: 'letter.txt', exact: true }).click({ button: 'right', ...find });
    const dialog = page.getByRole('dialog', { name: text('unhide_recycle') });
    await dialog.getByRole('button', { name: text('share') }).click(find);
    await expect.poll(async () => (await sharedInPage(page)).files.length, find).toBe(1);
    const [shared] = (await sharedInPage(page)).files;
    expect([shared.name, shared.type, Buffer.from(shared.bytes).toString()]).toEqual(['letter.txt', 'text/plain', 'Dear Ana,\n']);
    // The dialog has to close by itself after sharing; nothing in the test dismisses it.
    await dialog.waitFor({ state: 'detached', ...find });
    expectStillHidden(s, Object.keys(media));
  });
});
