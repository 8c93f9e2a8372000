// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { withRealTranslations } from '../../test-support/render-app';
import { Security } from '../models/security';
import type { VaultLease } from '../platform/vault-lease';
import { AppLockService } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { BreakInService } from '../services/break-in-service';
import { hashSecret } from '../services/password-hash';
import { BackDispatcher, BackDispatcherProvider } from '../toolkit/back-dispatcher';
import { PlatformProvider } from '../toolkit/platform-context';
import { ServiceRegistry, ServicesProvider } from '../toolkit/services';
import { AppLock } from './app-lock';
import { registerVaultServices } from '../start-up';

/**
 * Restates owner as a plain field and adds a counter and a setter, so a test can move the vault
 * between windows and see whether a takeover was asked for.
 */
interface TestLease extends VaultLease {
  owner: string | undefined;
  takeOvers: number;
  set(owner: string | undefined): void;
}

/** A vault held by another window until this one takes it over. */
function heldElsewhere(): TestLease {
  // A lease that notifies its listeners as the real interface expects, but keeps everything in
  // memory. The owner starts undefined, which stands for a vault this window does not hold.
  const listeners = new Set<() => void>();
  const lease: TestLease = {
    owner: undefined as string | undefined,
    takeOvers: 0,
    // Answers from the current owner: false at first, true once set() has given one.
    acquire: async () => lease.owner !== undefined,
    async takeOver() {
      lease.takeOvers++;
      // The owner is set and the listeners have run before the promise resolves, so whoever awaits
      // takeOver finds the lease already held.
      lease.set('here');
    },
    release: async () => undefined,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(owner: string | undefined) {
      lease.owner = owner;
      // Goes through a copy, because a listener may unsubscribe or add another while it runs, for
      // example when the dialog closes itself.
      for (const listener of [...listeners]) listener();
    },
  };
  return lease;
}

/**
 * Renders the lock around a heading that stands for the private space, with passcode 1234 and no
 * recovery question, and returns once the keypad is there.
 */
async function renderWindow(language: 'en' | 'es', lease: VaultLease) {
  const platform = withRealTranslations(createFakePlatform({ vaultLease: lease }));
  const lock = new AppLockService();
  lock.setSecurity(new Security(await hashSecret('1234'), null, null));
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(BreakInService, () => breakInsWithoutDatabase(platform))
    // No database: the vault's keys are out of this test, and their failure opens all the same.
    .register(DBService, () => new DBService(platform))
    .register(LangService, () => new LangService({ getString: () => language } as never));
  // Comes before the render, so the services are registered by the time the components look them
  // up.
  registerVaultServices(registry, platform);
  render(
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={new BackDispatcher()}>
          <AppLock>
            <h1>private space</h1>
          </AppLock>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>,
  );
  await screen.findByRole('button', { name: /^DEL/ });
}

/**
 * Clicks one key per character. The final "=" submits the code, so 1234 is judged as a whole.
 */
const typePasscode = () => {
  for (const key of '1234=') fireEvent.click(screen.getByRole('button', { name: key }));
};
/**
 * Role queries leave out elements hidden from assistive technology, so a heading that is in the
 * page but hidden counts as not reachable.
 */
const privateSpaceReachable = () => screen.queryByRole('heading', { name: 'private space' }) !== null;

describe('a window that opens while another holds the vault', () => {
  it.each([
    ['en', 'Tarnwick is open in another window', 'Use here'],
    ['es', 'Tarnwick está abierto en otra ventana', 'Usar aquí'],
  ] as const)('in %s, says so only after the passcode, takes it over on "Use here", and locks when it is taken back', async (language, title, useHere) => {
    const lease = heldElsewhere();
    await renderWindow(language, lease);
    // Nothing about the other window may show before the passcode, since anyone can see the
    // calculator.
    expect(screen.queryByText(title)).toBeNull();

    typePasscode();
    await screen.findByText(title);
    expect(privateSpaceReachable()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: useHere }));
    await screen.findByRole('heading', { name: 'private space' });
    // One takeover for one click; the count would show a repeated request.
    expect(lease.takeOvers).toBe(1);
    expect(screen.queryByRole('button', { name: /^DEL/ })).toBeNull();

    // Losing the lease must lock at once: the checks that follow do not wait, so the lock has to
    // be in place when act returns.
    act(() => lease.set(undefined));
    expect(privateSpaceReachable()).toBe(false);
    expect(screen.getByRole('button', { name: /^DEL/ })).toBeTruthy();
  });

  it('stays on the calculator after "Not now", and opens by itself once the other window lets go', async () => {
    const lease = heldElsewhere();
    await renderWindow('en', lease);
    typePasscode();
    // "Not now" closes the dialog without an answer, which askToUseHere turns into false.
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    expect(privateSpaceReachable()).toBe(false);

    typePasscode();
    await screen.findByText('Tarnwick is open in another window');
    // The string here is merely an owner that is not undefined. The dialog's listener sees it and
    // closes with its own "freed" answer, so the space opens with no click.
    act(() => lease.set('freed'));
    await screen.findByRole('heading', { name: 'private space' });
    // Still zero: the vault had become free, so nothing was taken from another window.
    expect(lease.takeOvers).toBe(0);
  });
});
