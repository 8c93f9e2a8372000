import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { onePagePdf } from '../host/seed/sample-pdf';
import { defaultVideoSample } from '../host/seed/seed-storage';
import { sineWav } from '../host/seed/sample-tone';
import { homeTile, openAddAction, pressKeys } from './support/app-actions';
import { seriousAccessibilityFaults } from './support/axe-check';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { hideThroughEngine } from './support/hidden-items';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Table = Record<string, string>;
const table = (code: string): Table => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'assets', 'lang', `${code}.json`), 'utf8')) as Table;
const find = { timeout: 20000 };
const folder = 'A11y';

/** One item of each kind, hidden by the app's own engine, so every list and player has something to show. */
async function hideOneOfEach(s: DeviceSession): Promise<void> {
  mkdirSync(join(s.storage, folder), { recursive: true });
  const files: Record<string, Buffer> = {
    'photo.png': await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 250, g: 240, b: 200 } } }).png().toBuffer(),
    'clip.mp4': readFileSync(defaultVideoSample),
    'tone.wav': sineWav(440, 2),
    'paper.pdf': onePagePdf(['A page of our own']),
    'notes.txt': Buffer.from('plain words\n'),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(s.storage, folder, name), bytes);
  await hideThroughEngine(s, Object.keys(files).map((name) => `${folder}/${name}`));
}

