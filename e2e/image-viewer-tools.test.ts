/*
 * Checks the image viewer's information dialog, rotation and slideshow on pictures made in memory,
 * so that their size, colours and date are known. startWithHidden starts a device, writes the
 * pictures to its storage and has the engine hide them; each test then opens one from the gallery.
 * Results are read from what is displayed: colourAt samples a screenshot and opacityOf tells
 * whether the buttons have faded. The slideshow tests put a controllable clock into the page
 * before starting it, so seconds pass on command.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { leaveApp, pressKeys, returnToApp } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { hideThroughEngine } from './support/hidden-items';
import { openHiddenItem, startSetUpDeviceIn, textsOf, type Language } from './support/language-device';
import { passcode } from './support/set-up-device';
import { pictureInView } from './support/viewer-harness/viewer-device';

const mediaFolder = 'ViewerTools';
const find = { timeout: 20000 };

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** 120 × 80, red on the left half and blue on the right, taken (so its Exif says) on 1 October 2021. */
function twoColourPhoto(): Promise<Buffer> {
  const half = { width: 60, height: 80, channels: 3 as const };
  // The width given here wins over the 60 spread in from half, so the red canvas is 120 wide and
  // the blue block at left 60 covers its other half.
  return sharp({ create: { ...half, width: 120, background: '#f00' } })
    .composite([{ input: { create: { ...half, background: '#00f' } }, left: 60, top: 0 }])
    .jpeg({ quality: 95 })
    .withExif({ IFD2: { DateTimeOriginal: '2021:10:01 14:03:05' } })
    .toBuffer();
}

async function plainPicture(n: number): Promise<Buffer> {
  // Each step of n adds 60 to red, so 1, 2 and 3 give 60, 120 and 180: three different pictures.
  // From n = 5 the value would pass 255.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: n * 60, g: 90, b: 200 } } }).png().toBuffer();
}

async function startWithHidden(lang: Language, media: Record<string, Buffer>): Promise<DeviceSession> {
  // Assigned to the shared variable before the writing and hiding, so afterEach can close the
  // device if one of those fails.
  session = await startSetUpDeviceIn(lang);
  mkdirSync(join(session.storage, mediaFolder), { recursive: true });
  for (const [name, bytes] of Object.entries(media)) writeFileSync(join(session.storage, mediaFolder, name), bytes);
  // Handed over in sorted order whatever the order of the keys; the slideshow tests count on
  // p2.png following p1.png.
  await hideThroughEngine(session, Object.keys(media).sort().map((name) => `${mediaFolder}/${name}`));
  return session;
}

/** The colour on screen at a point, as red, green and blue. */
async function colourAt(page: Page, x: number, y: number): Promise<'red' | 'blue' | 'black' | 'other'> {
  // Cuts one pixel out of a screenshot and reads its raw bytes. Screenshots are taken in device
  // pixels, so x and y agree with page coordinates only at a device scale of 1.
  const [r, g, b] = await sharp(await page.screenshot()).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer();
  // The limits are wide because JPEG and scaling shift the pure colours a little. A blend at an
  // edge falls through to 'other', and a poll then simply looks again.
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  if (r < 40 && g < 40 && b < 40) return 'black';
  return 'other';
}

async function opacityOf(page: Page, name: string): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the name is passed in as
  // label.
  return page.evaluate((label) => {
    const button = [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].find((b) => !b.closest('[aria-hidden="true"]'));
    // -1 can equal neither the 0 nor the 1 the tests wait for, so a missing button keeps the poll
    // going.
    if (!button) return -1;
    // Opacity is not inherited in computed styles, so the values up the tree are multiplied: a
    // button at 1 inside a bar at 0 gives 0.
    let opacity = 1;
    for (let el: HTMLElement | null = button; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
    return opacity;
  }, name);
}

