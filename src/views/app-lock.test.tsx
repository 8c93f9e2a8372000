// @vitest-environment jsdom
import { Dialog, DialogTitle, MenuItem, Select } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppShell } from '../app-shell';
import { createFakePlatform } from '../../test-support/fake-platform';
import { Security } from '../models/security';
import { AppLockService, excursionLimitMs } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { BreakInService } from '../services/break-in-service';
import { BackDispatcher, BackDispatcherProvider } from '../toolkit/back-dispatcher';
import { Navigator } from '../toolkit/navigator';
import { OverlayHost, useDialogFrame, useOverlay } from '../toolkit/overlay';
import { PlatformProvider } from '../toolkit/platform-context';
import { ServiceRegistry, ServicesProvider } from '../toolkit/services';
import { AppLock } from './app-lock';
import { registerVaultServices } from '../start-up';

/**
 * Mounts AppLock around the given private space, with a passcode already set, and waits for the
 * calculator's DEL key, so a test begins with the calculator showing. The returned platform sends
 * lifecycle and presence signals, and the dispatcher sends back presses.
 */
async function renderLock(privateSpace: ReactNode = <h1>private space</h1>) {
  const platform = createFakePlatform();
  const dispatcher = new BackDispatcher();
  const lock = new AppLockService();
  lock.setSecurity(new Security('$argon2id$stored', null, null));
  // The lock is registered as a ready-made instance, so the mounted components and the test act on
  // the same object.
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(BreakInService, () => breakInsWithoutDatabase(platform))
    // No database: the vault's keys are out of this test, and their failure opens all the same.
    .register(DBService, () => new DBService(platform))
    .register(LangService, () => new LangService({ getString: () => 'en' } as never));
  registerVaultServices(registry, platform);
  render(
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={dispatcher}>
          <AppLock>{privateSpace}</AppLock>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>,
  );
  await screen.findByRole('button', { name: 'DEL delete' });
  return { platform, lock, dispatcher };
}

const calculatorShown = () => screen.queryByRole('button', { name: 'DEL delete' }) !== null;
/**
 * Role queries skip whatever sits under aria-hidden. A covered private space stays mounted, so
 * false here means out of reach, not gone.
 */
const privateSpaceReachable = () => screen.queryByRole('heading', { name: 'private space' }) !== null;

