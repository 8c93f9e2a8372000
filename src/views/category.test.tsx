// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { installResizeObserver } from '../../test-support/screen-gaps';
import { Calc } from '../calc';
import type { Platform } from '../platform/platform';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { DBService } from '../services/db-service';
import { FirstRunDetector } from '../services/first-run-detector';
import { HiddenFileService } from '../services/hidden-file-service';
import { backgroundHides } from '../services/hidden-files/background-hides';
import { ServiceRegistry } from '../toolkit/services';
import * as rating from '../widgets/rate-dialog';
import { MainPage } from './category';

// The home screen's service, handed in through the registry so a test can replace its calls.
let files: HiddenFileService;

/**
 * Mounts MainPage over service objects on a fake platform and resolves once the home heading is
 * drawn. Each call assigns a new HiddenFileService to `files`, so a test must put its spies on
 * `files` after awaiting this; a spy set earlier would sit on an object the screen does not use.
 */
async function renderHome({ firstRun, rated, camera }: { firstRun: boolean; rated: boolean; camera?: Platform['camera'] }) {
  // The detector counts a missing "is_first_run" as the first run.
  const prefs = new MemoryPreferences({ rated, ...(firstRun ? {} : { is_first_run: false }) });
  // Calc.pref is shared state that MainPage's back handler reads directly for `rated`, so it has
  // to hold this test's preferences before any press; otherwise those of an earlier test would
  // decide whether the prompt appears.
  Calc.pref = await prefs.open();
  const platform = withRealTranslations(createFakePlatform(camera ? { camera } : {}, prefs));
  // An empty batch still makes sure the private folders exist.
  platform.files.exists = async () => true;
  const lock = new AppLockService();
  // While the lock is enabled and locked, the back handler exits the app and never reaches the
  // warning or the prompt, so the screen has to start unlocked.
  lock.unlockScreen();
  const dbService = new DBService(platform);
  files = new HiddenFileService(dbService, platform);
  const registry = new ServiceRegistry()
    .register(DBService, () => dbService)
    .register(HiddenFileService, () => files)
    .register(AppLockService, () => lock)
    .register(FirstRunDetector, () => new FirstRunDetector(Calc.pref))
    .register(BreakInService, () => breakInsWithoutDatabase(platform));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { backDispatcher } = renderScreen(<MainPage />, platform, registry);
  await screen.findByRole('heading', { name: 'Calculator' });
  return { lock, backDispatcher, platform };
}

installResizeObserver();
// jsdom has no canvas for the rating prompt's animation.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

