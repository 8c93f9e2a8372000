// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { installResizeObserver } from '../../test-support/screen-gaps';
import { createSqliteTestDatabase } from '../../test-support/sqlite-database';
import { Calc } from '../calc';
import { BreakIn } from '../models/break-in';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { DBService } from '../services/db-service';
import { FirstRunDetector } from '../services/first-run-detector';
import { ServiceRegistry } from '../toolkit/services';
import { MainPage } from './category';

// Runs before anything is rendered, so the layout code finds a ResizeObserver in jsdom.
installResizeObserver();
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

/**
 * Puts the preferences, the database rows and the services in place before the first render,
 * because the home screen counts the attempts as it appears. With attemptsBefore 2, two rows exist
 * by then.
 */
async function renderHome(locale: 'en' | 'es', attemptsBefore: number) {
  const prefs = new MemoryPreferences({ rated: true, is_first_run: false, lang: locale });
  Calc.pref = await prefs.open();
  const platform = withRealTranslations(createFakePlatform({}, prefs));
  platform.files.exists = async () => true;
  const db = await createSqliteTestDatabase();
  // By default a row is dated one second ago, so it falls before the visit that the render begins.
  const attempt = (time = Date.now() - 1000) => db.insert(BreakIn.table, new BreakIn(time).toMap());
  for (let i = 0; i < attemptsBefore; i++) await attempt();
  const lock = new AppLockService();
  lock.unlockScreen();
  // The registry hands out this same instance, so the spy below sees the calls the screen makes.
  const breakIns = new BreakInService({ db }, platform, () => Calc.pref);
  const registry = new ServiceRegistry()
    .register(DBService, () => new DBService(platform))
    .register(AppLockService, () => lock)
    .register(FirstRunDetector, () => new FirstRunDetector(Calc.pref))
    .register(BreakInService, () => breakIns);
  // The spy has no replacement, so the real count still runs. It is set before the render, or the
  // first call would be missed.
  const counts = vi.spyOn(breakIns, 'takeVisitCount');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  renderScreen(<MainPage />, platform, registry, locale);
  await screen.findByRole('heading', { level: 1 });
  // Waits for what each recorded call gave and keeps the call order: two calls that gave 2 and
  // then 0 read as [2, 0].
  const told = async () => Promise.all(counts.mock.results.map((result) => result.value as Promise<number>));
  return { lock, attempt, prefs, counts, told };
}

/** The notice is the snack bar's alert; the toasts are status lines. */
const notice = () => screen.queryByRole('alert')?.textContent ?? null;

describe('the home screen\'s break-in notice', () => {
  // The console.error spy sits on a global object and would go on swallowing errors in later tests
  // if it were not restored.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 2, '2 attempts since your last visit'],
    ['en', 1, '1 attempt since your last visit'],
    ['es', 2, '2 intentos desde tu última visita'],
    ['es', 1, '1 intento desde tu última visita'],
  ] as const)('in %s, after %i attempts, says "%s" once', async (locale, count, text) => {
    const { lock, counts, told } = await renderHome(locale, count);
    await waitFor(() => expect(notice()).toBe(text));

    // Locked and opened again with no new attempt: the count is asked again and is nothing.
    act(() => lock.lockScreen());
    act(() => lock.unlockScreen());
    // The second call has to be there before the results are read, otherwise told() could give one
    // number instead of two.
    await waitFor(() => expect(counts).toHaveBeenCalledTimes(2));
    expect(await told()).toEqual([count, 0]);
  });

  it('says nothing when no attempt came, and tells the new ones at the next unlock', async () => {
    const { lock, attempt, prefs, told } = await renderHome('en', 0);
    // An absent notice proves something only after the count has run. The stored lastVisit is the
    // sign of that, so it is awaited before the checks that find nothing.
    await waitFor(() => expect(prefs.values.has('lastVisit')).toBe(true));
    expect(await told()).toEqual([0]);
    expect(notice()).toBeNull();

    act(() => lock.lockScreen());
    // While the calculator showed, after this visit began.
    await attempt(Date.now() + 1000);
    // Both rows are dated ahead of the clock, so they are later than the stored lastVisit and the
    // next unlock counts 2. The default date, one second ago, could fall before it.
    await attempt(Date.now() + 2000);
    act(() => lock.unlockScreen());
    await waitFor(() => expect(notice()).toBe('2 attempts since your last visit'));
  });
});
