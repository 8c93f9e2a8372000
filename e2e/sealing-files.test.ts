import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { onePagePdf } from '../host/seed/sample-pdf';
import { homeTile } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hiddenRows } from './support/hidden-items';
import { openHiddenItem, startSetUpDeviceIn, textsOf, type Language } from './support/language-device';
import { ageHeader, browserStorage, filesUnder, findIn, identityForms, linesAsPlace, plainRunsOf, sha256, type Needle } from './support/plain-bytes-search';
import { passcode } from './support/set-up-device';
import { pictureInView } from './support/viewer-harness/viewer-device';

const find = { timeout: 20000 };
const folder = 'SealingTest';
const names = { photo: 'harbour.jpg', video: 'clip.mp4', pdf: 'letter.pdf' } as const;

/** A photo of noise: no run of its bytes turns up anywhere by chance. */
async function noisePhoto(): Promise<{ bytes: Buffer; pixels: Buffer }> {
  const [width, height] = [160, 120];
  const bytes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  const pixels = await sharp(bytes).ensureAlpha().raw().toBuffer();
  return { bytes, pixels };
}

/** The picture of that name as the page draws it, RGBA at its own size. */
async function drawnPixels(page: Page, name: string): Promise<Buffer> {
  const data = await page.evaluate((alt) => {
    const picture = [...document.querySelectorAll('img')].find((img) => img.alt === alt && !img.closest('[aria-hidden="true"]') && img.complete && img.naturalWidth > 0);
    if (!picture) return null;
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
  }, name);
  if (!data) throw new Error(`${name} is not drawn`);
  return Buffer.from(data);
}

const meanDifference = (a: Buffer, b: Buffer) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
};

const videoTime = (page: Page) => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

