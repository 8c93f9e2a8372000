/*
 * Uses the settings and the screens around them as a person would: passcode and question,
 * language, sharing, rating, information pages, the disguise icon and the rating prompt. Each test
 * starts its own device with the preferences it needs, so no state passes from one to the next.
 * Where a choice has to last, the page is reloaded within the same session and unlocked again.
 * Outcomes are read mainly from roles and accessible names, and in places from the requests sent,
 * the clipboard or the tab's title.
 */
import type { Page } from 'playwright-core';
import { homeTile, lockByLeaving, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { passcode, startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The private home screen carries the app's name as its heading; the locked calculator is
 * recognised by its DEL key.
 */
const home = (page: Page) => page.getByRole('heading', { name: 'Calculator' });

async function openSettings(page: Page) {
  // Names match by substring unless `exact` is set, so other buttons containing the word would
  // also qualify.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}


describe('settings', () => {
  it('changes the passcode and the question, and a wrong current passcode just returns', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await openSettings(page);

    // Without a stored question there is nothing to ask first.
    await page.getByRole('button', { name: 'Change password' }).click();
    // From here on 4826 is the valid passcode, and the one the device was set up with is wrong.
    await page.getByRole('textbox', { name: 'Enter new Password' }).fill('4826');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').filter({ hasText: 'Password Reset Successful!' }).waitFor();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    await page.getByRole('button', { name: 'Set security question' }).click();
    // The replaced passcode serves as the wrong one. The screen goes back to Settings without
    // asking for a question.
    await page.getByRole('textbox', { name: 'Enter your Password' }).fill(passcode);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Counted once Settings is showing again, since a check made earlier could miss an alert still
    // to come.
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: 'Set security question' }).click();
    await page.getByRole('textbox', { name: 'Enter your Password' }).fill('4826');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Set your security question' }).waitFor();
    // The set-up helper stored no question, which is also why the passcode change above did not
    // ask for an answer.
    expect(await page.getByText('None', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'When is your birthday?' }).click();
    await page.getByRole('textbox', { name: 'Enter your answer:' }).fill('June');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    await lockByLeaving(page);
    await pressKeys(page, '90817265=');
    // The recovery code must bring up the question just chosen, which proves that it was stored.
    // The test stops at the new passcode's form and leaves 4826 in force.
    await page.getByRole('heading', { name: 'When is your birthday?' }).waitFor();
    await page.getByRole('textbox', { name: 'answer' }).fill('June');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Enter new Password' }).waitFor();
  });

  it('switches every text to Spanish at once, starts the private space again, and keeps the choice after a restart', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await openSettings(page);
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'SPANISH' }).click();

    // The loading indicator already bears its Spanish name, so the new language applies before the
    // private space is back. It is short-lived and has to be awaited right after the choice.
    await page.getByRole('progressbar', { name: 'Cargando' }).waitFor();
    await homeTile(page, 'Galería').waitFor({ timeout: 10000 });
    await homeTile(page, 'Ajustes').click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    // `allTextContents` reads what is there at that moment without waiting, so the heading is
    // awaited first.
    const rows = await page.getByRole('listitem').allTextContents();
    // Compares the whole menu in order, so an untranslated, missing or moved entry fails.
    // `IdiomaSPANISH` is a label and its current value, joined because text content puts nothing
    // between elements.
    expect(rows).toEqual([
      'Establecer pregunta de seguridad',
      'Muy importante',
      'IdiomaSPANISH',
      'Camuflar icono',
      'Cambiar contraseña',
      'Contraseña señuelo',
      'Intentos de acceso',
      'Foto de quien lo intentó',
      'Valóranos',
      'Compartir app',
      'Papelera',
      'Buscar actualizaciones',
      'Política de privacidad',
      'Sobre nosotros',
    ]);

    await page.reload();
    // The reload brings back the locked calculator. The Spanish tile after the unlock shows that
    // the choice was stored and not just held by the page.
    await pressKeys(page, `${passcode}=`);
    await homeTile(page, 'Galería').waitFor({ timeout: 10000 });
  });

  it('shares through the share sheet where the browser has one, and copies the text where not', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page, context } = session;
    // Reading the clipboard at the end of the test needs this permission, which is granted for the
    // app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.host.origin });
    const text = 'I Found Great App For You, Hide Your Photo, Video & Documents In Calculator : https://play.google.com/store/apps/details?id=com.tarnwick.vault';
    await openSettings(page);

    // A sheet that records what it was given, as a phone's would show it.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'sharedData', { value: shared });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    await page.getByRole('button', { name: 'Share app' }).click();
    await page.waitForFunction(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length === 1);
    // The whole object is compared, so an additional field such as a separate address would fail.
    expect(await page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData)).toEqual([{ text, title: 'I found this great vault app.' }]);

    // An undefined property on `navigator` itself hides the browser's own `share`, if there is
    // one, so the app sees a browser without a share sheet.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await page.getByRole('button', { name: 'Share app' }).click();
    await page.getByRole('status').filter({ hasText: 'Sharing is not available here; the text was copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });

  it('five stars open the store page and leave the menu open', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page, context } = session;
    await openSettings(page);
    await page.getByRole('button', { name: 'Rate Us' }).click();
    // The radio itself is visually hidden; a person taps the fifth star drawn for it.
    const fifth = await page.getByRole('radio', { name: '5 of 5 stars' }).getAttribute('id');
    // The label points to its radio by id, so the id read above leads to the star that can be
    // clicked.
    await page.locator(`label[for="${fifth}"]`).click();
    expect(await page.getByRole('radio', { name: '5 of 5 stars' }).isChecked()).toBe(true);
    // Registered before the click and awaited after it, or a quick request could slip by.
    // Listening on the context includes requests from a newly opened tab, and the request alone
    // suffices, whether or not the store page loads.
    const storeRequest = context.waitForEvent('request', (request) => request.url().includes('com.tarnwick.vault'));
    await page.getByRole('button', { name: 'OK' }).click();
    await storeRequest;
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });
});

