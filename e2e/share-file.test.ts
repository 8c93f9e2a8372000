/*
 * Shares hidden files from their viewers and checks that they stay hidden. Each test hides its
 * media on a fresh device, opens the item, presses share and compares the bytes that come out with
 * those put in. The takesFiles flag picks the route: with true the page's share sheet receives the
 * file, with false the browser downloads it. Both routes end in expectStillHidden.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { sineWav } from '../host/seed/sample-tone';
import { defaultVideoSample } from '../host/seed/seed-storage';
import type { DeviceSession } from './support/device-session';
import { hiddenRows } from './support/hidden-items';
import { openHiddenItem, textsOf, type Language } from './support/language-device';
import { sharedInPage, startWithHiddenMedia } from './support/share-sheet';
import { pictureInView } from './support/viewer-harness/viewer-device';

const mediaFolder = 'ShareTest';
const find = { timeout: 20000 };

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The callback stores the session in the module variable, which is where afterEach finds it to
 * close it.
 */
const startWithHidden = (lang: Language, takesFiles: boolean, media: Record<string, Buffer>) =>
  startWithHiddenMedia(lang, takesFiles, mediaFolder, media, (s) => (session = s));

/** The item is still hidden: its row is live, its copy in the vault, nothing back at its former place. */
function expectStillHidden(s: DeviceSession, name: string) {
  // Rows are matched by name alone, so names must be unique within a test. With no match,
  // row?.deleted is undefined and the next expectation fails before row!.path is read.
  const row = hiddenRows(s).find((r) => r.name === name);
  expect(row?.deleted).toBe(0);
  expect(existsSync(s.onDisk(row!.path))).toBe(true);
  expect(existsSync(join(s.storage, mediaFolder, name))).toBe(false);
}

describe('sharing a hidden file without unhiding it', () => {
  it.each<Language>(['en', 'es'])('hands the picture\'s bytes to the share sheet from the image viewer, in %s', async (lang) => {
    const text = textsOf(lang);
    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#2a7' } }).jpeg().toBuffer();
    const s = await startWithHidden(lang, true, { 'beach.jpg': photo });
    const { page } = s;
    await openHiddenItem(page, text('Gallery'), 'beach.jpg');
    await pictureInView(page, 'beach.jpg');
    await page.getByRole('button', { name: text('a11y_share') }).click();

    // The click can return before the file reaches the share sheet, so the count is polled for up
    // to 20 seconds.
    await expect.poll(async () => (await sharedInPage(page)).files.length, find).toBe(1);
    const [shared] = (await sharedInPage(page)).files;
    expect([shared.name, shared.type]).toEqual(['beach.jpg', 'image/jpeg']);
    expect(Buffer.from(shared.bytes).equals(photo)).toBe(true);
    // Still in the viewer, and no download was offered instead.
    await pictureInView(page, 'beach.jpg');
    expect(await page.getByText(text('share_saved')).count()).toBe(0);
    expectStillHidden(s, 'beach.jpg');
  });

  // The bytes come as functions, so the sample is read when its test runs, not when the table is
  // built.
  it.each<[Language, string, string, () => Buffer]>([
    ['en', 'Video', 'clip.mp4', () => readFileSync(defaultVideoSample)],
    ['es', 'Audio', 'tone.wav', () => sineWav(440, 1)],
  ])('saves the file to the downloads where the browser shares no files, and says so (%s, %s player)', async (lang, category, name, bytes) => {
    const text = textsOf(lang);
    const media = bytes();
    const s = await startWithHidden(lang, false, { [name]: media });
    const { page } = s;
    await openHiddenItem(page, text(category), name);
    // Listening starts before the click, because a download that began earlier would be missed and
    // the wait would time out.
    const download = page.waitForEvent('download', find);
    await page.getByRole('button', { name: text('a11y_share') }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(name);
    expect(readFileSync(await saved.path()).equals(media)).toBe(true);
    await page.getByRole('status').filter({ hasText: text('share_saved') }).waitFor(find);
    expectStillHidden(s, name);
  });
});
