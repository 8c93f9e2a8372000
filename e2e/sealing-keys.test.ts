/*
 * Takes one sealed photo through set-up, recovery by the answer and a passcode change, checking
 * along the way which passcode still opens the vault and that the photo still shows. The keys are
 * tested from two sides: by typing on the calculator, and by reading the vault's database and
 * unwrapping the identity directly. The identity read after set-up is the fixed reference that the
 * later wraps must give back unchanged. The search for traces in clear comes last, because it
 * stops the browser.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { unwrapIdentity } from '../host/sealing/key-wrap';
import { SecurityService } from '../src/services/security-service';
import { lockByLeaving, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { hiddenRows, hideThroughEngine } from './support/hidden-items';
import { openHiddenItem, textsOf, type Language } from './support/language-device';
import { browserStorage, filesUnder, findIn, identityForms, linesAsPlace, pageHeap, plainRunsOf, recordApiTraffic, sha256 } from './support/plain-bytes-search';
import { drawnPixels, noisePhoto, pixelDistance, waitUntilSealed, type NoisePhoto } from './support/sealed-media';
import { passcode } from './support/set-up-device';
import { pictureInView } from './support/viewer-harness/viewer-device';

const find = { timeout: 20000 };
const answer = 'Larkspur Quay';
const recovered = '6047';
const changed = '3518';
const photoName = 'quay.jpg';

/**
 * Kept outside the test so that `afterEach` can close the session even when the test fails
 * half-way.
 */
let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface VaultSecrets {
  /**
   * The vault's identity encrypted under the passcode; `unwrapIdentity` yields undefined when
   * given a wrong one.
   */
  passcodeWrap: string;
  /**
   * The same identity encrypted under the security answer. The column may be null, so the test
   * checks that before unwrapping it.
   */
  answerWrap: string | null;
  /**
   * A hash for judging a typed passcode. It is compared through `SecurityService.matches` and
   * plays no part in unwrapping the identity.
   */
  passwordHash: string;
}

/**
 * Opens its own read-only connection per call, so it sees the state stored at that moment and
 * cannot alter the database under the running host. The `finally` closes it even when a query
 * throws, for instance on a missing table.
 */
