/*
 * Drives the app in a browser, once in English and once in Spanish: it hides a photo, a video and
 * a PDF, then follows the sealed copies through viewing, seeking, serving, unhiding and a closing
 * search of the disk. The tests of one language share a single session and must run in order. The
 * first one hides what the next ones open, the unhide test takes away the photo that earlier ones
 * need, and the last one stops the browser. The originals stay in memory, because hiding removes
 * them from their folder, and the byte comparisons are made against those copies.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { onePagePdf } from '../host/seed/sample-pdf';
import { homeTile } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hiddenRows } from './support/hidden-items';
import { openHiddenItem, startSetUpDeviceIn, textsOf, type Language } from './support/language-device';
import { noisePhoto, drawnPixels, pixelDistance, waitUntilSealed, type NoisePhoto } from './support/sealed-media';
import { browserStorage, filesUnder, findIn, identityForms, linesAsPlace, plainRunsOf, sha256, type Needle } from './support/plain-bytes-search';
import { passcode } from './support/set-up-device';
import { pictureInView } from './support/viewer-harness/viewer-device';

/**
 * Milliseconds. The same object serves Playwright's clicks and waits and also `expect.poll`, since
 * both read a `timeout` option; spreading it combines it with a `state`.
 */
const find = { timeout: 20000 };
const folder = 'SealingTest';
/**
 * The keys tie a file to its bytes in `originals`; the values double as the accessible names by
 * which checkboxes and tiles are found.
 */
const names = { photo: 'harbour.jpg', video: 'clip.mp4', pdf: 'letter.pdf' } as const;

/**
 * Asks the media element itself, in seconds with fractions, so the checks do not depend on what
 * the player's controls display.
 */
const videoTime = (page: Page) => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

