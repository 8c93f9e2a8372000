// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderScreen } from '../../test-support/render-app';
import { Calc } from '../calc';
import { config } from '../config';
import type { ExternalAppsPort } from '../platform/external-apps';
import { AppLockService } from '../services/app-lock-service';
import { useOverlay } from '../toolkit/overlay';
import { ServiceRegistry } from '../toolkit/services';
import { rateDialogShow } from './rate-dialog';

// jsdom has no canvas for the animation player; the real one runs in the browser journeys.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

/**
 * Renders a button that starts the prompt, clicks it and resolves once the dialog is found, so
 * each test begins with an open prompt and "rated" stored as false. `finished` stays empty until
 * the promise of `rateDialogShow` resolves, which lets a test tell a closed prompt from a
 * completed call.
 */
async function openPrompt(exit: boolean, openUrl?: ExternalAppsPort['openUrl']) {
  const prefs = new MemoryPreferences({ rated: false });
  // `rateDialogShow` reads its store from `Calc.pref` when called, so this has to be set before
  // the click below.
  Calc.pref = await prefs.open();
  const base = createFakePlatform({}, prefs);
  // An override replaces the whole `externalApps` member, so the base one is spread first to keep
  // its other functions. The replaced `openUrl` no longer adds to `calls`.
  const platform = openUrl ? createFakePlatform({ externalApps: { ...base.externalApps, openUrl } }, prefs) : base;
  const finished: boolean[] = [];
  function Opener() {
    const overlay = useOverlay();
    return <button onClick={() => void rateDialogShow(overlay, { exit }).then(() => finished.push(true))}>ask</button>;
  }
  const lock = new AppLockService();
  lock.unlockScreen();
  // `RatePrompt` looks the lock up with `useService`, so it must be registered even for tests that
  // never leave the app.
  renderScreen(<Opener />, platform, new ServiceRegistry().register(AppLockService, () => lock));
  fireEvent.click(await screen.findByRole('button', { name: 'ask' }));
  await screen.findByRole('dialog', { name: 'Enjoying this App?' });
  return { prefs, platform, finished, lock };
}

/**
 * Gives null once the prompt is gone, where `getByRole` would throw.
 */
const prompt = () => screen.queryByRole('dialog', { name: 'Enjoying this App?' });

describe('rateDialogShow', () => {
  // Both labels run the same handler, which shows the toast, closes with true and then stores
  // "rated".
  it.each(['1-2', '3-4'])('"%s" thanks the user, closes and counts as rated', async (label) => {
    const { prefs, finished } = await openPrompt(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(screen.getByRole('status').textContent).toBe('Thank you');
    // The caller moves on (the home screen locks) only once the thanks have been seen.
    await waitFor(() => expect(prefs.values.get('rated')).toBe(true));
    // The prompt has gone and "rated" is stored, yet the call is still pending: it waits `toastMs`
    // after a close with true.
    expect([prompt(), finished]).toEqual([null, []]);
    // The toast leaves on a real timer, so this wait sets its own limit of five seconds.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(finished).toEqual([true]));
  });

  it('"5" opens the store page, then closes and counts as rated', async () => {
    const { prefs, platform, finished } = await openPrompt(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '5' })));
    // Choosing "5" closes without a value, so the call completes with no wait for a toast.
    await waitFor(() => expect(finished).toEqual([true]));
    expect(platform.calls).toContain(`externalApps.openUrl(${JSON.stringify(config.storeUrl)})`);
    expect(prefs.values.get('rated')).toBe(true);
  });

  it('stays open and unrated when the store page cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection passes through the lock's excursion to the handler, which logs it and returns
    // before it closes or stores anything.
    const { prefs, finished } = await openPrompt(false, () => Promise.reject(new Error('no browser')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '5' })));
    expect(prompt()).not.toBeNull();
    expect(finished).toEqual([]);
    expect(prefs.values.get('rated')).toBe(false);
    vi.restoreAllMocks();
  });

  it.each([
    [true, 'Exit'],
    [false, 'Not Now'],
  ])('with exit %s the bottom button reads "%s" and leaves "rated" alone', async (exit, label) => {
    const { prefs, finished } = await openPrompt(exit);
    expect(screen.queryByRole('button', { name: exit ? 'Not Now' : 'Exit' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    // This button also closes without a value, so completion does not wait `toastMs`.
    await waitFor(() => expect(finished).toEqual([true]));
    expect(prompt()).toBeNull();
    expect(prefs.values.get('rated')).toBe(false);
  });
});
