/*
 * Checks that a hidden file lands in the right list whatever the case of its extension, and that a
 * picture which cannot be decoded shows an icon instead of a broken image. Each test puts its own
 * files into the device's storage, picks and hides them through the interface, then compares the
 * recorded types with the lists on screen. `finishProgress` has to run between a hide and the
 * checks after it, since the dialog covers the page until it is closed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { homeTile, openAddAction } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hiddenRows, putCopies } from './support/hidden-items';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function put(s: DeviceSession, rel: string, bytes: Uint8Array | string): void {
  // `rel` is relative to the shared storage. Missing parent folders are created, so a test can
  // name a new one such as `Music/Mine`.
  const path = join(s.storage, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
}

/**
 * A HEIC photo's start as a phone writes it (file type box, then the metadata box), with no
 * picture a decoder could read: there is no HEVC encoder on this machine, and neither
 * Chromium nor the host's sharp decodes HEVC, so a real one would fare the same.
 */
const heicPhoto = () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.from([0, 0, 0, 40]), Buffer.from('meta'), Buffer.alloc(4000, 7)]);

async function openTile(page: Page, tile: string) {
  await homeTile(page, tile).click();
  await page.getByRole('heading', { name: tile }).waitFor();
}

async function finishProgress(page: Page) {
  // The dialog must be seen to open before its end is awaited; otherwise the last wait could pass
  // before it had appeared.
  await page.getByText('Processing').waitFor();
  await page.getByRole('button', { name: 'DONE' }).click({ timeout: 5000 });
  await page.getByText('Processing').waitFor({ state: 'detached' });
}

/**
 * The exact name is needed because Playwright otherwise also accepts a longer name that contains
 * it.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Pictures inside that failed to decode: a broken image is never shown. */
const brokenImages = (page: Page) => page.evaluate(() => [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src')).length);

describe('the kind of a file', () => {
  it('puts HOLIDAY.JPG, a HEIC photo and TRIP.MP4 picked in the gallery into Gallery and Video, with the icon where the picture cannot be shown', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    // A real JPEG, as its preview has to decode further down.
    put(session, 'DCIM/Camera/HOLIDAY.JPG', await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a7' } }).jpeg().toBuffer());
    put(session, 'DCIM/Camera/IMG_0042.HEIC', heicPhoto());
    putCopies(session, defaultVideoSample, 'DCIM/Camera', ['TRIP.MP4']);

    await openAddAction(page, 'Gallery');
    await page.getByRole('heading', { name: 'Pick Your Files' }).waitFor();
    for (const name of ['HOLIDAY.JPG', 'IMG_0042.HEIC', 'TRIP.MP4']) await page.getByRole('checkbox', { name }).click();
    // Already checked in the picker, where the HEIC photo is listed before it is hidden.
    expect(await brokenImages(page)).toBe(0);
    await page.getByRole('button', { name: 'HIDE FILES (3)' }).click();
    await finishProgress(page);
    // The rows keep the names in their original case, while the type follows the kind of file.
    expect(hiddenRows(session).map((row) => [row.name, row.type])).toEqual([
      ['HOLIDAY.JPG', 'HiddenFileType.image'],
      ['IMG_0042.HEIC', 'HiddenFileType.image'],
      ['TRIP.MP4', 'HiddenFileType.video'],
    ]);

    await openTile(page, 'Gallery');
    // `decode` rejects when the picture cannot be decoded, which fails the test here.
    await tile(page, 'HOLIDAY.JPG').locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // The HEIC photo shows the picture icon, and its viewer says it cannot be shown.
    await tile(page, 'IMG_0042.HEIC').getByRole('img', { name: 'No preview' }).waitFor();
    expect(await brokenImages(page)).toBe(0);
    await tile(page, 'IMG_0042.HEIC').click();
    await page.getByRole('alert').filter({ hasText: 'This picture cannot be shown' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTile(page, 'Video');
    await tile(page, 'TRIP.MP4').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await openTile(page, 'Documents');
    // An empty list shows that none of the three was taken for a document.
    await page.getByText('No Files Added').waitFor();
  });

  it('offers M4A, Opus and FLAC songs in any case to the Audio list, and lists them there', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    // The contents are plain text, not sound, so the files can only be recognised by their names.
    for (const name of ['voice.M4A', 'memo.opus', 'song.FLAC', 'lyrics.txt']) put(session, `Music/Mine/${name}`, `bytes of ${name}`);

    await openTile(page, 'Audio');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Music' }).click();
    await page.getByRole('button', { name: 'Mine' }).click();
    for (const name of ['memo.opus', 'song.FLAC', 'voice.M4A']) await page.getByRole('checkbox', { name }).check();
    // Checked after the songs have been ticked, when the folder's list is known to be on screen.
    expect(await page.getByText('lyrics.txt').count()).toBe(0);
    await page.getByRole('button', { name: 'HIDE FILES (3)' }).click();
    await finishProgress(page);

    for (const name of ['memo.opus', 'song.FLAC', 'voice.M4A']) await page.getByRole('button', { name, exact: true }).waitFor();
    expect(hiddenRows(session).map((row) => row.type)).toEqual(['HiddenFileType.audio', 'HiddenFileType.audio', 'HiddenFileType.audio']);
  });
});
