/*
 * Checks that `AppLockService` makes its sealing forget the identity when the lock layer comes up,
 * and keeps it while an excursion holds that layer off. Each test drives the service's lock
 * methods and then looks at the fake's `heldIdentity`.
 */
import { FakeSealing } from '../../test-support/fake-sealing';
import { MemoryFiles } from '../../test-support/memory-files';
import { AppLockService, excursionLimitMs } from './app-lock-service';

/** A lock service whose sealing holds an identity once the private space opened. */
async function opened() {
  const sealing = new FakeSealing(new MemoryFiles());
  const lock = new AppLockService(sealing);
  // Must follow the constructor, which itself calls `lock` and would drop keys made earlier.
  await sealing.createKeys('1234', null);
  lock.unlockScreen();
  return { sealing, lock };
}
/**
 * Lets promise work already queued run before the assertion, since the service does not await
 * `lock`.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the identity is dropped whenever the calculator covers the app', () => {
  it('holds nothing from the start, before any passcode', async () => {
    const sealing = new FakeSealing(new MemoryFiles());
    await sealing.createKeys('1234', null);
    new AppLockService(sealing);
    await settle();
    expect(sealing.heldIdentity).toBeUndefined();
  });

  it.each([
    ['leaving the foreground', (lock: AppLockService) => lock.lockOnDeparture()],
    ['the lock button', (lock: AppLockService) => lock.lockScreen()],
    ['another window taking the vault', (lock: AppLockService) => (lock.enable(), lock.lockScreen())],
  ])('on %s', async (_case, cover) => {
    const { sealing, lock } = await opened();
    expect(sealing.heldIdentity).toBeDefined();
    cover(lock);
    await settle();
    expect(sealing.heldIdentity).toBeUndefined();
  });

  it('keeps it through an excursion the person comes back from, and drops it when the excursion ends on the calculator', async () => {
    vi.useFakeTimers();
    try {
      const { sealing, lock } = await opened();
      // Opened in another application and back: the other app needed the file, the calculator never showed.
      await lock.excursion(async () => {
        lock.lockOnDeparture();
        return true;
      });
      // Unlocks before enabling again, so the layer never shows in between.
      lock.noteBack();
      expect(lock.showsLockLayer).toBe(false);
      expect(sealing.heldIdentity).toBeDefined();
      // Away past the limit: the calculator comes back, and the identity goes.
      await lock.excursion(async () => {
        lock.lockOnDeparture();
        return true;
      });
      // At 120,001 ms the trip's timer has fired: it leaves the departure's lock on and enables
      // it, which covers the app.
      vi.advanceTimersByTime(excursionLimitMs + 1);
      expect(lock.showsLockLayer).toBe(true);
      await settle();
      expect(sealing.heldIdentity).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
