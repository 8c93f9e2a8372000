// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { Security } from '../models/security';
import { AppLockService } from '../services/app-lock-service';
import { LangService } from '../services/lang-service';
import { BackDispatcher, BackDispatcherProvider } from '../toolkit/back-dispatcher';
import { OverlayHost } from '../toolkit/overlay';
import { PlatformProvider } from '../toolkit/platform-context';
import { ServiceRegistry, ServicesProvider } from '../toolkit/services';
import { AppLock } from './app-lock';

async function renderLock() {
  const platform = createFakePlatform();
  const lock = new AppLockService();
  lock.setSecurity(new Security('$argon2id$stored', null, null));
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(LangService, () => new LangService({ getString: () => 'en' } as never));
  void MemoryPreferences;
  render(
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={new BackDispatcher()}>
          <OverlayHost>
            <AppLock>
              <h1>private space</h1>
            </AppLock>
          </OverlayHost>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>,
  );
  await screen.findByRole('button', { name: 'DEL' });
  return { platform, lock };
}

const calculatorShown = () => screen.queryByRole('button', { name: 'DEL' }) !== null;
const privateSpaceReachable = () => screen.queryByRole('heading', { name: 'private space' }) !== null;

describe('AppLock', () => {
  afterEach(() => vi.useRealTimers());

  it('covers the private space from the start and again on every departure', async () => {
    const { platform, lock } = await renderLock();
    expect(privateSpaceReachable()).toBe(false);
    act(() => lock.unlockScreen());
    expect([calculatorShown(), privateSpaceReachable()]).toEqual([false, true]);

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
    expect([lock.locked, calculatorShown()]).toEqual([true, false]);
    act(() => platform.emitLifecycle('resumed'));
    expect([lock.locked, lock.enabled]).toEqual([false, false]);

    // Leaving again within that second locks as soon as the lock is back in force.
    act(() => platform.emitLifecycle('inactive'));
    expect(calculatorShown()).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    expect([lock.enabled, calculatorShown()]).toEqual([true, true]);
  });
});
