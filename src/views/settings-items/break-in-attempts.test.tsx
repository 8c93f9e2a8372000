// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { MemoryPreferences } from '../../../test-support/memory-preferences';
import { renderPushed } from '../../../test-support/render-pushed';
import { withRealTranslations } from '../../../test-support/render-app';
import { createSqliteTestDatabase } from '../../../test-support/sqlite-database';
import { BreakIn } from '../../models/break-in';
import { AppLockService } from '../../services/app-lock-service';
import { BreakInService, breakInPicturePref } from '../../services/break-in-service';
import { LangService } from '../../services/lang-service';
import { copyWatch } from '../../services/sealing/copy-watch';
import { ServiceRegistry } from '../../toolkit/services';
import { Settings } from '../settings';
import { BreakInAttempts } from './break-in-attempts';

/**
 * Prepares the services and a database but renders nothing until `show` is called, so a test can
 * insert attempts first. `cameraGranted` is the answer the camera request will give.
 */
async function renderWith(page: 'list' | 'settings', locale: 'en' | 'es', cameraGranted = true) {
  const prefs = new MemoryPreferences({ lang: locale });
  const store = await prefs.open();
  const platform = withRealTranslations(createFakePlatform({}, prefs));
  // A mock, so that tests can count how often the permission is asked for.
  const requestCamera = vi.fn(async () => cameraGranted);
  platform.permissions.requestCamera = requestCamera;
  const db = await createSqliteTestDatabase();
  const breakIns = new BreakInService({ db }, platform, () => store);
  const lock = new AppLockService();
  // The pages under test belong behind the lock, so it is opened before they render; one test
  // closes it again.
  lock.unlockScreen();
  const registry = new ServiceRegistry()
    .register(BreakInService, () => breakIns)
    .register(LangService, () => new LangService(store))
    .register(AppLockService, () => lock);
  // Writes straight to the table, past the service, so a test picks the time and picture itself
  // and no camera is involved.
  const attempt = (time: number, picture: string | null = null) => db.insert(BreakIn.table, new BreakIn(time, picture).toMap());
  // Waits only for the page heading. The attempts are read separately, so tests wait for the list
  // items on their own.
  const show = async () => {
    renderPushed(page === 'list' ? <BreakInAttempts /> : <Settings />, platform, registry, locale);
    await screen.findByRole('heading', { level: 1 });
  };
  return { breakIns, prefs, attempt, show, requestCamera, lock };
}

/**
 * Months count from zero, so 11 is December. The times are local, and `inLocale` formats in the
 * same zone, so the tests do not depend on where they run.
 */
const morning = new Date(2026, 11, 20, 9, 5, 30).getTime();
const evening = new Date(2026, 11, 20, 21, 40, 10).getTime();
/**
 * The expected text is computed rather than written out, because its exact form depends on the
 * locale data of the runtime.
 */
const inLocale = (locale: string, time: number) => new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(time);
const hiddenPicture = '/storage/emulated/0/.Tarnwick/files/a.vault';

/**
 * The expected words are spelled out instead of being read from the translations, so a missing or
 * altered translation fails a test.
 */
const texts = {
  en: { title: 'Break-in attempts', picture: 'Picture taken at the attempt', empty: 'No attempts so far', clear: 'Clear list', confirm: 'Clear', option: 'Photo of who tried', noCamera: 'Without the camera, no picture is taken' },
  es: { title: 'Intentos de acceso', picture: 'Foto tomada en el intento', empty: 'Ningún intento hasta ahora', clear: 'Vaciar la lista', confirm: 'Vaciar', option: 'Foto de quien lo intentó', noCamera: 'Sin la cámara no se toma ninguna foto' },
} as const;