describe('every screen of the walk, as assistive technology meets it', () => {
  it.each(['en', 'es'])('has no serious or critical accessibility fault in %s', { timeout: 300000 }, async (lang) => {
    const tr = table(lang);
    const text = (key: string) => tr[key];
    // Not the first run, and not rated: the rating prompts come up too.
    session = await startDeviceSession({ prefs: { is_first_run: false, rated: false }, chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    await session.open();
    const { page } = session;
    const faults: string[] = [];
    const check = async (screen: string) => {
      for (const fault of await seriousAccessibilityFaults(page)) faults.push(`${screen} — ${fault}`);
    };
    const back = () => page.getByRole('button', { name: text('a11y_back'), exact: true }).click();
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });

    // The calculator and its set-up.
    await page.getByRole('dialog', { name: table('en').Language }).waitFor(find);
    await check('language choice');
    await page.getByRole('button', { name: lang === 'en' ? 'English' : 'Español' }).click();
    await page.getByRole('dialog', { name: text('SetPass') }).waitFor(find);
    await check('set-password notice');
    await page.getByRole('button', { name: text('Okay') }).click();
    await page.getByText(text('E4Pass')).waitFor();
    await check('passcode set-up');
    await pressKeys(page, '1234=1234=');
    await heading(text('Set your security question')).waitFor(find);
    await check('security question');
    await page.getByRole('textbox', { name: text('Enter your answer:') }).fill('Lima');
    await page.getByRole('button', { name: text('Confirm') }).click();

    const home = heading(text('Calculator'));
    await home.waitFor(find);
    await check('home');
    // The closed add button's actions are only scaled away: nobody may reach them then.
    expect(await page.getByRole('menuitem').count()).toBe(0);
    await hideOneOfEach(session);

    // Adding: the actions, both pickers, the camera and the hide's progress.
    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('menuitem', { name: text('App Lock') }).waitFor();
    await check('add actions');
    await page.getByRole('menuitem', { name: text('addFromFolder') }).click();
    await page.getByRole('button', { name: 'DCIM' }).click(find);
    await page.getByRole('button', { name: 'Camera' }).click(find);
    await page.getByRole('button', { name: text('cancel') }).waitFor();
    await check('folder picker');
    await page.getByRole('button', { name: text('cancel') }).click();
    await openAddAction(page, text('Video'), text('a11y_add'));
    await page.getByRole('button', { name: text('camera_record') }).waitFor(find);
    await check('camera');
    await page.getByRole('button', { name: text('camera_cancel') }).click();
    await page.getByRole('button', { name: text('camera_record') }).waitFor({ state: 'detached' });
    await openAddAction(page, text('Gallery'), text('a11y_add'));
    await heading(text('Pyf')).waitFor(find);
    await page.getByRole('checkbox', { name: 'shapes.png' }).waitFor(find);
    await check('gallery picker');
    await page.getByRole('checkbox', { name: 'shapes.png' }).click();
    await page.getByRole('button', { name: `${text('Hide_files')} (1)` }).click();
    await page.getByRole('dialog', { name: text('Processing') }).waitFor(find);
    await check('hide progress');
    await page.getByRole('button', { name: text('DONE') }).click(find);
    const notNow = page.getByRole('button', { name: 'Not Now' });
    await notNow.waitFor(find);
    await check('rating prompt');
    await notNow.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The lists and what they open.
    await homeTile(page, text('Gallery')).click();
    await heading(text('Gallery')).waitFor(find);
    await page.getByRole('button', { name: 'photo.png' }).waitFor(find);
    await check('Gallery list');
    await page.getByRole('checkbox', { name: text('a11y_select') }).click();
    await page.getByRole('button', { name: 'photo.png' }).click();
    await page.getByRole('button', { name: text('a11y_unhide') }).waitFor();
    await check('Gallery list, one selected');
    await page.getByRole('button', { name: text('a11y_unhide') }).click();
    await page.getByRole('dialog').waitFor();
    await check('unhide the selected dialog');
    await page.getByRole('button', { name: text('no') }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: text('a11y_select') }).click();
    await page.getByRole('button', { name: 'photo.png' }).click();
    await page.getByRole('button', { name: text('a11y_information') }).waitFor(find);
    await check('image viewer');
    await page.getByRole('button', { name: text('a11y_information') }).click();
    await page.getByRole('dialog', { name: text('file_info') }).waitFor();
    await check('file information');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back();
    await heading(text('Gallery')).waitFor(find);
    await back();

    await homeTile(page, text('Video')).click();
    await page.getByRole('button', { name: 'clip.mp4' }).click(find);
    await page.getByRole('button', { name: text('a11y_play') }).waitFor(find);
    await check('video player');
    await back();
    await heading(text('Video')).waitFor(find);
    await check('Video list');
    await back();

    await homeTile(page, text('Audio')).click();
    await page.getByRole('button', { name: 'tone.wav' }).click(find);
    await page.getByRole('button', { name: text('a11y_stop') }).waitFor(find);
    await check('audio player');
    await back();
    await heading(text('Audio')).waitFor(find);
    await check('Audio list');
    await back();

    await homeTile(page, text('Documents')).click();
    await page.getByRole('button', { name: 'notes.txt' }).waitFor(find);
    await check('Documents list');
    await back();

    await homeTile(page, text('Notes')).click();
    await heading(text('Notes')).waitFor(find);
    await check('note list');
    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('textbox', { name: text('wynh') }).fill('a private line');
    await check('note editor');
    await page.getByRole('button', { name: text('a11y_done') }).click();
    // The card; the editor's own text may still be sliding away above it.
    await page.getByRole('button', { name: 'a private line' }).waitFor(find);
    await check('note list with a note');
    await back();

    await homeTile(page, text('File Manager')).click();
    await heading(text('File Manager')).waitFor(find);
    await check('file manager');
    await back();
    await homeTile(page, text('Recycle Bin')).click();
    await heading(text('Recycle Bin')).waitFor(find);
    await check('recycle bin');
    await back();

    // Settings and the pages it opens.
    await homeTile(page, text('Settings')).click();
    await heading(text('Settings')).waitFor(find);
    await check('settings');
    await page.getByRole('combobox', { name: text('Language') }).click();
    await page.getByRole('listbox').waitFor();
    await check('language drop-down');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: text('Rate Us') }).click();
    await page.getByRole('dialog', { name: text('rate') }).waitFor();
    await check('star dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    await heading(text('FeedbackForm')).waitFor(find);
    await check('feedback form');
    await page.getByRole('button', { name: text('Confirm') }).click();
    await heading(text('FeedbackForm')).waitFor({ state: 'detached' });
    for (const [row, title] of [
      ['Very Important', 'Very Important'],
      ['About Us', 'About Us'],
      ['Set security question', 'Enter your Password'],
      ['Change password', 'Where were your born?'],
      ['Break-in attempts', 'Break-in attempts'],
      ['Decoy passcode', 'Decoy passcode'],
    ]) {
      await page.getByRole('button', { name: text(row), exact: true }).click();
      await heading(text(title)).waitFor(find);
      await check(`${text(row)} page`);
      await page.goBack();
      await heading(text('Settings')).waitFor(find);
    }
    await page.getByRole('button', { name: text('Disguise Icon'), exact: true }).click();
    await heading(text('Disguise Icon')).waitFor(find);
    await page.locator('[aria-current="true"]').waitFor();
    await check('disguise icons');
    await page.getByRole('button', { name: 'Stopwatch' }).click();
    await page.getByRole('dialog', { name: text('Change_Icon') }).waitFor();
    await check('change icon dialog');
    await page.getByRole('button', { name: text('no') }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back();
    await heading(text('Settings')).waitFor(find);
    await back();

    // Leaving by back: the warning, the prompt, then the calculator.
    await home.waitFor(find);
    await page.goBack();
    await page.getByRole('status').filter({ hasText: text('Press again to close') }).waitFor();
    await check('back warning');
    await page.goBack();
    await page.getByRole('button', { name: 'Exit' }).waitFor(find);
    await check('rating prompt on leaving');
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: text('a11y_del') }).waitFor(find);
    await check('calculator');

    // Recovery: the question, a wrong answer, and the new passcode.
    await pressKeys(page, '90817265=');
    await heading(text('Where were your born?')).waitFor(find);
    await check('recovery question');
    await page.getByRole('textbox', { name: text('answer') }).fill('Quito');
    await page.getByRole('button', { name: text('Confirm') }).click();
    await page.getByRole('alert').filter({ hasText: text('WrongAnswer') }).waitFor();
    await check('wrong answer');
    await page.getByRole('textbox', { name: text('answer') }).fill('Lima');
    await page.getByRole('button', { name: text('Confirm') }).click();
    await page.getByRole('textbox', { name: text('enp') }).waitFor(find);
    await check('new passcode');
    await page.getByRole('textbox', { name: text('enp') }).fill('4826');
    await page.getByRole('button', { name: text('Confirm') }).click();
    await home.waitFor(find);

    expect(faults).toEqual([]);
  });
});

