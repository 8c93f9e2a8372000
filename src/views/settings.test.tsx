// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderPushed } from '../../test-support/render-pushed';
import { withRealTranslations } from '../../test-support/render-app';
import { config } from '../config';
import { Security } from '../models/security';
import type { ClipboardPort } from '../platform/clipboard';
import type { ExternalAppsPort } from '../platform/external-apps';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { DBService, type Space } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { ServiceRegistry } from '../toolkit/services';
import { Settings, shareSubject, shareText } from './settings';

/**
 * `shareText` ends in a blank, so the address can follow directly.
 */
const shared = shareText + config.storeUrl;

/**
 * Mounts the menu as a pushed page over a fake platform and returns what the tests inspect.
 * `externalApps` overrides single methods, `clipboard` replaces the whole port, and `space`
 * decides which menu is shown.
 */
async function renderSettings(externalApps: Partial<ExternalAppsPort> = {}, clipboard?: ClipboardPort, space: Space = 'first') {
  const prefs = new MemoryPreferences({ lang: 'en' });
  // Two platforms share one set of preferences. The first supplies the default ports, the second
  // lays the overrides over them. A method that is not overridden is still the first one's and
  // records into `base.calls`, which is why that list is the one put on `platform` and returned.
  const base = createFakePlatform({}, prefs);
  const platform: FakePlatform = withRealTranslations(
    createFakePlatform({ externalApps: { ...base.externalApps, ...externalApps }, clipboard: clipboard ?? base.clipboard }, prefs),
  );
  platform.calls = base.calls;
  // Created outside the registry so that the test holds the same instance the page works with and
  // can read its state.
  const lock = new AppLockService();
  lock.setSecurity(new Security('$argon2id$stored', null, null, 0));
  const store = await prefs.open();
  // The menu takes only `space` from DBService, so assigning that one field is enough to choose
  // between the two lists.
  const registry = new ServiceRegistry()
    .register(LangService, () => new LangService(store))
    .register(AppLockService, () => lock)
    .register(DBService, () => Object.assign(new DBService(platform), { space }))
    .register(BreakInService, () => new BreakInService({ db: undefined }, platform, () => store));
  const rendered = renderPushed(<Settings />, platform, registry);
  // Waiting for the heading means each test starts with the menu on screen.
  await screen.findByRole('heading', { name: 'Settings' });
  return { ...rendered, platform, prefs, calls: base.calls, lock };
}

/**
 * The icon is hidden from the accessibility tree, so the button's name is the title alone. The
 * language and picture rows hold other controls and are not found this way.
 */
const row = (name: string) => screen.getByRole('button', { name });