function vaultSecrets(s: DeviceSession): VaultSecrets {
  const sqlite = new Database(join(s.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  try {
    const keys = sqlite.prepare('select passcode_wrap, answer_wrap from vault_keys').get() as { passcode_wrap: string; answer_wrap: string | null };
    const security = sqlite.prepare('select password from security').get() as { password: string };
    return { passcodeWrap: keys.passcode_wrap, answerWrap: keys.answer_wrap, passwordHash: security.password };
  } finally {
    sqlite.close();
  }
}

const breakInCount = (s: DeviceSession) => {
  const sqlite = new Database(join(s.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  try {
    // `count(*)` returns a row even for an empty table, so `n` is then 0 and not undefined.
    return (sqlite.prepare('select count(*) as n from break_ins').get() as { n: number }).n;
  } finally {
    sqlite.close();
  }
};

describe.each<Language>(['en', 'es'])('the keys of a sealed vault (%s)', (lang) => {
  const text = textsOf(lang);
  // The private home screen is titled with the app's name. The calculator in front of it is
  // recognised by its DEL key instead.
  const home = (page: Page) => page.getByRole('heading', { name: text('Calculator') });
  const calculatorDelete = (page: Page) => page.getByRole('button', { name: /^DEL / });

  /** The sealed photo opens in the viewer with its own pixels; back on the home screen after. */
  async function photoShows(page: Page, photo: NoisePhoto) {
    await openHiddenItem(page, text('Gallery'), photoName);
    await pictureInView(page, photoName);
    expect(pixelDistance(await drawnPixels(page, photoName), photo)).toBeLessThan(3);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home(page).waitFor(find);
  }

  /** A passcode that no longer opens anything: it is judged wrong (recorded as an attempt) and the calculator stays. */
  async function opensNothing(s: DeviceSession, code: string) {
    const { page } = s;
    // Counted beforehand, since earlier wrong codes stay on record and only the increase tells
    // something about this one.
    const attempts = breakInCount(s);
    await pressKeys(page, `${code}=`);
    // The new record shows that the code has been judged. Without this wait, the missing home
    // screen below might mean merely that the answer had not come yet.
    await expect.poll(() => breakInCount(s), find).toBe(attempts + 1);
    expect(await home(page).count()).toBe(0);
    // The typed digits remain on the display after a refusal, so one DEL per digit follows, four
    // for a four-digit code. Leftover digits would run into the next code typed.
    expect(await calculatorDelete(page).isVisible()).toBe(true);
    // Its DEL key is found by its letters, so in any language.
    for (let i = 0; i < code.length; i++) await calculatorDelete(page).click();
  }

  it('recovery through the answer opens the sealed vault; after a passcode change only the new one opens, and the photo still shows', async () => {
    session = await startDeviceSession({ profileOnDisk: true, prefs: { lang, rated: true } });
    const s = session;
    const { page, context } = s;
    // Recording starts before the app is opened, so that the answers to its first requests are
    // among those searched.
    const apiTraffic = recordApiTraffic(page);
    await s.open();
    await page.getByRole('button', { name: text('Okay') }).click(find);
    // Set-up asks for the passcode twice, and the equals sign ends each entry.
    await pressKeys(page, `${passcode}=${passcode}=`);
    await page.getByRole('textbox', { name: text('Enter your answer:') }).fill(answer);
    await page.getByRole('button', { name: text('Confirm') }).click();
    await home(page).waitFor(find);

    const photo = await noisePhoto();
    mkdirSync(join(s.storage, 'Pictures', 'Quay'), { recursive: true });
    writeFileSync(join(s.storage, 'Pictures', 'Quay', photoName), photo.bytes);
    await hideThroughEngine(s, ['Pictures/Quay/' + photoName]);
    await waitUntilSealed(s, [photoName]);
    // The photo is the sole hidden file, so the first row is its own.
    const sealedPath = s.onDisk(hiddenRows(s)[0].path);
    // Holds the hash of the sealed file and not its bytes; the end of the test compares against
    // it.
    const sealedBytes = sha256(readFileSync(sealedPath));
    // The reference for the later unwraps, taken before a passcode is replaced. It must be
    // defined, or the comparisons at the end would have nothing to compare with.
    const identity = await unwrapIdentity(vaultSecrets(s).passcodeWrap, passcode);
    expect(identity).toBeDefined();

    // Recovery: the code on the calculator, the answer, a new passcode; the sealed photo shows.
    await lockByLeaving(page);
    await pressKeys(page, '90817265=');
    // Set-up did not choose a question, so the one preselected there is asked.
    await page.getByRole('heading', { name: text('Where were your born?') }).waitFor(find);
    await page.getByRole('textbox', { name: text('answer') }).fill(answer);
    await page.getByRole('button', { name: text('Confirm') }).click();
    await page.getByRole('textbox', { name: text('enp') }).fill(recovered);
    await page.getByRole('button', { name: text('Confirm') }).click();
    await home(page).waitFor(find);
    await photoShows(page, photo);

    await lockByLeaving(page);
    // Recovery must also retire the passcode it replaces, not just add a new one.
    await opensNothing(s, passcode);
    await pressKeys(page, `${recovered}=`);
    await home(page).waitFor(find);

    // A change from the settings, after the answer.
    await page.getByRole('button', { name: text('a11y_settings'), exact: true }).click();
    await page.getByRole('button', { name: text('Change password') }).click();
    await page.getByRole('textbox', { name: text('answer') }).fill(answer);
    await page.getByRole('button', { name: text('Confirm') }).click();
    await page.getByRole('textbox', { name: text('enp') }).fill(changed);
    await page.getByRole('button', { name: text('Confirm') }).click();
    await page.getByRole('heading', { name: text('Settings') }).waitFor(find);

    await lockByLeaving(page);
    await opensNothing(s, recovered);
    await opensNothing(s, passcode);
    await pressKeys(page, `${changed}=`);
    // Unlocking returns to the screen that was open at the lock, which is Settings here and not
    // the home screen.
    await page.getByRole('heading', { name: text('Settings') }).waitFor(find);
    await page.getByRole('button', { name: text('a11y_back') }).click();
    await home(page).waitFor(find);
    await photoShows(page, photo);

    // The identity was rewrapped, never replaced, and the sealed file was not touched.
    const now = vaultSecrets(s);
    expect(await SecurityService.matches(changed, now.passwordHash)).toBe(true);
    // Hash and wrap are tried separately, because a passcode refused at the calculator could still
    // open an old wrap. The loop covers the passcode from set-up and the one set by recovery.
    for (const old of [passcode, recovered]) {
      expect(await SecurityService.matches(old, now.passwordHash)).toBe(false);
      expect(await unwrapIdentity(now.passcodeWrap, old)).toBeUndefined();
    }
    // If the unwrap fails, `?.` yields undefined, and the expectation fails instead of throwing.
    expect((await unwrapIdentity(now.passcodeWrap, changed))?.equals(identity!)).toBe(true);
    expect(now.answerWrap).not.toBeNull();
    // The answer's wrap has to outlast both passcode changes, or recovery would no longer reach
    // the identity.
    expect((await unwrapIdentity(now.answerWrap!, answer))?.equals(identity!)).toBe(true);
    // A passcode change concerns the wraps alone, so the photo's sealed file must keep the very
    // same hash.
    expect(sha256(readFileSync(sealedPath))).toBe(sealedBytes);

    // Unlocks by passcode and by answer, two rewraps: the identity in clear reached neither the
    // page (its heap, what the host answered it) nor any file, log or store; nor did the photo.
    const needles = [...(await identityForms(s, changed)), ...plainRunsOf(photoName, photo.bytes, { skip: 1024 })];
    // Heap, recorded traffic and browser storage are collected while the page is alive; the files
    // on disk are read after the browser has stopped.
    const live = [
      await pageHeap(page),
      ...(await apiTraffic()),
      linesAsPlace('page console', s.consoleLines),
      ...(await browserStorage(page, context)),
    ];
    await s.stopBrowser();
    const places = [
      ...live,
      ...filesUnder(join(s.storage, '.Tarnwick'), 'vault folder'),
      ...filesUnder(s.dataDir, 'host data folder'),
      linesAsPlace('host log', s.hostLines),
      ...filesUnder(s.profileDir!, 'Chromium profile'),
    ];
    // An empty search result counts only if there was something to search, so the recorder must
    // have caught more than ten answers.
    expect(live.filter((place) => place.where.startsWith('answer to ')).length).toBeGreaterThan(10);
    expect(places.some((place) => place.where === 'vault folder/hideFiles')).toBe(true);
    expect(findIn(places, needles)).toEqual([]);
  });
});
