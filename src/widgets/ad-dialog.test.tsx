// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { Calc } from '../calc';
import type { PreferenceStore } from '../platform/preferences';
import { useOverlay } from '../toolkit/overlay';
import { ServiceRegistry } from '../toolkit/services';
import { doneAction, easeIn, showAdDialog, showUnhideAdDialog } from './ad-dialog';
import { rateDialogShow } from './rate-dialog';

// Vitest hoists this above the imports, so the dialog gets the stub. It returns a promise because
// DONE awaits the rating prompt.
vi.mock('./rate-dialog', () => ({ rateDialogShow: vi.fn(async () => {}) }));

const hideMessage = 'Your media is removing from storage to your vault.';
const unhideMessage = 'Your media is removing from your vault and adding to your storage';

/**
 * `useOverlay` works only inside the rendered tree, so two buttons stand in for the screens that
 * open the dialogs.
 */
function Opener() {
  const overlay = useOverlay();
  return (
    <>
      <button onClick={() => showAdDialog(overlay)}>hide</button>
      <button onClick={() => showUnhideAdDialog(overlay)}>unhide</button>
    </>
  );
}

/**
 * Animation frames drive the percentage, so they are faked together with the clocks and timeouts.
 * Anything not listed stays real.
 */
const fakeClock: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance', 'Date'] };

/** The translator loads on real time; the dialog's clock then runs on fake time. */
async function renderOpener(locale: 'en' | 'es' = 'en') {
  const { backDispatcher } = renderScreen(<Opener />, withRealTranslations(createFakePlatform()), new ServiceRegistry(), locale);
  await screen.findByRole('button', { name: 'hide' });
  vi.useFakeTimers(fakeClock);
  return backDispatcher;
}

/**
 * The async `act` applies the state updates of the frames that ran, and lets pending promises
 * settle, before the test looks at the screen.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });
const dialog = () => screen.queryByRole('dialog', { name: 'Processing' });
/**
 * "32%" becomes 32. The pattern matches the whole text, so no message containing a number is
 * picked up.
 */
const shownPercent = () => Number(screen.getByText(/^\d+%$/).textContent!.replace('%', ''));

/**
 * The preferences are set before DONE can be tapped, because the dialog reads them at that moment.
 * The animation counts 2000 ms from its first frame, not from the tap, so 2100 ms leaves room for
 * that frame.
 */
async function openFinished(prefs: PreferenceStore, which: 'hide' | 'unhide' = 'hide') {
  Calc.pref = prefs;
  const dispatcher = await renderOpener();
  fireEvent.click(screen.getByRole('button', { name: which }));
  await advance(2100);
  return dispatcher;
}

// The stub is shared by the whole module, so its calls would otherwise add up from test to test.
beforeEach(() => {
  vi.mocked(rateDialogShow).mockClear();
});
// The next render waits for the translator on real time and would hang on a fake clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('easeIn', () => {
  it('is the CSS ease-in curve: slow at first, from 0 to 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    // x = 0.5 is reached at t ≈ 0.374, where y = 3(1 - t)t² + t³ ≈ 0.315.
    expect(easeIn(0.5)).toBeCloseTo(0.3154, 3);
    expect(easeIn(0.1)).toBeLessThan(0.05);
  });
});

describe('doneAction', () => {
  it.each([
    [{ firstHide: true, rated: false }, 'close'],
    [{ firstHide: true, rated: true }, 'close'],
    [{ firstHide: false, rated: true }, 'close'],
    [{ firstHide: false, rated: false }, 'close-and-rate'],
  ] as const)('%j -> %s', (prefs, action) => {
    expect(doneAction(prefs)).toBe(action);
  });
});

describe('progress dialogs', () => {
  it.each([
    { which: 'hide', message: hideMessage },
    { which: 'unhide', message: unhideMessage },
  ] as const)('$which: counts up from zero along ease-in for 2 s and only then offers DONE', async ({ which, message }) => {
    Calc.pref = await new MemoryPreferences().open();
    await renderOpener();
    fireEvent.click(screen.getByRole('button', { name: which }));
    expect(dialog()).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();

    // Half of 2000 ms gives about 0.31 on the curve, slightly less because the count starts at the
    // first frame. A linear count would show about 50% and miss the range below.
    await advance(1000);
    // Halfway through the time, ease-in is well short of half the way.
    expect(shownPercent()).toBeGreaterThan(20);
    expect(shownPercent()).toBeLessThan(40);
    expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull();

    await advance(1100);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByRole('button', { name: 'DONE' })).toBeTruthy();
  });

  it('speaks Spanish when the shell does', async () => {
    Calc.pref = await new MemoryPreferences().open();
    await renderOpener('es');
    fireEvent.click(screen.getByRole('button', { name: 'hide' }));
    await advance(2100);
    expect(screen.getByRole('dialog', { name: 'Procesando' })).toBeTruthy();
    expect(screen.getByText('Tus archivos pasan del almacenamiento a tu bóveda.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LISTO' })).toBeTruthy();
  });

  // The empty store counts as neither first hide nor rated, since only a stored `true` matters, so
  // it leads to the prompt.
  it.each([
    [{ firstHide: true, rated: false }, false],
    [{ firstHide: false, rated: true }, false],
    [{ firstHide: false, rated: false }, true],
    [{}, true],
  ])('DONE with %j closes; rating prompt: %s', async (stored, rates) => {
    const prefs = new MemoryPreferences(stored);
    await openFinished(await prefs.open());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'DONE' })));
    expect(dialog()).toBeNull();
    if (rates) {
      expect(rateDialogShow).toHaveBeenCalledTimes(1);
      expect(vi.mocked(rateDialogShow).mock.calls[0][1]).toEqual({ exit: false });
      expect(prefs.writes).toEqual([]);
    } else {
      expect(rateDialogShow).not.toHaveBeenCalled();
      // Written on each closing without a prompt, even when the stored value was already false.
      expect(prefs.writes).toEqual([['firstHide', false]]);
    }
  });

  it.each([
    ['a failed read', (store: PreferenceStore, prefs: MemoryPreferences) => ((prefs.failReads = true), store)],
    ['a failed write', (store: PreferenceStore) => ({ ...store, setBool: () => Promise.reject(new Error('disk full')) })],
  ])('after %s stays open with DONE still there', async (_, breakStore) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A first hide takes the path that writes before it closes; the rating path closes first, so a
    // failed write could not keep the dialog open there.
    const prefs = new MemoryPreferences({ firstHide: true });
    await openFinished(breakStore(await prefs.open(), prefs));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'DONE' })));
    expect(dialog()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'DONE' })).toBeTruthy();
    expect(console.error).toHaveBeenCalled();
  });

  it('ignores a tap outside, and system back closes it without the DONE steps', async () => {
    // With these values DONE would ask for a rating, so the absent prompt shows that back skipped
    // its steps.
    const prefs = new MemoryPreferences({ firstHide: false, rated: false });
    const dispatcher = await openFinished(await prefs.open(), 'unhide');
    const backdrop = document.querySelector('.MuiDialog-container')!;
    // MUI counts a click as outside only when the press also began there, so both events are sent.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(dialog()).toBeTruthy();

    await act(async () => void (await dispatcher.dispatch()));
    expect(dialog()).toBeNull();
    expect(rateDialogShow).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });
});