describe('Settings', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the fourteen entries in order, with the language choice and the picture switch on their rows', async () => {
    await renderSettings();
    const titles = screen.getAllByRole('listitem').map((item) => item.textContent);
    // `textContent` runs the title and the chosen value of the drop-down together, hence
    // "LanguageENGLISH". The switch adds no text to its row.
    expect(titles).toEqual([
      'Set security question',
      'Very Important',
      'LanguageENGLISH',
      'Disguise Icon',
      'Change password',
      'Decoy passcode',
      'Break-in attempts',
      'Photo of who tried',
      'Rate Us',
      'Share app',
      'Recycle Bin',
      'Check Update',
      'Privacy Policy',
      'About Us',
    ]);
    expect(screen.getByRole('combobox', { name: 'Language' })).toBeTruthy();
  });

  it('offers in the second space no way to the security record, the break-in record or the second passcode', async () => {
    await renderSettings({}, undefined, 'second');
    const titles = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Six of the fourteen entries are gone, and the remaining eight keep their order.
    expect(titles).toEqual(['LanguageENGLISH', 'Disguise Icon', 'Rate Us', 'Share app', 'Recycle Bin', 'Check Update', 'Privacy Policy', 'About Us']);
  });

  it('stores the language chosen in the drop-down', async () => {
    const { prefs } = await renderSettings();
    // MUI's Select opens on mouse down, not on click, and renders its options in a separate
    // listbox outside the row.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Language' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'SPANISH' }));
    // Storing is asynchronous, so the value may arrive after the click has returned.
    await waitFor(() => expect(prefs.values.get('lang')).toBe('es'));
  });

  // The heading can differ from the entry's name: "Set security question" leads first to a page
  // that asks for the password.
  it.each([
    ['Set security question', 'Enter your Password'],
    ['Very Important', 'Very Important'],
    ['Disguise Icon', 'Disguise Icon'],
    ['Change password', 'Enter new Password'],
    ['About Us', 'About Us'],
  ])('"%s" opens the screen headed "%s" above the menu', async (entry, heading) => {
    const { closed, backDispatcher } = await renderSettings();
    fireEvent.click(row(entry));
    await screen.findByRole('heading', { name: heading, level: 1 });
    // One step back must remove the upper page only: its heading goes, the Settings heading is
    // still there, and `closed` stays empty.
    await act(() => backDispatcher.dispatch());
    await waitFor(() => expect(screen.queryByRole('heading', { name: heading, level: 1 })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(closed).toEqual([]);
  });

  it.each([
    ['Check Update', config.storeUrl],
    ['Privacy Policy', config.privacyPolicyUrl],
  ])('"%s" opens its address outside the app', async (entry, url) => {
    const { calls } = await renderSettings();
    // The click handler drops the promise it starts, so there is nothing to await directly; the
    // async `act` lets that work settle before `calls` is read.
    await act(async () => fireEvent.click(row(entry)));
    expect(calls).toEqual([`externalApps.openUrl(${JSON.stringify(url)})`]);
  });

  // Each way out is an excursion: the lock is off while the other application has the person,
  // and on again at the first sign of them back, whether or not the page was ever hidden.
  it.each<[string, () => void]>([
    ['Check Update', () => fireEvent.click(row('Check Update'))],
    ['Privacy Policy', () => fireEvent.click(row('Privacy Policy'))],
    ['Share app', () => fireEvent.click(row('Share app'))],
  ])('%s switches the lock off for the trip only', async (_name, leave) => {
    // Collects the lock's state at the moment the other application is called. The overrides
    // mention `lock` before it is assigned, which works because they run only after the click.
    const during: boolean[] = [];
    const { lock } = await renderSettings({
      openUrl: async () => (during.push(lock.enabled), true),
      shareText: async () => (during.push(lock.enabled), true),
    });
    lock.unlockScreen();
    await act(async () => leave());
    // `[false]` shows one call, made with the lock off. The lock is still off after the call has
    // resolved, because a resolved call does not mean the person is back; `noteBack` is what turns
    // it on again.
    expect([during, lock.enabled]).toEqual([[false], false]);
    act(() => void lock.noteBack());
    // Enabled again but not locked: coming back from the trip does not by itself demand the
    // passcode.
    expect([lock.enabled, lock.locked]).toEqual([true, false]);
  });

  it('an address that cannot be opened leaves the menu as it was', async () => {
    // The failure is logged on purpose; the spy keeps it out of the test output, and `afterEach`
    // restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderSettings({ openUrl: () => Promise.reject(new Error('no browser')) });
    await act(async () => fireEvent.click(row('Privacy Policy')));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // Toasts are found by the role `status`, so its absence shows that the user was told nothing.
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('sharing', () => {
    it('uses the share sheet where there is one', async () => {
      const { calls } = await renderSettings();
      await act(async () => fireEvent.click(row('Share app')));
      expect(calls).toEqual([`externalApps.shareText(${JSON.stringify(shared)}, ${JSON.stringify(shareSubject)})`]);
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('copies the text and says so where there is none', async () => {
      const copied: string[] = [];
      // `shareText` resolving to false is the sign that there is no share sheet, and `copyText`
      // resolving to true is what allows the toast.
      await renderSettings({ shareText: async () => false }, { copyText: async (text) => (copied.push(text), true) });
      await act(async () => fireEvent.click(row('Share app')));
      expect(copied).toEqual([shared]);
      expect(screen.getByRole('status').textContent).toBe('Sharing is not available here; the text was copied');
    });

    // The message claims that the text was copied, so it may appear only after a successful copy.
    // In the first case both ports answer false; in the second the share call rejects and the
    // clipboard is not tried. An undefined clipboard keeps the default port.
    const failures: [string, Partial<ExternalAppsPort>, ClipboardPort | undefined][] = [
      ['the copy fails', { shareText: async () => false }, { copyText: async () => false }],
      ['the share call fails', { shareText: () => Promise.reject(new Error('broken')) }, undefined],
    ];
    it.each(failures)('says nothing when %s', async (_label, externalApps, clipboard) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await renderSettings(externalApps, clipboard);
      await act(async () => fireEvent.click(row('Share app')));
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    });

    it.each([
      ['Share app', 'externalApps.shareText'],
      ['Check Update', 'externalApps.openUrl'],
    ])('"%s" is one control, and its icon does what the row does', async (name, call) => {
      const { calls } = await renderSettings();
      // Goes from the button up to its list item, so that a second button beside it would be
      // counted too.
      const entry = row(name).closest('[role="listitem"]') as HTMLElement;
      expect(within(entry).getAllByRole('button').map((button) => button.textContent)).toEqual([name]);
      // The click on the icon has to bubble up to the row's button. Were the icon to have a
      // handler of its own as well, the call would be recorded twice and the comparison below
      // would fail.
      await act(async () => fireEvent.click(entry.querySelector('svg')!));
      // Keeps the part before the bracket: `externalApps.openUrl("...")` becomes
      // `externalApps.openUrl`.
      expect(calls.map((line) => line.slice(0, line.indexOf('(')))).toEqual([call]);
    });
  });

  describe('the star dialog', () => {
    // A function, not a value, because the dialog exists only after the tap on "Rate Us".
    const stars = () => screen.getByRole('dialog', { name: 'Rate this app' });

    it('"OK" without a star opens the feedback form, whose "Confirm" just closes it', async () => {
      const { calls } = await renderSettings();
      fireEvent.click(row('Rate Us'));
      await screen.findByRole('dialog', { name: 'Rate this app' });
      // No star has been picked, so the dialog hands over 0, which counts as an answer below five
      // and not as a dismissal.
      fireEvent.click(within(stars()).getByRole('button', { name: 'OK' }));
      await screen.findByRole('heading', { name: 'Feedback Form' });
      fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Slow' } });
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Feedback Form' })).toBeNull());
      // Nothing left the app, although a title had been typed.
      expect(calls).toEqual([]);
    });

    // The two sides of the boundary: five is the only count that leads to the store.
    it.each([
      [5, 'the store page', true],
      [4, 'the feedback form', false],
    ])('%i stars lead to %s', async (count, _what, toStore) => {
      const { calls } = await renderSettings();
      fireEvent.click(row('Rate Us'));
      await screen.findByRole('dialog', { name: 'Rate this app' });
      // The radio's name comes from the rating's label text, where `{n}` is filled in: 4 gives "4
      // of 5 stars".
      fireEvent.click(within(stars()).getByRole('radio', { name: `${count} of 5 stars` }));
      await act(async () => fireEvent.click(within(stars()).getByRole('button', { name: 'OK' })));
      if (toStore) {
        await waitFor(() => expect(calls).toEqual([`externalApps.openUrl(${JSON.stringify(config.storeUrl)})`]));
        expect(screen.queryByRole('heading', { name: 'Feedback Form' })).toBeNull();
        expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
      } else {
        await screen.findByRole('heading', { name: 'Feedback Form' });
        expect(calls).toEqual([]);
      }
    });
  });
});