describe('AppLock', () => {
  // The next renderLock waits with findByRole, which needs real time to pass.
  afterEach(() => vi.useRealTimers());

  it('covers the private space from the start and again on every departure', async () => {
    const { platform, lock } = await renderLock();
    expect(privateSpaceReachable()).toBe(false);
    act(() => lock.unlockScreen());
    expect([calculatorShown(), privateSpaceReachable()]).toEqual([false, true]);

    // Forgets the calls made by start-up and unlocking, so the exact list below holds just what
    // the departure caused.
    platform.calls.length = 0;
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(true);
    expect(platform.calls).toEqual(['systemUi.setSystemBarsVisible(true)', 'systemUi.setAllowedOrientations(["portraitUp","portraitDown"])']);
    // Coming back leaves the calculator until the passcode is typed.
    act(() => platform.emitLifecycle('resumed'));
    expect(calculatorShown()).toBe(true);
  });

  it('lets an excursion return to the same screen and locks again a second after', async () => {
    const { platform, lock } = await renderLock();
    act(() => lock.unlockScreen());
    vi.useFakeTimers();
    act(() => {
      lock.disable();
      platform.emitLifecycle('inactive');
    });
    // The departure is noted in locked although the calculator stays away, because the lock was
    // out of force when the page left.
    expect([lock.locked, calculatorShown()]).toEqual([true, false]);
    act(() => platform.emitLifecycle('resumed'));
    // Coming back clears locked at once, but enabled stays false until the second has run out.
    expect([lock.locked, lock.enabled]).toEqual([false, false]);

    // Leaving again within that second locks as soon as the lock is back in force.
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(false);
    act(() => void vi.advanceTimersByTime(1000));
    // The page is still away when the 1000 ms end, so the lock coming back into force shows the
    // calculator without a further departure.
    expect([lock.enabled, calculatorShown()]).toEqual([true, true]);
  });

  /** An excursion whose hand-over the test answers, as a tab, a viewer or a store page would. */
  function startExcursion(lock: AppLockService) {
    // Assigned when the lock calls the hand-over, so a trip can be answered only after that has
    // happened.
    let answer!: (stillOpen: boolean) => void;
    let settled = false;
    const done = lock.excursion(() => new Promise<boolean>((resolve) => (answer = resolve))).then(() => (settled = true));
    return {
      answer: async (stillOpen: boolean) => {
        answer(stillOpen);
        // Waits for the excursion itself and not just the hand-over, so whatever the lock does
        // with the answer is done before the test checks it.
        await done;
      },
      settled: () => settled,
    };
  }
  type Step = 'leave' | 'return' | 'sign' | 'limit';
  // The limit step moves the fake clock, so it works only in a test that has called useFakeTimers.
  const steps: Record<Step, (platform: ReturnType<typeof createFakePlatform>) => void> = {
    leave: (platform) => platform.emitLifecycle('inactive'),
    return: (platform) => platform.emitLifecycle('resumed'),
    sign: (platform) => platform.emitPresence(),
    limit: () => vi.advanceTimersByTime(excursionLimitMs),
  };

  // A row holds its name, the steps that follow the hand-over's answer, and whether the calculator
  // shows at the end. Only the last row expects it: the limit passes while the page is away, and
  // the return afterwards comes too late to keep the calculator off.
  it.each<[string, Step[], boolean]>([
    ['a tab opened and closed without the page hiding, then a touch', ['sign'], false],
    ['a tab opened beside the page, the page left and come back to', ['leave', 'return'], false],
    ['the page shown again without a lifecycle change', ['leave', 'sign'], false],
    ['no sign at all', ['limit'], false],
    ['a departure still going on at the limit', ['leave', 'limit', 'return'], true],
  ])('brings the lock back after %s', async (_name, after, calculatorAtEnd) => {
    const { platform, lock } = await renderLock();
    act(() => lock.unlockScreen());
    // Switched on after renderLock, whose wait needs real timers, and before the trip starts, so
    // the limit can be run out by hand.
    vi.useFakeTimers();
    const trip = startExcursion(lock);
    // The tap that opened it is no return: the hand-over has not answered yet.
    act(() => platform.emitPresence());
    expect(lock.enabled).toBe(false);
    await act(() => trip.answer(true));
    // An answer of true means something is still open. The caller's promise settles, yet the lock
    // stays out of force until a sign of return or the limit.
    expect([trip.settled(), lock.enabled]).toEqual([true, false]);

    for (const step of after) act(() => steps[step](platform));
    expect([lock.enabled, calculatorShown()]).toEqual([true, calculatorAtEnd]);
    // In force at once: the next departure shows the calculator.
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(true);
  });

  // These hand-overs answer false, meaning nothing is left open, so the lock is back in force
  // without any later sign or timer. In the second row the page leaves and returns while the
  // answer is still pending.
  it.each<[string, Step[]]>([
    ['nothing opened', []],
    ['the camera closed after a departure and return', ['leave', 'return']],
  ])('brings the lock back when %s', async (_name, during) => {
    const { platform, lock } = await renderLock();
    act(() => lock.unlockScreen());
    const trip = startExcursion(lock);
    for (const step of during) act(() => steps[step](platform));
    await act(() => trip.answer(false));
    // locked is false even after the departure during the trip, so the user carries on where they
    // were.
    expect([lock.enabled, lock.locked, calculatorShown()]).toEqual([true, false, false]);
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(true);
  });

  // The home screen's exit: "5" on the rating prompt opens the store page, then the home screen locks.
  it.each<[string, (Step | 'lock')[]]>([
    ['the home screen locks, then the page leaves and comes back', ['lock', 'leave', 'return']],
    ['the page leaves, the home screen locks, then it comes back', ['leave', 'lock', 'return']],
  ])('keeps a lock a screen asked for during the trip: %s', async (_name, sequence) => {
    const { platform, lock } = await renderLock();
    act(() => lock.unlockScreen());
    const trip = startExcursion(lock);
    await act(() => trip.answer(true));
    // The lock step is a screen calling lockScreen, not a platform signal. A return clears the
    // mark that a mere departure leaves, but it must not clear a lock that was asked for,
    // whichever of the two came first.
    for (const step of sequence) act(() => (step === 'lock' ? lock.lockScreen() : steps[step](platform)));
    expect([lock.enabled, calculatorShown()]).toEqual([true, true]);
  });

  it('brings the lock back when the hand-over fails', async () => {
    const { platform, lock } = await renderLock();
    act(() => lock.unlockScreen());
    // The failure still reaches the caller. The page never left, so the lock comes back into force
    // without locking.
    await act(() => expect(lock.excursion(() => Promise.reject(new Error('no browser')))).rejects.toThrow('no browser'));
    expect([lock.enabled, lock.locked]).toEqual([true, false]);
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(true);
  });

  // Keyed by the role the opened element is found by. The MUI Select opens its list on mouse down,
  // so a click event alone would not do.
  const open: Record<string, () => void> = {
    dialog: () => fireEvent.click(screen.getByRole('button', { name: 'work' })),
    status: () => fireEvent.click(screen.getByRole('button', { name: 'toast' })),
    listbox: () => fireEvent.mouseDown(screen.getByRole('combobox')),
  };
  it.each(['dialog', 'status', 'listbox'] as const)('keeps a private %s out of sight and reach while locked, and in place for the return', async (role) => {
    const { platform, lock } = await renderLock(<PrivateSpace />);
    act(() => lock.unlockScreen());
    await screen.findByRole('combobox');
    open[role]();
    // The calculator's result is a status too; the toast is the one that says "Saved".
    const reachable = () => screen.queryAllByRole(role).filter((element) => role !== 'status' || element.textContent === 'Saved');
    const [shown] = reachable();
    expect(shown).toBeTruthy();

    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(true);
    expect(reachable()).toEqual([]);
    // Still open, but inside the covered layer, which sits below the calculator's.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')];
    // The private layer comes first, at 0, inert and transparent. The calculator's layer at 1 sets
    // no opacity, which reads back as an empty string.
    expect(layers.map((layer) => [layer.style.zIndex, layer.hasAttribute('inert'), layer.style.opacity])).toEqual([
      ['0', true, '0'],
      ['1', false, ''],
    ]);
    // contains compares by identity, so the very element opened earlier is still mounted. A portal
    // goes to document.body by default, outside both layers, so this fails for a popup that is not
    // given its layer as container.
    expect(layers[0].contains(shown)).toBe(true);

    act(() => lock.unlockScreen());
    expect(reachable()).toEqual([shown]);
  });

  it('silences the private space while locked, and gives back presses to the calculator', async () => {
    // Replaced because jsdom does not play media. The mock's contexts list the element of each
    // call, which shows what was paused and how often.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const { platform, lock, dispatcher } = await renderLock(<PrivateSpace />);
    act(() => lock.unlockScreen());
    fireEvent.click(await screen.findByRole('button', { name: 'work' }));
    const audio = document.querySelector('audio')!;
    // It was paused once already: the app starts locked.
    pause.mockClear();
    audio.dispatchEvent(new Event('play'));
    // Uncovering the layer removed its play listener, so media may start freely while the private
    // space is open.
    expect(pause).not.toHaveBeenCalled();

    act(() => platform.emitLifecycle('inactive'));
    expect(pause.mock.contexts).toEqual([audio]);
    audio.dispatchEvent(new Event('play'));
    // The first entry comes from the pause on covering, the second from the capturing listener
    // that catches a play event under the cover.
    expect(pause.mock.contexts).toEqual([audio, audio]);

    // Back ends the app from the calculator and leaves the private dialog alone.
    await act(async () => void (await dispatcher.dispatch()));
    // The dialog host under the cover returns false from handleBack although it has a dialog open,
    // which lets the press go on to the calculator.
    expect(platform.calls).toContain('systemUi.exitApp()');
    act(() => lock.unlockScreen());
    expect(screen.getByRole('dialog', { name: 'Processing 40%' })).toBeTruthy();
    await act(async () => void (await dispatcher.dispatch()));
    // With the cover gone, the same press closes the dialog, as closeOnBack is true. Its slot
    // leaves the tree at once, so there is no closing animation to wait for.
    expect(screen.queryByRole('dialog')).toBeNull();
    pause.mockRestore();
  });
});