describe.each<Language>(['en', 'es'])('hidden files sealed at rest (%s)', (lang) => {
  const text = textsOf(lang);
  let session: DeviceSession;
  let photo: { bytes: Buffer; pixels: Buffer };
  let originals: Record<keyof typeof names, Buffer>;

  beforeAll(async () => {
    photo = await noisePhoto();
    originals = {
      photo: photo.bytes,
      video: readFileSync(defaultVideoSample),
      pdf: onePagePdf([`Sealed letter ${randomBytes(12).toString('hex')}`, `Reference ${randomBytes(12).toString('hex')}`]),
    };
    session = await startSetUpDeviceIn(lang, { profileOnDisk: true, prefs: { rated: true } });
    mkdirSync(join(session.storage, folder), { recursive: true });
    for (const [kind, name] of Object.entries(names)) writeFileSync(join(session.storage, folder, name), originals[kind as keyof typeof names]);
  });
  afterAll(async () => {
    await session?.close();
  });

  const rowOf = (name: string) => {
    const row = hiddenRows(session).find((r) => r.name === name);
    if (!row) throw new Error(`${name} is not hidden`);
    return row;
  };
  const isSealedOnDisk = (name: string) => {
    const row = hiddenRows(session).find((r) => r.name === name);
    if (!row || !row.path.endsWith('.age')) return false;
    const path = session.onDisk(row.path);
    return existsSync(path) && readFileSync(path).subarray(0, ageHeader.length).equals(ageHeader);
  };

  it('hides a photo, a video and a PDF, and each hidden copy is soon an age file with none of the plain bytes', async () => {
    const { page } = session;
    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('menuitem', { name: text('addFromFolder') }).click();
    await page.getByRole('button', { name: folder }).click(find);
    for (const name of Object.values(names)) await page.getByRole('checkbox', { name }).check();
    await page.getByRole('button', { name: `${text('Hide_files')} (3)` }).click();
    await page.getByText(text('hide_progress')).waitFor(find);
    await page.getByRole('button', { name: text('DONE') }).click(find);
    await page.getByText(text('Processing')).waitFor({ state: 'detached', ...find });

    for (const name of Object.values(names)) {
      await expect
        .poll(() => isSealedOnDisk(name), { ...find, message: `${name} was never sealed: is dist/ built with VITE_SEAL_AT_REST=on?` })
        .toBe(true);
    }
    for (const [kind, name] of Object.entries(names)) {
      const row = rowOf(name);
      expect(existsSync(join(session.storage, folder, name))).toBe(false);
      // The plain copy the hide left went once the sealed one was recorded.
      expect(existsSync(session.onDisk(row.path.replace(/\.age$/, '.vault')))).toBe(false);
      const sealed = readFileSync(session.onDisk(row.path));
      expect(findIn([{ where: row.path, bytes: sealed }], plainRunsOf(name, originals[kind as keyof typeof names]))).toEqual([]);
    }
    expect(readdirSync(join(session.storage, '.Tarnwick', 'files')).sort()).toEqual(hiddenRows(session).map((r) => r.path.split('/').pop()).sort());
  });

  it('shows the sealed photo with its own pixels', async () => {
    const { page } = session;
    await openHiddenItem(page, text('Gallery'), names.photo);
    await pictureInView(page, names.photo);
    const drawn = await drawnPixels(page, names.photo);
    expect(drawn.length).toBe(photo.pixels.length);
    // Decoders may round a JPEG differently by a unit or two; another picture differs by about 85.
    expect(meanDifference(drawn, photo.pixels)).toBeLessThan(3);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await homeTile(page, text('Video')).waitFor(find);
  });

  it('plays the sealed video, and after a seek to the middle it plays on from there', async () => {
    const { page } = session;
    await openHiddenItem(page, text('Video'), names.video);
    await page.getByRole('button', { name: text('a11y_play') }).click(find);
    await page.getByRole('button', { name: text('a11y_pause') }).waitFor(find);
    await expect.poll(() => videoTime(page), find).toBeGreaterThan(0);
    await page.getByRole('button', { name: text('a11y_pause') }).click();
    await page.getByRole('button', { name: text('a11y_play') }).waitFor(find);

    const slider = page.getByRole('slider', { name: text('a11y_seek') });
    const box = (await slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
    const duration = await page.locator('video').evaluate((video: HTMLVideoElement) => video.duration);
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    // The player seeks to whole seconds: the middle's second.
    await expect.poll(() => videoTime(page), find).toBe(Math.floor(duration / 2));
    const seekedTo = await videoTime(page);
    await page.getByRole('button', { name: text('a11y_play') }).click();
    await expect.poll(() => videoTime(page), find).toBeGreaterThan(seekedTo);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('heading', { name: text('Video') }).waitFor(find);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await homeTile(page, text('Documents')).waitFor(find);
  });

  it('opens the sealed PDF in another tab with its exact bytes', async () => {
    const { page, context } = session;
    await homeTile(page, text('Documents')).click();
    await page.getByRole('heading', { name: text('Documents') }).waitFor(find);
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: names.pdf }).click()]);
    await expect.poll(() => tab.url(), find).toContain('type=application%2Fpdf');
    // Fetched by the app page, which holds the session and resolves the run's own host name.
    const served = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type'), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
    }, tab.url());
    expect([served.status, served.type]).toEqual([200, 'application/pdf']);
    expect(sha256(Buffer.from(served.bytes))).toBe(sha256(originals.pdf));
    await tab.close();
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await homeTile(page, text('Gallery')).waitFor(find);
  });

  it('leaves neither the identity nor a plain run of a sealed file in the vault, the host, its logs or the browser', async () => {
    const { page, context } = session;
    const needles: Needle[] = [
      ...(await identityForms(session, passcode)),
      // A JPEG's first kilobyte (tables, header) is shared with other JPEGs; the rest is the photo's own.
      ...plainRunsOf(names.photo, originals.photo, { skip: 1024 }),
      ...plainRunsOf(names.video, originals.video),
      ...plainRunsOf(names.pdf, originals.pdf),
    ];
    const places = [
      ...filesUnder(join(session.storage, '.Tarnwick'), 'vault folder'),
      ...filesUnder(session.dataDir, 'host data folder'),
      linesAsPlace('host log', session.hostLines),
      linesAsPlace('page console', session.consoleLines),
      ...(await browserStorage(page, context)),
      // Read last, after the browser had its chance to write what it keeps.
      ...filesUnder(session.profileDir!, 'Chromium profile'),
    ];
    // The search has something to search: the database, the sealed copies, the logs, the profile.
    expect(places.filter((place) => place.where.startsWith('vault folder/files/')).length).toBe(3);
    expect(places.some((place) => place.where === 'vault folder/hideFiles')).toBe(true);
    expect(places.filter((place) => place.where.startsWith('Chromium profile/')).length).toBeGreaterThan(10);
    expect(session.hostLines.length).toBeGreaterThan(0);
    expect(findIn(places, needles)).toEqual([]);
  });

  it('unhides the sealed photo: its exact bytes are back at the former path and the sealed copy is gone', async () => {
    const { page } = session;
    const sealedPath = session.onDisk(rowOf(names.photo).path);
    await openHiddenItem(page, text('Gallery'), names.photo);
    await pictureInView(page, names.photo);
    await page.getByRole('button', { name: text('a11y_unhide') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text('unhide')).waitFor(find);
    await dialog.getByRole('button', { name: text('yes') }).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    await page.getByRole('button', { name: names.photo, exact: true }).waitFor({ state: 'detached', ...find });

    const former = join(session.storage, folder, names.photo);
    expect(sha256(readFileSync(former))).toBe(sha256(originals.photo));
    expect(existsSync(sealedPath)).toBe(false);
    expect(hiddenRows(session).map((row) => row.name).sort()).toEqual([names.pdf, names.video].sort());
    // Nothing half-written is left beside it.
    expect(readdirSync(join(session.storage, folder))).toEqual([names.photo]);
  });
});