describe('information pages', () => {
  it('show their notes exactly as written, the recycle bin opens too, and each back closes only its own screen', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    await openSettings(page);

    await page.getByRole('button', { name: 'Very Important' }).click();
    await page.getByRole('heading', { name: 'Very Important' }).waitFor();
    // The list is read in order: index 0 is the first note and index 2 the third.
    const notes = await page.getByRole('listitem').allTextContents();
    expect(notes[0]).toBe('1. If you forget your password you can retrieve it by entering "90817265" into calculator and press "=" button. Then answer of your security question.');
    // The escape stands for a non-breaking space, which looks like an ordinary one in an editor.
    // The doubled blanks belong to the expected text, so tidying them would break the comparison.
    expect(notes[2]).toBe(
      "3. The storage path for encrypted is  located in .Tarnwick\u00a0folder of  your device's root directory. Its a  hidden folder and you need to  enable the option to see hidden  files to be able to see it.  Please do not delete any files  under that folder.",
    );
    // The doubled blanks are drawn, not folded into one.
    const widths = await page.evaluate(() => {
      // Draws a text in a temporary span and removes it after measuring, so the page stays as it
      // was. `a  b` comes out wider than `a b` only where blanks are preserved.
      const measure = (text: string) => {
        const span = document.createElement('span');
        span.style.whiteSpace = 'pre-wrap';
        span.textContent = text;
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      // The computed style of a real note is read as well, because the measurement uses spans of
      // its own and says nothing about the notes.
      const note = [...document.querySelectorAll('[role="listitem"] span')].find((s) => s.textContent?.startsWith('Your files'))!;
      return { style: getComputedStyle(note).whiteSpace, one: measure('a b'), two: measure('a  b') };
    });
    expect(widths.style).toBe('pre-wrap');
    expect(widths.two).toBeGreaterThan(widths.one);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    await page.getByRole('button', { name: 'About Us' }).click();
    await page.getByRole('heading', { name: 'About Us' }).waitFor();
    await page.getByText(/Please Contact us on tarnwick\.support@example\.com We will solve/).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    await page.getByRole('button', { name: 'Recycle Bin' }).click();
    await page.getByRole('heading', { name: 'Recycle Bin' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // One more step back from Settings leads home. An earlier screen that had closed too much or
    // too little would show up here at the latest.
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page).waitFor();
  });
});

describe('disguise icon', () => {
  it('"No" sends nothing; "Yes" on the last icon switches the tab to it, also after a reload', async () => {
    session = await startSetUpDevice({ prefs: { rated: true } });
    const { page } = session;
    const channelCalls: string[] = [];
    // Listens before the screen is opened, so requests made while it loads are seen too. A request
    // without a body is parsed as an empty object and would therefore be recorded.
    page.on('request', (request) => {
      // Asking which icon is in use switches nothing.
      if (request.url().endsWith('/api/channel/icon') && JSON.parse(request.postData() ?? '{}').method !== 'current') channelCalls.push(request.postData() ?? '');
    });
    await homeTile(page, 'Disguise Icon').click();
    await page.getByRole('heading', { name: 'Disguise Icon' }).waitFor();
    await page.locator('[aria-current="true"]').waitFor();
    expect(await page.locator('[aria-current="true"]').getAttribute('aria-label')).toBe('Calculator');

    await page.getByRole('button', { name: 'Stopwatch' }).click();
    await page.getByRole('dialog', { name: 'Change Icon' }).waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // The dialog must be gone before the list is checked, so that the refusal has been handled by
    // then.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(channelCalls).toEqual([]);

    await page.getByRole('button', { name: 'Stopwatch' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('status').filter({ hasText: 'Icon changed to Stopwatch' }).waitFor();
    // Exactly one call is expected. Its method is a string with the same number, 16, that the
    // favicon's address carries below.
    expect(channelCalls.map((body) => JSON.parse(body).method)).toEqual(['16']);
    expect(await page.getByRole('dialog', { name: 'Change Icon' }).isVisible()).toBe(true);
    // Presence in the page is enough here, as the dialog is still open in front of the icons.
    await page.locator('[aria-current="true"][aria-label="Stopwatch"]').waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.title === 'Stopwatch');
    // `getAttribute` returns the address as written. It starts with a slash after the switch on
    // the open page, and has none in the reloaded document further down, so the two expectations
    // differ on purpose.
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.png?icon=16');

    await page.reload();
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await page.title()).toBe('Stopwatch');
    const favicon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
      // `link.href` is the resolved absolute address, which `fetch` can use however the attribute
      // is written.
      const response = await fetch(link.href);
      return { href: link.getAttribute('href'), bytes: (await response.arrayBuffer()).byteLength };
    });
    expect(favicon.href).toBe('favicon.png?icon=16');
    // A size above 100 bytes tells a picture from an empty answer.
    expect(favicon.bytes).toBeGreaterThan(100);
    // No screen of the private space gives the tab a name of its own.
    await pressKeys(page, `${passcode}=`);
    await home(page).waitFor({ timeout: 10000 });
    expect(await page.title()).toBe('Stopwatch');
  });
});

