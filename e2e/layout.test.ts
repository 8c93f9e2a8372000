/*
 * Walks the app from the set-password notice to the home screen's back warning, once in Spanish at
 * 320 px and once in English at 430 px, and measures the screens on the way. The inner check
 * function waits for a screen to settle, then adds texts that do not fit, and English words left
 * in the Spanish run, to one misfits list that is compared with an empty one at the end. The order
 * of steps matters: the samples must be hidden before their lists are opened, and shapes.png goes
 * through the picker before the gallery is measured.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onePagePdf } from '../host/seed/sample-pdf';
import { defaultVideoSample } from '../host/seed/seed-storage';
import type { Locator, Page } from 'playwright-core';
import { homeTile, homeTiles, openAddAction, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { hideThroughEngine } from './support/hidden-items';
import { gapBelowTopBar, homeTileBoxes, rowNameStart, seamDepth, textsThatDoNotFit } from './support/layout-check';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Gives the camera screen Chromium's made-up picture and no permission prompt, which would
 * otherwise stand in the way of the camera step.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Whether the picture inside shows whole: in its button, and not cropped to another shape. */
async function wholePicture(button: Locator): Promise<boolean> {
  return button.evaluate((node) => {
    const img = node.querySelector('img');
    // naturalWidth stays 0 until a picture has loaded, and also when it cannot be decoded, so a
    // broken picture counts as not whole.
    if (!img || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    const frame = node.getBoundingClientRect();
    const inside = box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
    // With cover, a picture loses its edges only if its shape differs from the box. A 150 × 100
    // picture in a 100 × 100 box gives 1 against 1.5, a difference of 0.5, and counts as cropped;
    // up to 0.05 passes as rounding.
    const cropped = getComputedStyle(img).objectFit === 'cover' && Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) > 0.05;
    return inside && !cropped;
  });
}

/** Whether every tile of the home grid shows its whole content: badge, title, label and end line. */
async function tilesShowWhole(page: Page): Promise<boolean> {
  // An empty grid would pass, as every() is true of no tiles. The test counts the ten tiles
  // separately.
  return homeTiles(page).evaluateAll((tiles) =>
    tiles.every((tile) => {
      const frame = tile.getBoundingClientRect();
      return [...tile.querySelectorAll('*')].every((part) => {
        const box = part.getBoundingClientRect();
        // Parts without height take no room and are skipped. The 1 px of slack is for fractions of
        // a pixel, and only top and bottom are compared, not the sides.
        return box.height === 0 || (box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1);
      });
    }),
  );
}

/** A video, two documents and an audio file that cannot be played, hidden by the app's own engine. */
async function hideSamples(s: DeviceSession): Promise<void> {
  mkdirSync(join(s.storage, 'Looks'), { recursive: true });
  const files: Record<string, Buffer> = {
    'clip.mp4': readFileSync(defaultVideoSample),
    'paper.pdf': onePagePdf(['A page of our own']),
    'notes.txt': Buffer.from('plain words\n'),
    'noise.wav': Buffer.from('RIFF but not really a wave file'),
  };
  // The files have to be in the device's storage before the engine is given their paths, which are
  // relative to that storage.
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(s.storage, 'Looks', name), bytes);
  await hideThroughEngine(s, Object.keys(files).map((name) => `Looks/${name}`));
}

type Table = Record<string, string>;
/**
 * Reads the app's own language file, so the expected texts follow it when a wording is changed
 * there.
 */
const table = (code: string): Table => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'assets', 'lang', `${code}.json`), 'utf8')) as Table;
const english = table('en');

/** Visible texts and accessible names on the page that are English words of the app, not of the device's files. */
async function englishLeft(page: Page, spanish: Table, deviceNames: string[]): Promise<string[]> {
  // Keys whose text is the same in both tables are left out, because such a word cannot tell which
  // language is showing.
  const englishOnly = new Set(Object.entries(english).filter(([key, text]) => spanish[key] !== text).map(([, text]) => text));
  // Collects each element's own text nodes and not its whole textContent, so that a parent does
  // not repeat its children's words joined together. Parts hidden from assistive technology or
  // inert are passed over.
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
  // Only a whole text equal to a table entry counts: an entry "HIDE FILES" would not be found in a
  // node reading "HIDE FILES (1)". The Set reports a repeated word once per screen.
  return [...new Set(shown.filter((text) => englishOnly.has(text) && !deviceNames.includes(text)))];
}