describe.each<Language>(['en', 'es'])('hidden files sealed at rest (%s)', (lang) => {
  const text = textsOf(lang);
  let session: DeviceSession;
  let photo: NoisePhoto;
  let originals: Record<keyof typeof names, Buffer>;
  /** The file names of the three sealed copies. */
  let sealedCopies: string[] = [];

  beforeAll(async () => {
    photo = await noisePhoto();
    // These buffers are the reference for the whole run. The PDF gets two random values of 24 hex
    // digits, so a match for its text can come from nowhere but this file.
    originals = {
      photo: photo.bytes,
      video: readFileSync(defaultVideoSample),
      pdf: onePagePdf([`Sealed letter ${randomBytes(12).toString('hex')}`, `Reference ${randomBytes(12).toString('hex')}`]),
    };
    // `profileOnDisk` gives the last test a browser profile folder that it can still read once the
    // browser has stopped.
    session = await startSetUpDeviceIn(lang, { profileOnDisk: true, prefs: { rated: true } });
    mkdirSync(join(session.storage, folder), { recursive: true });
    // `Object.entries` types the keys as plain strings, hence the cast back to the keys of
    // `names`.
    for (const [kind, name] of Object.entries(names)) writeFileSync(join(session.storage, folder, name), originals[kind as keyof typeof names]);
  });
  afterAll(async () => {
    // The session is still undefined if `beforeAll` failed before starting it.
    await session?.close();
  });

  // Asks for the rows afresh on each call, because a row's path changes when its file is sealed. A
  // missing row throws with the file's name instead of failing later on an undefined path.
  const rowOf = (name: string) => {
    const row = hiddenRows(session).find((r) => r.name === name);
    if (!row) throw new Error(`${name} is not hidden`);
    return row;
  };

  it('hides a photo, a video and a PDF, and each hidden copy is soon an age file with none of the plain bytes', async () => {
    const { page } = session;
    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('menuitem', { name: text('addFromFolder') }).click();
    await page.getByRole('button', { name: folder }).click(find);
    for (const name of Object.values(names)) await page.getByRole('checkbox', { name }).check();
    // The number in the button's label confirms that the three ticks were counted before the hide
    // starts.
    await page.getByRole('button', { name: `${text('Hide_files')} (3)` }).click();
    await page.getByText(text('hide_progress')).waitFor(find);
    await page.getByRole('button', { name: text('DONE') }).click(find);
    await page.getByText(text('Processing')).waitFor({ state: 'detached', ...find });

    // Sealing is a later step than the hide, so the end of the progress text is not enough.
    // Without this wait a row could still point to the plain copy.
    await waitUntilSealed(session, Object.values(names));
    for (const [kind, name] of Object.entries(names)) {
      const row = rowOf(name);
      // The original must have left its public folder. The check after it turns a sealed path such
      // as `a.age` into `a.vault`, the name of the plain copy.
      expect(existsSync(join(session.storage, folder, name))).toBe(false);
      // The plain copy the hide left went once the sealed one was recorded.
      expect(existsSync(session.onDisk(row.path.replace(/\.age$/, '.vault')))).toBe(false);
      const sealed = readFileSync(session.onDisk(row.path));
      // `findIn` returns its hits, so comparing with an empty list makes a failure show what was
      // found and where.
      expect(findIn([{ where: row.path, bytes: sealed }], plainRunsOf(name, originals[kind as keyof typeof names]))).toEqual([]);
    }
    // Noted while the three rows exist: unhiding drops the photo's row, yet the last test still
    // searches for the name of its sealed copy.
    sealedCopies = hiddenRows(session).map((r) => r.path.split('/').pop()!);
    // Folder order is not guaranteed, so both sides are sorted, and the spread keeps `sort` from
    // reordering `sealedCopies` in place. Equality also rules out an extra file left in the
    // folder.
    expect(readdirSync(join(session.storage, '.Tarnwick', 'files')).sort()).toEqual([...sealedCopies].sort());
  });

  it('shows the sealed photo with its own pixels', async () => {
    const { page } = session;
    await openHiddenItem(page, text('Gallery'), names.photo);
    await pictureInView(page, names.photo);
    // A distance below 3 is accepted instead of equality, since decoding and drawing a JPEG need
    // not give back exact values.
    expect(pixelDistance(await drawnPixels(page, names.photo), photo)).toBeLessThan(3);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    // The second step back leaves the page on the home screen, where the next test begins.
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await homeTile(page, text('Video')).waitFor(find);
  });

  it('plays the sealed video, and after a seek to the middle it plays on from there', async () => {
    const { page } = session;
    await openHiddenItem(page, text('Video'), names.video);
    await page.getByRole('button', { name: text('a11y_play') }).click(find);
    await page.getByRole('button', { name: text('a11y_pause') }).waitFor(find);
    // A Pause button shows merely that the player was asked to play; a time above zero shows that
    // frames are really advancing.
    await expect.poll(() => videoTime(page), find).toBeGreaterThan(0);
    await page.getByRole('button', { name: text('a11y_pause') }).click();
    await page.getByRole('button', { name: text('a11y_play') }).waitFor(find);

    const slider = page.getByRole('slider', { name: text('a11y_seek') });
    // The element with the slider role is not the whole track, so the click is measured on the MUI
    // root around it.
    const box = (await slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
    const duration = await page.locator('video').evaluate((video: HTMLVideoElement) => video.duration);
    // Playback is paused here, so the time can settle on one exact value. With a clip of 9.5
    // seconds the middle is 4.75, and the player should stand at 4.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    // The player seeks to whole seconds: the middle's second.
    await expect.poll(() => videoTime(page), find).toBe(Math.floor(duration / 2));
    const seekedTo = await videoTime(page);
    await page.getByRole('button', { name: text('a11y_play') }).click();
    // Passes once the time has gone beyond the sought second, so a player that stays put after the
    // seek fails.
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
    // The wait for the new tab is set up before the click; a tab that opened at once would
    // otherwise be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: names.pdf }).click()]);
    // A new tab can start out blank, so its address is polled until the PDF's type appears in it,
    // with the slash percent-encoded.
    await expect.poll(() => tab.url(), find).toContain('type=application%2Fpdf');
    // Fetched by the app page, which holds the session and resolves the run's own host name.
    const served = await page.evaluate(async (url) => {
      const response = await fetch(url);
      // Values leave `evaluate` in serialised form, so the bytes travel as a plain array of
      // numbers and are made into a Buffer again on this side.
      return { status: response.status, type: response.headers.get('content-type'), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
    }, tab.url());
    expect([served.status, served.type]).toEqual([200, 'application/pdf']);
    // Hashes keep a failure short, where comparing the buffers would print their contents.
    expect(sha256(Buffer.from(served.bytes))).toBe(sha256(originals.pdf));
    await tab.close();
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await homeTile(page, text('Gallery')).waitFor(find);
  });

  it('unhides the sealed photo: its exact bytes are back at the former path and the sealed copy is gone', async () => {
    const { page } = session;
    // Taken before the unhide, because afterwards the photo has no row and `rowOf` would throw.
    const sealedPath = session.onDisk(rowOf(names.photo).path);
    await openHiddenItem(page, text('Gallery'), names.photo);
    await pictureInView(page, names.photo);
    await page.getByRole('button', { name: text('a11y_unhide') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text('unhide')).waitFor(find);
    await dialog.getByRole('button', { name: text('yes') }).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    // The tile's disappearance is the sign that the unhide is through, so the disk is looked at
    // after it. `exact` keeps a longer name that contains this one from matching.
    await page.getByRole('button', { name: names.photo, exact: true }).waitFor({ state: 'detached', ...find });

    const former = join(session.storage, folder, names.photo);
    expect(sha256(readFileSync(former))).toBe(sha256(originals.photo));
    expect(existsSync(sealedPath)).toBe(false);
    expect(hiddenRows(session).map((row) => row.name).sort()).toEqual([names.pdf, names.video].sort());
    // Nothing half-written is left beside it.
    expect(readdirSync(join(session.storage, folder))).toEqual([names.photo]);
  });

  it('leaves neither the identity nor a plain run of any of the files in the vault, the host, its logs or the browser', async () => {
    const { page, context } = session;
    const needles: Needle[] = [
      ...(await identityForms(session, passcode)),
      // A JPEG's first kilobyte (tables, header) is shared with other JPEGs; the rest is the photo's own.
      ...plainRunsOf(names.photo, originals.photo, { skip: 1024 }),
      ...plainRunsOf(names.video, originals.video),
      ...plainRunsOf(names.pdf, originals.pdf),
    ];
    // Browser storage can be read only through a live page, so this comes before the browser is
    // stopped.
    const live = [linesAsPlace('page console', session.consoleLines), ...(await browserStorage(page, context))];
    // Chromium writes some of what it keeps only as it closes: its profile is read after that.
    await session.stopBrowser();
    const profile = filesUnder(session.profileDir!, 'Chromium profile');
    // Labels are built from the given prefix and the path below the folder, and the checks that
    // follow rely on them. Labels starting with `vault folder/files/` must be as many as the
    // hidden rows, which is two once the photo has been unhidden.
    const places = [
      ...filesUnder(join(session.storage, '.Tarnwick'), 'vault folder'),
      ...filesUnder(session.dataDir, 'host data folder'),
      linesAsPlace('host log', session.hostLines),
      ...live,
      ...profile,
    ];
    // The search has something to search: the database, the sealed copies, the logs, the profile.
    expect(places.filter((place) => place.where.startsWith('vault folder/files/')).length).toBe(hiddenRows(session).length);
    expect(places.some((place) => place.where === 'vault folder/hideFiles')).toBe(true);
    expect(session.hostLines.length).toBeGreaterThan(0);
    expect(findIn(places, needles)).toEqual([]);
    // Nor anything made of a sealed file (a picture, a thumbnail) in the browser's disk cache,
    // which holds the app's own scripts, so it is there to be searched.
    const diskCache = profile.filter((place) => place.where.includes('/Cache/'));
    expect(diskCache.length).toBeGreaterThan(0);
    // With an empty list the search below would find nothing and pass, so the three names must be
    // there first.
    expect(sealedCopies).toHaveLength(3);
    // Looks for the names of the sealed copies, not their contents. That also catches a cached
    // picture with quite different bytes, as long as its entry mentions the file it was made from.
    expect(findIn(diskCache, sealedCopies.map((name) => ({ what: `a response for ${name}`, bytes: Buffer.from(name) })))).toEqual([]);
  });

});