describe('rating prompt', () => {
  it('asks on the second back press when due, and after "3-4" does not ask again', async () => {
    // With `rated` and `is_first_run` both false the prompt is due; the other tests set `rated` to
    // true.
    session = await startSetUpDevice({ prefs: { rated: false, is_first_run: false } });
    const { page } = session;
    // The first back press brings just the hint. The test waits for it before pressing again, so
    // the second press falls while the first is pending.
    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Press again to close' }).waitFor();
    await page.goBack();
    const prompt = page.getByRole('dialog', { name: 'Enjoying this App?' });
    await prompt.waitFor();
    // The animation player draws its own svg beside the star icons.
    await prompt.locator('svg:not(.MuiSvgIcon-root)').first().waitFor();
    expect(await prompt.getByRole('button', { name: 'Exit' }).isVisible()).toBe(true);
    // This answer is meant to end the asking for good, which the second half of the test checks
    // after a reload.
    await prompt.getByRole('button', { name: '3-4' }).click();
    // The lock follows at once, and its "Press again to close" takes the toast's place.
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    expect(await prompt.count()).toBe(0);

    // A new start, so no back press of the last run is still pending.
    await page.reload();
    await pressKeys(page, `${passcode}=`);
    await home(page).waitFor({ timeout: 10000 });
    // Two presses again, as before, but this time they should lead straight to the lock.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: /^DEL / }).waitFor();
    // Checked once the calculator is showing; right after the second press a prompt might not have
    // been drawn yet.
    expect(await page.getByRole('dialog', { name: 'Enjoying this App?' }).count()).toBe(0);
  });
});
