/*
 * Drives the picture, video and audio viewers end to end in a real page, on a device session whose
 * files have been hidden first. A test writes its media into the session's storage, has the engine
 * hide it, opens the item from a home tile and then checks the screen, the stored files and the
 * hidden rows. The current session sits in one module variable, so the tests must run one after
 * another. Helpers wait for a state before the next step, because screens slide, fade and reload
 * between actions.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { sineWav } from '../host/seed/sample-tone';
import { homeTile, leaveApp, pressKeys, returnToApp } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hiddenRows, hideThroughEngine } from './support/hidden-items';
import { passcode, startSetUpDevice } from './support/set-up-device';
import { pictureInView, swipe } from './support/viewer-harness/viewer-device';

const mediaFolder = 'ViewerTest';
/**
 * Shared by Playwright waits and by expect.poll, since both take a timeout in milliseconds; spread
 * into waits that also name a state.
 */
const find = { timeout: 20000 };

/**
 * Set by startWithHidden and cleared after each test, so a test that fails before a session exists
 * does not close the previous one again.
 */
let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The zero padding makes text order equal number order: pic02 sorts before pic13, where pic2 would
 * come after it. This holds up to 99.
 */
const pictureName = (n: number) => `pic${String(n).padStart(2, '0')}.png`;

/**
 * Builds real PNGs in memory. The red value differs per picture, 19 for the first and 247 for the
 * thirteenth, and the modulo keeps it within a byte. The 64 × 48 size is what the zoom test
 * calculates with, so changing it changes the expected widths there.
 */
async function pictures(count: number): Promise<Record<string, Buffer>> {
  const files: Record<string, Buffer> = {};
  for (let n = 1; n <= count; n++) {
    files[pictureName(n)] = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: (n * 19) % 256, g: 90, b: 200 } } })
      .png()
      .toBuffer();
  }
  return files;
}

/** A set-up device on its home screen whose media folder held `media`, hidden in name order by the app's own engine. */
async function startWithHidden(media: Record<string, Buffer>): Promise<DeviceSession> {
  // Stored in the module variable before any file is written, so that the session is still closed
  // when a later step here throws.
  session = await startSetUpDevice();
  mkdirSync(join(session.storage, mediaFolder), { recursive: true });
  for (const [name, bytes] of Object.entries(media)) writeFileSync(join(session.storage, mediaFolder, name), bytes);
  // The engine gets paths relative to the storage root, such as ViewerTest/pic01.png. Sorting
  // makes the hiding order independent of how the caller wrote the object.
  await hideThroughEngine(session, Object.keys(media).sort().map((name) => `${mediaFolder}/${name}`));
  return session;
}

/** Opens a home tile's list and then one of its items, as a person taps them. */
async function openItem(page: Page, category: 'Gallery' | 'Video' | 'Audio', name: string) {
  // The heading is awaited before the item is clicked, and its disappearance afterwards shows that
  // the viewer has replaced the list. Without that last wait, a following check could still be
  // looking at the list.
  await homeTile(page, category).click();
  await page.getByRole('heading', { name: category }).waitFor(find);
  await page.getByRole('button', { name, exact: true }).click(find);
  await page.getByRole('heading', { name: category }).waitFor({ state: 'detached', ...find });
}

/** Back on the list, which has (or no longer has) the item. */
async function backOnList(page: Page, category: string) {
  await page.getByRole('heading', { name: category }).waitFor(find);
}

/**
 * Reads the rows rather than the screen. A recycled item still has a row, with deleted set to 1,
 * while an unhidden one has none, so only unhiding shortens this list.
 */
const rowNames = (s: DeviceSession) => hiddenRows(s).map((row) => row.name);

/** The picture of the page in view (its neighbours are hidden from the accessibility tree). */
const shownPicture = (page: Page, name: string) => page.getByRole('img', { name, exact: true });

/**
 * Computed opacity is not inherited: a button inside a faded bar still reports 1. Multiplying the
 * values up to the root gives what is really seen, for example 1 × 0 × 1 = 0.
 */