describe('the built screens at the narrowest and widest phone', () => {
  it.each([
    { lang: 'es', width: 320 },
    { lang: 'en', width: 430 },
  ])('fit every text in its box in $lang at $width px, in that language only', async ({ lang, width }) => {
    const tr = table(lang);
    // A key absent from the table gives undefined, and a role locator with an undefined name
    // accepts any name, so keys must be spelled exactly as in the language file.
    const text = (key: string) => tr[key];
    // Not the first run and not rated, so the rating prompt comes after the first hide.
    session = await startDeviceSession({ prefs: { lang, is_first_run: false, rated: false }, viewport: { width, height: 640 }, chromiumArgs: fakeCamera });
    await session.open();
    const { page } = session;
    // Gathered over the whole walk and compared once at the end, so a single run reports the
    // misfits of all checked screens, not just the first.
    const misfits: string[] = [];
    const check = async (screen: string) => {
      // Before the fonts are loaded, texts would be measured in the widths of a fallback font. The
      // wait that follows ignores animations without an end, such as a spinner, or it would never
      // finish.
      await page.evaluate('document.fonts.ready');
      // Screens slide and fade in; what counts is where their texts come to rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      for (const finding of await textsThatDoNotFit(page)) misfits.push(`${screen} — ${finding}`);
      // "Camera" is the device's folder DCIM/Camera, not a text of the app; the loading screen shows the
      // launcher's name (the tab's title), which is the same in every language.
      const deviceNames = screen === 'loading' ? ['Camera', await page.title()] : ['Camera'];
      if (lang !== 'en') for (const word of await englishLeft(page, tr, deviceNames)) misfits.push(`${screen} — in English: ${word}`);
    };

    await page.getByRole('dialog', { name: text('SetPass') }).waitFor();
    await check('set-password notice');
    await page.getByRole('button', { name: text('Okay') }).click();
    await page.getByText(text('E4Pass')).waitFor();
    await check('passcode set-up');
    // The passcode goes in twice, each time closed with =, before the app moves on to the security
    // question.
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
    // Every tile's dark fill reaches its card's edges, and all tiles are one size.
    const tiles = await homeTileBoxes(page);
    expect(tiles).toHaveLength(10);
    // Comparing a filtered list with [] makes a failure print the tiles that are off, where a
    // plain true or false would not.
    expect(tiles.filter((tile) => tile.fill.join() !== tile.card.join())).toEqual([]);
    expect(new Set(tiles.map((tile) => tile.card.join())).size).toBe(1);
    // The lists further down need these files: clip.mp4 under Video, paper.pdf and notes.txt under
    // Documents, noise.wav under Audio.
    await hideSamples(session);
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
    // The title and the Not Now button have the same wording in both runs, so they are given
    // directly and not looked up by key.
    const prompt = page.getByRole('dialog', { name: 'Enjoying this App?' });
    await prompt.waitFor({ timeout: 15000 });
    await check('rating prompt');
    // The app's dark dialog, not a white one.
    expect(await prompt.evaluate((paper) => getComputedStyle(paper).backgroundColor)).toMatch(/^rgba?\((\d|[1-7]\d), (\d|[1-7]\d), (\d|[1-7]\d)[,)]/);
    await page.getByRole('button', { name: 'Not Now' }).click();
    // The dialog must be gone before the next step, or it would lie over the home tile to be
    // pressed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await homeTile(page, text('Gallery')).click();
    const picture = page.getByRole('button', { name: 'shapes.png' });
    await picture.waitFor();
    // The first line of the grid stands as far below the top bar as the lines stand apart.
    expect(await gapBelowTopBar(page, text('Gallery'), picture)).toBe(10);
    // Switches the list to selecting, so the press on the picture that follows marks it instead of
    // opening it.
    await page.getByRole('checkbox', { name: text('a11y_select') }).click();
    await picture.click();
    await page.getByRole('heading', { name: `1 ${text('files_selected')}` }).waitFor();
    await check('selection title');
    // One press is enough to reach the home screen, even with a picture selected.
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home.waitFor();

    await homeTile(page, text('Documents')).click();
    const pdfRow = page.getByRole('button', { name: 'paper.pdf' });
    // The picture of the PDF's first page may come later than its row, so it is awaited before the
    // rows are measured.
    await pdfRow.locator('img').waitFor({ timeout: 15000 });
    const rows = [await rowNameStart(pdfRow, 'paper.pdf'), await rowNameStart(page.getByRole('button', { name: 'notes.txt' }), 'notes.txt')];
    // Both rows have a picture, and their names start on one line.
    expect(rows.map((row) => row.picture)).toEqual([true, true]);
    expect(rows[1].left).toBe(rows[0].left);
    await check('Documents list');
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home.waitFor();

    await homeTile(page, text('Video')).click();
    await page.getByRole('button', { name: 'clip.mp4' }).click({ timeout: 15000 });
    const play = page.getByRole('button', { name: text('a11y_play') });
    await play.waitFor({ timeout: 15000 });
    await check('video player');
    expect(await seamDepth(page, play)).toBeLessThanOrEqual(8);
    // A dark backdrop of its own under the white symbol, whatever the frame behind.
    expect(await play.evaluate((button) => getComputedStyle(button).backgroundColor)).toMatch(/^rgba\(0, 0, 0, 0\.[3-9]/);
    // The first back leaves the player for the Video list, the second leaves the list for the home
    // screen.
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home.waitFor();

    await homeTile(page, text('Audio')).click();
    await page.getByRole('button', { name: 'noise.wav' }).click({ timeout: 15000 });
    await page.getByRole('alert').filter({ hasText: text('audio_unplayable') }).waitFor({ timeout: 15000 });
    await check('unplayable audio');
    // Nothing to play, pause or seek, and no time of nothing.
    expect(await page.getByRole('button', { name: new RegExp(`^(${text('a11y_play')}|${text('a11y_pause')}|${text('a11y_stop')})$`) }).count()).toBe(0);
    // Matches a text that is nothing but a time, such as 0:00:00.
    expect(await page.getByText(/^\d+:\d\d:\d\d$/).count()).toBe(0);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home.waitFor();

    // Gallery holds shapes.png by now, while nothing has been deleted during this walk.
    for (const list of [text('Gallery'), text('Recycle Bin')]) {
      await homeTile(page, list).click();
      await page.getByRole('heading', { name: list }).waitFor();
      await check(`${list} list`);
      await page.getByRole('button', { name: text('a11y_back') }).click();
      await home.waitFor();
    }

    // The Add button's own name differs by language, so it is passed along as the third argument.
    await openAddAction(page, text('addFromFolder'), text('a11y_add'));
    await page.getByRole('button', { name: 'DCIM' }).click();
    await page.getByRole('button', { name: 'Camera' }).click();
    await page.locator('label img').first().waitFor();
    // An img element can be in place before its thumbnail has loaded; a naturalWidth above 0 shows
    // that at least one has.
    await page.waitForFunction(() => [...document.querySelectorAll('label img')].some((img) => (img as HTMLImageElement).naturalWidth > 0));
    await check('folder picker');
    await page.getByRole('button', { name: text('cancel') }).click();

    await openAddAction(page, text('Video'), text('a11y_add'));
    const record = page.getByRole('button', { name: text('camera_record') });
    await record.waitFor();
    await check('camera');
    await page.getByRole('button', { name: text('camera_cancel') }).click();
    // Without this wait the back press below could still go to the camera and close it, and the
    // home screen's warning would not appear.
    await record.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByRole('status').filter({ hasText: text('Press again to close') }).waitFor();
    await check('back warning');

    expect(misfits).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // The tab's title stays the same in both runs, unlike the home heading, which is looked up in
    // the language table.
    expect(await page.title()).toBe('Calculator');
  });
});