// Runs every test below once per language.
describe.each(['en', 'es'] as const)('break-in attempts in %s', (locale) => {
  const text = texts[locale];

  it('lists the attempts newest first, the time in the language\'s form, the picture where one was taken', async () => {
    const { attempt, show } = await renderWith('list', locale);
    // Inserted as 9:05:30, 21:40:10, 9:04:30, so neither the insertion order nor its reverse gives
    // the expected newest-first list.
    await attempt(morning);
    await attempt(evening, hiddenPicture);
    await attempt(morning - 60_000);
    await show();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text.title);
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([evening, morning, morning - 60_000].map((time) => inLocale(locale, time)));
    // An attempt without a picture has no image at all, which becomes null here, so the array also
    // shows which row owns the picture.
    const pictures = items.map((item) => within(item).queryByRole('img', { name: text.picture })?.getAttribute('src') ?? null);
    expect(pictures).toEqual([`/thumb${hiddenPicture}?size=64`, null, null]);
  });

  it('shows a picture sealed while the list is open from its sealed copy, and tries the sealed copy once when the plain one is gone', async () => {
    const { attempt, show } = await renderWith('list', locale);
    const other = '/storage/emulated/0/.Tarnwick/files/b.vault';
    await attempt(evening, hiddenPicture);
    await attempt(morning, other);
    await show();
    // Queries the page anew on each call, since the sources change during the test.
    const src = async () => (await screen.findAllByRole('img', { name: text.picture })).map((image) => image.getAttribute('src'));
    expect(await src()).toEqual([`/thumb${hiddenPicture}?size=64`, `/thumb${other}?size=64`]);
    // Announces that the first picture was sealed; the list should switch to the `.age` path
    // without waiting for a load error.
    act(() => copyWatch.sealed({ id: 1, plainPath: hiddenPicture, sealedPath: hiddenPicture.replace('.vault', '.age') }));
    // Sealed before the list listened: its plain copy fails to load, and the sealed form is tried.
    fireEvent.error(screen.getAllByRole('img', { name: text.picture })[1]);
    // The first source changed through the announcement, the second through the failed load. Index
    // 1 is the morning attempt, as the list runs newest first.
    await waitFor(async () => expect(await src()).toEqual(['/thumb/storage/emulated/0/.Tarnwick/files/a.age?size=64', '/thumb/storage/emulated/0/.Tarnwick/files/b.age?size=64']));
    // Nothing else to try: a blank takes its place.
    fireEvent.error(screen.getAllByRole('img', { name: text.picture })[1]);
    // The blank is not found as an image with that name, so only the first picture is left.
    await waitFor(async () => expect(await src()).toEqual(['/thumb/storage/emulated/0/.Tarnwick/files/a.age?size=64']));
  });

  it('reads the list again when the calculator uncovers it, with the attempts made meanwhile', async () => {
    const { attempt, show, lock } = await renderWith('list', locale);
    await attempt(morning);
    await show();
    await screen.findAllByRole('listitem');
    // The evening attempt goes into the table while the lock is closed and nothing announces it,
    // so the list can show it only by reading again after the unlock.
    act(() => lock.lockScreen());
    await attempt(evening);
    act(() => lock.unlockScreen());
    await waitFor(() => expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([inLocale(locale, evening), inLocale(locale, morning)]));
  });

  it('says when there is none, and clears the list after asking', async () => {
    const { attempt, show, breakIns } = await renderWith('list', locale);
    await attempt(morning);
    await show();
    await screen.findAllByRole('listitem');
    expect(screen.queryByText(text.empty)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: text.clear }));
    // The first click only opens the dialog; the search is limited to it so that its own button is
    // the one pressed.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: text.confirm }));
    expect(await screen.findByText(text.empty)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // Checks the stored attempts too, as an emptied screen alone would not prove that they were
    // deleted.
    expect(await breakIns.getAttempts()).toEqual([]);
  });

  it('has the picture option off at first, asks for the camera when it is turned on, and stores it', async () => {
    const { prefs, show, requestCamera } = await renderWith('settings', locale);
    await show();
    const option = screen.getByRole('switch', { name: text.option });
    expect((option as HTMLInputElement).checked).toBe(false);

    await act(async () => fireEvent.click(option));
    // The preference is written only after the camera request has been answered, hence the wait.
    await waitFor(() => expect(prefs.values.get(breakInPicturePref)).toBe(true));
    expect(requestCamera).toHaveBeenCalledOnce();
    expect((option as HTMLInputElement).checked).toBe(true);

    await act(async () => fireEvent.click(option));
    await waitFor(() => expect(prefs.values.get(breakInPicturePref)).toBe(false));
    // Still one call: turning the option off stores false without asking for the camera again.
    expect(requestCamera).toHaveBeenCalledOnce();
  });

  it('stays off and says why when the camera is refused', async () => {
    const { prefs, show } = await renderWith('settings', locale, false);
    await show();
    const option = screen.getByRole('switch', { name: text.option });
    await act(async () => fireEvent.click(option));
    expect(await screen.findByText(text.noCamera)).toBeTruthy();
    expect((option as HTMLInputElement).checked).toBe(false);
    // Checks for the key rather than its value: a refusal leaves the preference unwritten instead
    // of storing false.
    expect(prefs.values.has(breakInPicturePref)).toBe(false);
  });
});