/**
 * A component of its own, because useDialogFrame reads a context that the dialog's slot provides
 * and throws when called outside it. The dialog is opened as not dismissible, so the onClose it
 * gets here does nothing.
 */
function WorkDialog() {
  const frame = useDialogFrame();
  return (
    <Dialog {...frame} aria-labelledby="work-title">
      <DialogTitle id="work-title">Processing 40%</DialogTitle>
    </Dialog>
  );
}

function Work() {
  const overlay = useOverlay();
  return (
    <>
      <button onClick={() => void overlay.showDialog(() => <WorkDialog />, { dismissible: false, closeOnBack: true })}>work</button>
      <button onClick={() => overlay.showToast('Saved')}>toast</button>
      <Select value="photos" inputProps={{ 'aria-label': 'kind' }}>
        <MenuItem value="photos">Photos</MenuItem>
      </Select>
      <audio src="/song.mp3" />
    </>
  );
}

/** A private space as the app builds it: its own shell, dialogs and stack. */
function PrivateSpace() {
  // OverlayHost has to enclose the Navigator, since Work calls useOverlay, which throws without a
  // host above it.
  return (
    <AppShell locale="en">
      <OverlayHost>
        <Navigator home={<Work />} />
      </OverlayHost>
    </AppShell>
  );
}