describe.each<Language>(['en', 'es'])('the image viewer in %s', (lang) => {
  const text = textsOf(lang);

  it('shows the size, pixel size, type and date taken of a known picture', async () => {
    const photo = await twoColourPhoto();
    const { page } = await startWithHidden(lang, { 'two-colours.jpg': photo });
    await openHiddenItem(page, text('Gallery'), 'two-colours.jpg');
    await pictureInView(page, 'two-colours.jpg');
    await page.getByRole('button', { name: text('a11y_information') }).click();
    const dialog = page.getByRole('dialog', { name: text('file_info') });
    await dialog.waitFor(find);
    const shown = (await dialog.textContent()) ?? '';
    // The labels come from the language under test, while the values are the same in both.
    expect(shown).toContain(`${text('file_pixels')} : 120 × 80`);
    expect(shown).toContain(`${text('file_type')} : image/jpeg`);
    expect(shown).toContain(`${text('file_taken')} : 2021-10-01 14:03:05`);
    // Smaller than a kilobyte, so written in bytes.
    expect(photo.length).toBeLessThan(1024);
    expect(shown).toContain(`${text('file_size')} : ${photo.length} B`);
  });

  it('turns the picture by a quarter clockwise for viewing', async () => {
    const photo = await twoColourPhoto();
    const { page } = await startWithHidden(lang, { 'two-colours.jpg': photo });
    await openHiddenItem(page, text('Gallery'), 'two-colours.jpg');
    await pictureInView(page, 'two-colours.jpg');
    // 120 × 80 in a 390 × 844 page: red left of the middle, blue right, nothing above.
    await expect.poll(() => colourAt(page, 97, 422), find).toBe('red');
    // Fitted to 390 wide, the picture is 260 high (80 × 3.25) and covers y 292 to 552 around the
    // middle at 422, so y 250 is background.
    expect([await colourAt(page, 292, 422), await colourAt(page, 195, 250)]).toEqual(['blue', 'black']);

    await page.getByRole('button', { name: text('a11y_rotate') }).click();
    // Turned clockwise, the left half is on top: 80 × 120 fills the width, 585 px high.
    await expect.poll(() => colourAt(page, 195, 250), find).toBe('red');
    // The 585 px run from about 130 to 715 with the change of colour at 422, so 250 and 600 lie in
    // different halves. A turn the other way would put blue on top.
    expect(await colourAt(page, 195, 600)).toBe('blue');
  });

  it('moves on by itself every 3 s and stops at a tap', async () => {
    const { page } = await startWithHidden(lang, { 'p1.png': await plainPicture(1), 'p2.png': await plainPicture(2), 'p3.png': await plainPicture(3) });
    await openHiddenItem(page, text('Gallery'), 'p1.png');
    await pictureInView(page, 'p1.png');
    // Installed before Slideshow is pressed, so that the timer it starts is one that runFor can
    // move on.
    await page.clock.install();
    await page.getByRole('button', { name: text('a11y_slideshow') }).click();
    // The chrome steps aside while the pictures play.
    await expect.poll(() => opacityOf(page, text('a11y_slideshow')), find).toBe(0);
    await page.clock.runFor(2000);
    expect(await page.getByRole('img', { name: 'p1.png', exact: true }).count()).toBe(1);
    await page.clock.runFor(1000);
    await pictureInView(page, 'p2.png');

    await page.mouse.click(195, 420);
    await expect.poll(() => opacityOf(page, text('a11y_slideshow')), find).toBe(1);
    // 10 s would be enough for three more steps of 3 s, so p2.png still showing proves that the
    // tap ended the slideshow.
    await page.clock.runFor(10_000);
    await pictureInView(page, 'p2.png');
    expect(await page.getByRole('img', { name: 'p3.png', exact: true }).count()).toBe(0);
  });
});

describe('the slideshow behind the calculator', () => {
  it('stops when the app leaves, and the same picture is there after the passcode', async () => {
    const { page } = await startWithHidden('en', { 'p1.png': await plainPicture(1), 'p2.png': await plainPicture(2), 'p3.png': await plainPicture(3) });
    await openHiddenItem(page, 'Gallery', 'p1.png');
    await pictureInView(page, 'p1.png');
    await page.clock.install();
    await page.getByRole('button', { name: 'Slideshow' }).click();
    await expect.poll(() => opacityOf(page, 'Slideshow'), find).toBe(0);

    await leaveApp(page);
    await returnToApp(page);
    await page.getByRole('button', { name: /^DEL / }).waitFor(find);
    // Nobody watches behind the calculator: no picture moves on there.
    await page.clock.runFor(10_000);
    // The passcode is typed on the calculator's keys and = submits it; DEL going away then shows
    // that the lock has opened.
    await pressKeys(page, `${passcode}=`);
    await page.getByRole('button', { name: /^DEL / }).waitFor({ state: 'detached', ...find });
    await pictureInView(page, 'p1.png');
    // The buttons are back in view, so unlocking returns to the picture without resuming the
    // slideshow.
    await expect.poll(() => opacityOf(page, 'Slideshow'), find).toBe(1);
  });
});
