/*
 * Walks through resetting a forgotten passcode: a code typed on the calculator leads to the
 * security question, the right answer to a new passcode, and that passcode back to the home
 * screen. The first test sets up a device with an answer, locks it and tries wrong input at each
 * step before the right one. It ends by searching the console, the host's output and the host's
 * own files for the answer and the new passcode. The second test uses a device without a question,
 * where the same code must stay an ordinary number.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { lockByLeaving, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The outer spaces and capitals are deliberate: the wrong answers tried below differ from this one
 * only in those.
 */
const answer = ' Blue Fox ';
const newPasscode = '7395';
const home = (page: Page) => page.getByRole('heading', { name: 'Calculator' });
const calculatorShown = (page: Page) => page.getByRole('button', { name: /^DEL / });


async function clearCalculator(page: Page, digits: number) {
  // One DEL for each digit typed, so four digits take four presses.
  await pressKeys(page, Array(digits).fill('DEL'));
}

/** Every file the host keeps for itself (preferences, icon choice), as text. */
function hostFiles(dir: string): string {
  // Goes down into subfolders and reads files as latin1, which maps every byte to a character, so
  // binary files can be searched for plain text too.
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) => (statSync(path).isDirectory() ? hostFiles(path) : readFileSync(path, 'latin1')))
    .join('\n');
}

describe('password recovery', () => {
  it('leads from the recovery code through the question to a new passcode, and only that one opens afterwards', async () => {
    session = await startDeviceSession({ prefs: { lang: 'en', rated: true } });
    await session.open();
    const { page } = session;
    await page.getByRole('button', { name: 'Okay' }).click();
    // The passcode is entered twice during setup, each time ended by the equals key, before the
    // question is asked.
    await pressKeys(page, `${passcode}=${passcode}=`);
    await page.getByRole('textbox', { name: 'Enter your answer:' }).fill(answer);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await home(page).waitFor({ timeout: 10000 });

    await lockByLeaving(page);
    await pressKeys(page, '90817265=');
    await page.getByRole('heading', { name: 'Where were your born?' }).waitFor();

    // The first lacks the outer spaces and the second the capitals, so the answer is compared
    // exactly, without trimming or folding case.
    for (const wrong of ['Blue Fox', ' blue fox ']) {
      await page.getByRole('textbox', { name: 'answer' }).fill(wrong);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('alert').filter({ hasText: 'Wrong Answer!!' }).waitFor();
      expect(await page.getByRole('textbox', { name: 'answer' }).inputValue()).toBe(wrong);
    }
    await page.getByRole('textbox', { name: 'answer' }).fill(answer);
    await page.getByRole('button', { name: 'Confirm' }).click();

    const field = page.getByRole('textbox', { name: 'Enter new Password' });
    // One digit too few, one too many, and the right length with a letter in it.
    for (const refused of ['739', '73955', '73a5']) {
      await field.fill(refused);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('alert').filter({ hasText: 'Please Enter a 4 digit Password' }).waitFor();
    }
    await field.fill(newPasscode);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').filter({ hasText: 'Password Reset Successful!' }).waitFor();
    await home(page).waitFor({ timeout: 10000 });

    await lockByLeaving(page);
    await pressKeys(page, `${passcode}=`);
    expect(await home(page).count()).toBe(0);
    // A wrong passcode leaves its digits in place, with no sign.
    await clearCalculator(page, passcode.length);
    // Works only on an emptied display; otherwise these digits would follow the old ones and form
    // a longer number.
    await pressKeys(page, `${newPasscode}=`);
    await home(page).waitFor({ timeout: 10000 });

    // The answer is trimmed so that it is found whatever surrounds it. The word boundaries keep
    // the four digits from matching inside a longer number such as 173950.
    const secrets = [answer.trim(), new RegExp(`\\b${newPasscode}\\b`)];
    for (const secret of secrets) {
      expect(session.consoleLines.filter((line) => (typeof secret === 'string' ? line.includes(secret) : secret.test(line)))).toEqual([]);
      expect(session.hostLines.join('\n')).not.toMatch(secret);
      expect(hostFiles(session.dataDir)).not.toMatch(secret);
    }
  });

  it('with the question skipped treats the recovery code as a number', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await lockByLeaving(page);
    await pressKeys(page, '90817265=');
    await page.getByText('90817265').first().waitFor();
    // No text box means the question was not shown, and the calculator must still be on screen
    // with the typed number.
    expect(await page.getByRole('textbox').count()).toBe(0);
    expect(await home(page).count()).toBe(0);
    expect(await calculatorShown(page).isVisible()).toBe(true);
  });
});
