import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { homeTile, homeTiles, openAddAction, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { textsThatDoNotFit } from './support/layout-check';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Whether the picture inside shows whole: in its button, and not cropped to another shape. */
async function wholePicture(button: Locator): Promise<boolean> {
  return button.evaluate((node) => {
    const img = node.querySelector('img');
    if (!img || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    const frame = node.getBoundingClientRect();
    const inside = box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
    const cropped = getComputedStyle(img).objectFit === 'cover' && Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) > 0.05;
    return inside && !cropped;
  });
}

/** Whether every tile of the home grid shows its whole content: badge, title, label and end line. */
async function tilesShowWhole(page: Page): Promise<boolean> {
  return homeTiles(page).evaluateAll((tiles) =>
    tiles.every((tile) => {
      const frame = tile.getBoundingClientRect();
      return [...tile.querySelectorAll('*')].every((part) => {
        const box = part.getBoundingClientRect();
        return box.height === 0 || (box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1);
      });
    }),
  );
}

type Table = Record<string, string>;
const table = (code: string): Table => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'assets', 'lang', `${code}.json`), 'utf8')) as Table;
const english = table('en');

/** Visible texts and accessible names on the page that are English words of the app, not of the device's files. */
async function englishLeft(page: Page, spanish: Table, deviceNames: string[]): Promise<string[]> {
  const englishOnly = new Set(Object.entries(english).filter(([key, text]) => spanish[key] !== text).map(([, text]) => text));
  const shown = (await page.evaluate(`(() => {
    const texts = [];
    for (const element of document.querySelectorAll('body *')) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const label = element.getAttribute('aria-label');
      if (label) texts.push(label);
      for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && node.textContent.trim()) texts.push(node.textContent.trim());
    }
    return texts;
  })()`)) as string[];
  return [...new Set(shown.filter((text) => englishOnly.has(text) && !deviceNames.includes(text)))];
}

describe('the built screens at the narrowest and widest phone', () => {
  it.each([
    { lang: 'es', width: 320 },
    { lang: 'en', width: 430 },
  ])('fit every text in its box in $lang at $width px, in that language only', async ({ lang, width }) => {
    const tr = table(lang);
    const text = (key: string) => tr[key];
    session = await startDeviceSession({ prefs: { lang }, viewport: { width, height: 640 }, chromiumArgs: fakeCamera });
    await session.open();
    const { page } = session;
    const misfits: string[] = [];
    const check = async (screen: string) => {
      await page.evaluate('document.fonts.ready');
      // Screens slide and fade in; what counts is where their texts come to rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      for (const finding of await textsThatDoNotFit(page)) misfits.push(`${screen} — ${finding}`);
      // "Camera" is the device's folder DCIM/Camera, not a text of the app.
      if (lang !== 'en') for (const word of await englishLeft(page, tr, ['Camera'])) misfits.push(`${screen} — in English: ${word}`);
    };

    await page.getByRole('dialog', { name: text('SetPass') }).waitFor();
    await check('set-password notice');
    await page.getByRole('button', { name: text('Okay') }).click();
    await page.getByText(text('E4Pass')).waitFor();
    await check('passcode set-up');
    await pressKeys(page, '1234=1234=');

    await page.getByRole('heading', { name: text('Set your security question') }).waitFor();
    await check('security question');
    await page.getByRole('button', { name: text('Skip') }).click();
    await page.getByText(text('Loading....')).waitFor();
    await check('loading');

    const home = page.getByRole('heading', { name: text('Calculator') });
    await home.waitFor({ timeout: 15000 });
    await check('home');
    expect(await tilesShowWhole(page)).toBe(true);
    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('menuitem', { name: text('App Lock') }).waitFor();
    await check('add actions');
    expect(await wholePicture(page.getByRole('menuitem', { name: text('App Lock') }))).toBe(true);
    await page.getByRole('menuitem', { name: text('Gallery') }).click();

    await page.getByRole('heading', { name: text('Pyf') }).waitFor();
    await page.getByRole('checkbox', { name: 'shapes.png' }).waitFor();
    await check('gallery picker');
    await page.getByRole('checkbox', { name: 'shapes.png' }).click();
    await page.getByRole('button', { name: `${text('Hide_files')} (1)` }).click();
    await page.getByRole('dialog', { name: text('Processing') }).waitFor();
    await check('hide progress');
    await page.getByRole('button', { name: text('DONE') }).click({ timeout: 15000 });
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    for (const list of [text('Gallery'), text('Recycle Bin')]) {
      await homeTile(page, list).click();
      await page.getByRole('heading', { name: list }).waitFor();
      await check(`${list} list`);
      await page.getByRole('button', { name: text('a11y_back') }).click();
      await home.waitFor();
    }

    await openAddAction(page, text('addFromFolder'), text('a11y_add'));
    await page.getByRole('button', { name: 'DCIM' }).click();
    await page.getByRole('button', { name: 'Camera' }).click();
    await page.locator('label img').first().waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('label img')].some((img) => (img as HTMLImageElement).naturalWidth > 0));
    await check('folder picker');
    await page.getByRole('button', { name: text('cancel') }).click();

    await openAddAction(page, text('Video'), text('a11y_add'));
    const record = page.getByRole('button', { name: text('camera_record') });
    await record.waitFor();
    await check('camera');
    await page.getByRole('button', { name: text('camera_cancel') }).click();
    await record.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByRole('status').filter({ hasText: text('Press again to close') }).waitFor();
    await check('back warning');

    expect(misfits).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.title()).toBe('Calculator');
  });
});