describe('MainPage', () => {
  // The spies sit on shared objects. If the one on `rateDialogShow` outlived its test, the later
  // test that clicks "1-2" would find no dialog to click.
  afterEach(() => vi.restoreAllMocks());

  // The columns are firstRun, rated and the expected number of prompts. The handler asks only when
  // `rated` is exactly false and it is not the first run: (false, false) gives 1, while (true,
  // false) and (false, true) each fail one half of that condition and give 0.
  it.each([
    ['a later run with "rated" false asks for a rating, then locks', false, false, 1],
    ['the first run never asks', true, false, 0],
    ['a user who rated is never asked', false, true, 0],
  ])('%s', async (_name, firstRun, rated, prompts) => {
    // The handler awaits the prompt before it locks, so the spy resolves at once and the lock can
    // follow within the same press.
    const ask = vi.spyOn(rating, 'rateDialogShow').mockResolvedValue();
    const { lock, backDispatcher } = await renderHome({ firstRun, rated });

    await act(async () => void (await backDispatcher.dispatch()));
    expect(screen.getByRole('status').textContent).toBe('Press again to close');
    expect([lock.locked, ask.mock.calls.length]).toEqual([false, 0]);

    // This press has to come within 3000 ms of the first one. After that the screen's timer clears
    // its flag, and the press would only warn again.
    await act(async () => void (await backDispatcher.dispatch()));
    expect(lock.locked).toBe(true);
    // Only the options are compared, as the first argument is the screen's overlay. With `prompts`
    // 0 the expected array is empty, so the same line also proves that nothing was asked.
    expect(ask.mock.calls.map(([, options]) => options)).toEqual(Array(prompts).fill({ exit: true }));
  });

  it('lets the thanks for a rating be seen before it locks', async () => {
    const { lock, backDispatcher } = await renderHome({ firstRun: false, rated: false });
    await act(async () => void (await backDispatcher.dispatch()));
    // The second press waits for the prompt, so it is not awaited here.
    let pressed!: Promise<boolean>;
    act(() => void (pressed = backDispatcher.dispatch()));
    fireEvent.click(await screen.findByRole('button', { name: '1-2' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Enjoying this App?' })).toBeNull());
    // The private space, and the toast in it, are still in view.
    expect([screen.getByRole('status').textContent, lock.locked]).toEqual(['Thank you', false]);
    // The lock falls only after the prompt's promise settles, which may take longer than the 1000
    // ms waitFor allows by default.
    await waitFor(() => expect(lock.locked).toBe(true), { timeout: 5000 });
    // After locking, the handler still sets its flag and shows a toast; finishing it inside act
    // keeps those updates within this test.
    await act(async () => void (await pressed));
  });

  it.each(['Gallery', 'Video', 'Audio', 'Documents', 'Recycle Bin'])('the "%s" tile opens its list, and back returns to the same home screen', async (name) => {
    const load = vi.fn(async () => []);
    await renderHome({ firstRun: false, rated: true });
    vi.spyOn(files, 'getListPage').mockImplementation(load);
    vi.spyOn(files, 'countList').mockResolvedValue(0);
    // The element itself is kept, so that the `toBe` after going back proves the home screen
    // stayed mounted under the list and was not built anew.
    const home = screen.getByRole('heading', { name: 'Calculator' });
    // A tile is named by title and label, such as "Gallery Hide your photos". The space after the
    // name keeps out the add menu's own actions, which are called just "Gallery" and "Video".
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name} `) }));
    await screen.findByRole('heading', { name });
    await screen.findByText('No Files Added');
    expect(load).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Calculator' })).toBe(home);
    expect(screen.getAllByRole('button', { name: /^(Gallery|Video|Audio|Documents|Recycle Bin) / })).toHaveLength(5);
  });

  it('announces the ten tiles as buttons named by what they show, in grid order, and no list', async () => {
    await renderHome({ firstRun: false, rated: true });
    // `names` and `labels` run in parallel: index 6 gives the button name "Notes Keep private
    // notes". A tile added or moved needs the same change in both arrays.
    const names = ['Gallery', 'Video', 'Audio', 'App Lock', 'Documents', 'File Manager', 'Notes', 'Recycle Bin', 'Settings', 'Disguise Icon'];
    const labels = ['Hide your photos', 'Hide your videos', 'Hide your audio files', 'Lock your other apps', 'Hide your documents', 'Browse your hidden files', 'Keep private notes', 'Restore or delete removed files', 'Password, language and more', "Change the app's icon"];
    // After the top bar's own "Settings" and before the add button.
    expect(screen.getAllByRole('button').slice(1, 11)).toEqual(names.map((name, i) => screen.getByRole('button', { name: `${name} ${labels[i]}` })));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it.each([
    ['a recording', '/storage/emulated/0/DCIM/Camera/clip.webm', 1],
    ['a cancelled recording', null, 0],
  ])('tells the open lists when %s was hidden in the background', async (_name, recorded, told) => {
    const camera = { capture: vi.fn(async () => recorded), takeFrontPicture: async () => null };
    await renderHome({ firstRun: false, rated: true, camera });
    const hide = vi.spyOn(files, 'hideFiles').mockResolvedValue(undefined as never);
    const heard = vi.fn();
    const off = backgroundHides.onFinished(heard);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Video' })));
    // A cancelled recording reaches this call too, as the flow passes on its empty list; only the
    // notice to the lists depends on something having been captured.
    await waitFor(() => expect(hide).toHaveBeenCalledOnce());
    // The flow goes on as soon as its hide has answered.
    await act(async () => {
      // Waiting for the spy's own promise, and one turn more, lets the flow reach its `finally`
      // block. Without this the expected 0 of the cancelled case could pass merely by being
      // checked too early.
      await hide.mock.results[0].value;
      await Promise.resolve();
    });
    expect(heard).toHaveBeenCalledTimes(told);
    // `backgroundHides` outlives the test, so the listener is taken off again.
    off();
  });

  it('comes back unlocked and in force when the camera cannot be used', async () => {
    const camera = { capture: vi.fn(() => Promise.reject(new Error('no camera'))), takeFrontPicture: async () => null };
    const { lock } = await renderHome({ firstRun: false, rated: true, camera });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Video' })));
    expect(camera.capture).toHaveBeenCalledOnce();
    expect(await screen.findByText('The camera cannot be used')).toBeTruthy();
    // The lock is off during the camera excursion. `enabled` true shows that it was put back after
    // the failure, and `locked` false that the person is not sent to unlock again.
    expect([lock.enabled, lock.locked]).toEqual([true, false]);
  });
});