async function opacityOf(page: Page, name: string): Promise<number> {
  // The bar or corner that holds the button is what fades.
  return page.evaluate((label) => {
    // Neighbouring pages may carry buttons with the same label, so those under an aria-hidden
    // ancestor are left out.
    const candidates = [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].filter((b) => !b.closest('[aria-hidden="true"]'));
    const button = candidates[0];
    // A missing button gives -1, which matches neither the 0 nor the 1 the tests expect, so it
    // cannot pass for a faded one.
    if (!button) return -1;
    let opacity = 1;
    for (let el: HTMLElement | null = button; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
    return opacity;
  }, name);
}

/**
 * The DEL key stands for the calculator: it must be there before keys are pressed, and gone before
 * the caller looks at the screen underneath. The passcode is entered like a sum, ended with the
 * equals key.
 */
async function unlock(page: Page) {
  await page.getByRole('button', { name: /^DEL / }).waitFor(find);
  await pressKeys(page, `${passcode}=`);
  await page.getByRole('button', { name: /^DEL / }).waitFor({ state: 'detached', ...find });
}

describe('the image viewer', () => {
  it('opens at index 12 of 13 on the thirteenth picture, pages back once, and has no page after the last', async () => {
    const { page } = await startWithHidden(await pictures(13));
    await openItem(page, 'Gallery', pictureName(13));
    await pictureInView(page, pictureName(13));
    // Only the pages near the current one are built.
    expect(await page.locator('img[alt^="pic"]').count()).toBeLessThanOrEqual(3);

    // A swipe to the right goes to the previous picture, one to the left to the next.
    await swipe(page, 'right');
    await pictureInView(page, pictureName(12));
    await swipe(page, 'left');
    await pictureInView(page, pictureName(13));
    // There is nothing to wait for when a swipe leads nowhere, so the test waits for the button
    // and then checks that the thirteenth picture is still the one shown.
    await swipe(page, 'left');
    await page.getByRole('button', { name: 'Unhide' }).waitFor(find);
    expect(await shownPicture(page, pictureName(13)).count()).toBe(1);
  });

  it('hides the chrome on one tap for every page, ignores touches where it was, and brings it back', async () => {
    const { page } = await startWithHidden(await pictures(3));
    await openItem(page, 'Gallery', pictureName(2));
    await pictureInView(page, pictureName(2));
    const unhide = page.getByRole('button', { name: 'Unhide' });
    // Measured once the screen has finished coming in.
    await unhide.click({ trial: true });
    // The place is kept as plain coordinates because the later touch must land there whatever lies
    // on top. A locator click would insist on reaching the button itself.
    const where = await unhide.boundingBox();
    expect(where).not.toBeNull();

    // A tap in the middle of the screen, on the picture.
    await page.mouse.click(195, 420);
    // The fade takes time, so the value is polled until it is exactly 0. Back is then read just
    // once, which requires both controls to have faded by the same moment.
    await expect.poll(() => opacityOf(page, 'Unhide'), find).toBe(0);
    expect(await opacityOf(page, 'Back')).toBe(0);

    await swipe(page, 'left');
    await pictureInView(page, pictureName(3));
    // Read on another page than the one tapped: the hidden state belongs to the viewer, not to a
    // single picture.
    expect(await opacityOf(page, 'Unhide')).toBe(0);

    // A touch where the hidden unhide button lies reaches the picture, which shows the chrome again.
    await page.mouse.click(where!.x + where!.width / 2, where!.y + where!.height / 2);
    await expect.poll(() => opacityOf(page, 'Unhide'), find).toBe(1);
    // Had the faded button taken the touch, its confirmation dialog would be open now.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('zooms with the wheel between "contained" and twice "covered", and a drag while zoomed does not page', async () => {
    const { page } = await startWithHidden(await pictures(3));
    await openItem(page, 'Gallery', pictureName(2));
    await pictureInView(page, pictureName(2));
    // The bounding box includes transforms, so it grows with the zoom while the picture's own
    // layout size need not.
    const width = async () => (await shownPicture(page, pictureName(2)).boundingBox())!.width;
    expect(await width()).toBeCloseTo(390, 0);

    // 64 × 48 in a 390 × 844 page: contained at 390 px wide, covering at 844 / 48 × 64 px, so
    // the most is twice that cover factor, 2 × (844 / 48) / (390 / 64) of the contained size.
    const most = 390 * ((2 * (844 / 48)) / (390 / 64));
    // Wheel events go to whatever is under the mouse, so it has to be over the picture first.
    await page.mouse.move(195, 420);
    for (let notch = 0; notch < 40; notch++) await page.mouse.wheel(0, -400);
    await expect.poll(width, find).toBeGreaterThan(most * 0.98);
    // Polling stops as soon as the lower bound is passed; this upper bound is what catches a zoom
    // that runs beyond the limit.
    expect(await width()).toBeLessThan(most * 1.02);

    await swipe(page, 'left');
    expect(await shownPicture(page, pictureName(2)).count()).toBe(1);
    expect(await shownPicture(page, pictureName(3)).count()).toBe(0);

    // Zooming all the way out and repeating the same swipe shows that the zoom, not the gesture,
    // kept the page from turning before.
    for (let notch = 0; notch < 40; notch++) await page.mouse.wheel(0, 400);
    await expect.poll(width, find).toBeCloseTo(390, 0);
    await swipe(page, 'left');
    await pictureInView(page, pictureName(3));
  });

  it('unhides from the viewer: the viewer closes with true and the file is back where it was', async () => {
    const s = await startWithHidden(await pictures(13));
    const { page } = s;
    await openItem(page, 'Gallery', pictureName(13));
    await pictureInView(page, pictureName(13));
    // Paging away from the opened item first makes sure that Unhide acts on the picture in view,
    // the twelfth, and not on the one the viewer was opened with.
    await swipe(page, 'right');
    await pictureInView(page, pictureName(12));
    await page.getByRole('button', { name: 'Unhide' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you want to unhide send this file?').waitFor(find);
    await dialog.getByRole('button', { name: 'Yes' }).click();

    await backOnList(page, 'Gallery');
    // The list reloads on the result true: the item is gone from it and from the vault.
    await page.getByRole('button', { name: pictureName(12), exact: true }).waitFor({ state: 'detached', ...find });
    await page.getByRole('button', { name: pictureName(13), exact: true }).waitFor(find);
    // Disk and rows are read once without polling, which relies on the list having already dropped
    // the item. One of thirteen is gone, so twelve rows remain.
    expect(existsSync(join(s.storage, mediaFolder, pictureName(12)))).toBe(true);
    expect(rowNames(s)).not.toContain(pictureName(12));
    expect(rowNames(s)).toHaveLength(12);
  });

  it('backing out gives no result; a picture that cannot be decoded shows its error and the dialogs still work', async () => {
    // The name ends in .png, so the item is listed under Gallery, but the bytes fail when the
    // picture is decoded.
    const { page } = await startWithHidden({ 'broken.png': Buffer.from('these bytes are no picture') });
    await openItem(page, 'Gallery', 'broken.png');
    await page.getByRole('alert').filter({ hasText: 'This picture cannot be shown' }).waitFor(find);
    await page.getByRole('button', { name: 'Information' }).click();
    const info = page.getByRole('dialog', { name: 'File Info' });
    await info.getByText('broken.png', { exact: true }).waitFor(find);
    await info.getByRole('button', { name: 'OK' }).click();
    await info.waitFor({ state: 'detached', ...find });

    await page.getByRole('button', { name: 'Back' }).click();
    await backOnList(page, 'Gallery');
    // Going back must change nothing: the row is still there.
    expect(rowNames(session!)).toEqual(['broken.png']);
  });

  it('is covered by the calculator on leaving and shows the same picture after the passcode', async () => {
    const { page } = await startWithHidden(await pictures(4));
    await openItem(page, 'Gallery', pictureName(2));
    await pictureInView(page, pictureName(2));
    // Moves off the opening picture, so that coming back on the third proves the current page was
    // kept rather than the viewer reopened at its first index.
    await swipe(page, 'left');
    await pictureInView(page, pictureName(3));

    await leaveApp(page);
    await returnToApp(page);
    await unlock(page);
    await pictureInView(page, pictureName(3));
  });
});

describe('the video player', () => {
  it('shows 00:00 and the length, plays, and seeks to whole seconds', async () => {
    const { page } = await startWithHidden({ 'clip.mp4': readFileSync(defaultVideoSample) });
    await openItem(page, 'Video', 'clip.mp4');
    const bottom = (text: string) => page.getByText(text, { exact: true });
    await bottom('00:03').waitFor(find);
    await bottom('00:00').waitFor(find);
    // Unlike the audio player, the video waits for a press on Play.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor(find);
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), find).toBeGreaterThan(0);
    // Paused before seeking, because a running clip would move past the target and the exact
    // comparison with 2 below could not hold.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play' }).waitFor(find);

    // A press at two thirds of the bar lands between 2 and 3 s; the player is sent to 2 s.
    const slider = page.getByRole('slider', { name: 'Position' });
    // The slider role sits on a small input within the thumb, so the whole bar is found by
    // climbing to the MUI root. On a bar of 3 s, 0.8 of its width is 2.4 s, which becomes 2 in
    // whole seconds.
    const box = (await slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), find).toBe(2);
    await bottom('00:02').waitFor(find);

    await page.getByRole('button', { name: 'Back' }).click();
    await backOnList(page, 'Video');
  });

  it('pauses when the app leaves, and is where it was after the passcode', async () => {
    const { page } = await startWithHidden({ 'clip.mp4': readFileSync(defaultVideoSample) });
    await openItem(page, 'Video', 'clip.mp4');
    await page.getByRole('button', { name: 'Play' }).click(find);
    await page.getByRole('button', { name: 'Pause' }).waitFor(find);
    await leaveApp(page);
    // Checked while the app is still away, so the pause is due to leaving and not to the return or
    // the passcode.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.paused), find).toBe(true);
    await returnToApp(page);
    await unlock(page);
    await page.getByRole('button', { name: 'Play' }).waitFor(find);
    expect(await page.getByText('00:03', { exact: true }).count()).toBe(1);
  });

  it('says so when a video cannot be played, and still closes and unhides', async () => {
    const s = await startWithHidden({ 'broken.mp4': Buffer.from('no video in here at all') });
    const { page } = s;
    await openItem(page, 'Video', 'broken.mp4');
    await page.getByRole('alert').filter({ hasText: 'This video cannot be played' }).waitFor(find);
    // Unhiding moves the file and needs no decoding, so it has to work although playback failed.
    await page.getByRole('button', { name: 'Unhide' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await backOnList(page, 'Video');
    await page.getByRole('button', { name: 'broken.mp4', exact: true }).waitFor({ state: 'detached', ...find });
    expect(existsSync(join(s.storage, mediaFolder, 'broken.mp4'))).toBe(true);
  });
});

describe('the audio player', () => {
  // The element's own state, which is also true once a sound has ended. Tests therefore see it
  // playing before they expect a pause.
  const audioPaused = (page: Page) => page.locator('audio').evaluate((a: HTMLAudioElement) => a.paused);
  // Width of the left piece of our play-pause animation as drawn: the triangle's half is 25 units
  // wide, a pause bar 18 (of a 120-unit picture drawn at 60 px).
  const leftPieceWidth = (page: Page, button: string) =>
    page
      .getByRole('button', { name: button })
      .locator('svg[viewBox="0 0 120 120"] path')
      .first()
      .evaluate((path: SVGPathElement) => Math.round(path.getBBox().width));

  it('plays at once and completes: the left label equals the right one and the thumb stands at 0', async () => {
    // A tone of 1.5 s is shown as 0:00:01, whole seconds rounded down, and is short enough to play
    // to its end within the test.
    const { page } = await startWithHidden({ 'tone.wav': sineWav(440, 1.5) });
    await openItem(page, 'Audio', 'tone.wav');
    await page.getByRole('button', { name: 'Pause' }).waitFor(find);
    // The "Play" segment runs while the sound plays and ends on the pause symbol.
    await expect.poll(() => leftPieceWidth(page, 'Pause'), find).toBe(18);
    await page.getByText('0:00:01', { exact: true }).first().waitFor(find);

    // Nobody presses pause here: the button turns back to Play only when the tone runs out.
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 30000 });
    const slider = page.getByRole('slider', { name: 'Position' });
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    // Two matches are the elapsed and the total label. The elapsed one stays at the end although
    // the thumb has gone back to 0.
    expect(await page.getByText('0:00:01', { exact: true }).count()).toBe(2);
    expect(await page.locator('[data-disc]').getAttribute('data-disc')).toBe('still');
    await expect.poll(() => leftPieceWidth(page, 'Play'), find).toBe(25);

    // Play after completion plays the file again.
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor(find);
    expect(await audioPaused(page)).toBe(false);
  });

  it('is silent behind the calculator and paused where it was after the passcode', async () => {
    // Long enough that the sound should not end by itself while the app is left, which would look
    // just like a pause.
    const { page } = await startWithHidden({ 'long-tone.wav': sineWav(330, 30, 8000) });
    await openItem(page, 'Audio', 'long-tone.wav');
    await page.getByRole('button', { name: 'Pause' }).waitFor(find);
    // Playback is confirmed first; otherwise the paused state after leaving would prove nothing.
    await expect.poll(() => audioPaused(page), find).toBe(false);
    await leaveApp(page);
    await expect.poll(() => audioPaused(page), find).toBe(true);
    await returnToApp(page);
    await unlock(page);
    await page.getByRole('button', { name: 'Play' }).waitFor(find);
    // Still the player, over the list it came from.
    expect(await page.getByRole('heading', { name: 'Audio' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Stop' }).waitFor(find);
    // Entering the passcode must not start the sound again; only a press on Play may.
    expect(await audioPaused(page)).toBe(true);
  });

  it('unhides after "Yes" and closes with true; an unplayable file shows a message', async () => {
    const s = await startWithHidden({ 'noise.wav': Buffer.from('RIFF but not really a wave file') });
    const { page } = s;
    await openItem(page, 'Audio', 'noise.wav');
    await page.getByRole('alert').filter({ hasText: 'This audio file cannot be played' }).waitFor(find);
    await page.getByRole('button', { name: 'Unhide' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await backOnList(page, 'Audio');
    await page.getByRole('button', { name: 'noise.wav', exact: true }).waitFor({ state: 'detached', ...find });
    expect(existsSync(join(s.storage, mediaFolder, 'noise.wav'))).toBe(true);
    expect(rowNames(s)).toEqual([]);
  });

  it('recycles after "Yes": the player closes with true and the Recycle Bin lists the item', async () => {
    // The second file is the control: it has to stay in the list and keep deleted at 0.
    const s = await startWithHidden({ 'tone.wav': sineWav(440, 1.5), 'other.wav': sineWav(550, 1.5) });
    const { page } = s;
    await openItem(page, 'Audio', 'tone.wav');
    await page.getByRole('button', { name: 'Recycle Bin' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you want to send this file to Recycle Bin?').waitFor(find);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Yes', 'No']);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await backOnList(page, 'Audio');
    await page.getByRole('button', { name: 'tone.wav', exact: true }).waitFor({ state: 'detached', ...find });
    await page.getByRole('button', { name: 'other.wav', exact: true }).waitFor(find);

    // The first Back leaves the Audio list for the home screen, where the Recycle Bin has its own
    // tile.
    await page.getByRole('button', { name: 'Back' }).click();
    await homeTile(page, 'Recycle Bin').click();
    await page.getByRole('heading', { name: 'Recycle Bin' }).waitFor(find);
    await page.getByRole('button', { name: 'tone.wav', exact: true }).waitFor(find);
    // Recycling marks the row instead of removing it, so both items are still present, in the name
    // order in which they were hidden.
    expect(hiddenRows(s).map((row) => [row.name, row.deleted])).toEqual([
      ['other.wav', 0],
      ['tone.wav', 1],
    ]);
  });
});
