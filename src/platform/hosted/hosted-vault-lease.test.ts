/*
 * Checks who may change the vault when several copies of the page are open. The first group runs
 * real copies against a test host and follows the lease as it is refused, taken over, lost and
 * regained, and also covers the single-copy lease. The second group uses a fake host that grants
 * every ask, to pin down what happens when a page leaves, comes back, or leaves with an answer
 * still on its way.
 */
import { startTestHost, type TestHost } from '../../../test-support/test-host';
import { createSingleCopyLease } from '../vault-lease';
import { createLeasedHostClient } from './hosted-vault-lease';

let device: TestHost;
beforeEach(async () => {
  device = await startTestHost();
  await device.platform.files.createDirectory(`${device.phoneRoot}/Documents`);
});
afterEach(() => device.host.close());

describe('the hosted vault lease', () => {
  it('lets one copy change the vault; a second copy waits, takes over, and the first hears it at its next change', async () => {
    const first = device.platform;
    const second = device.anotherCopy();
    expect(first.vaultLease.owner).toMatch(/^[a-z2-7]{16}$/);
    // The device's own platform already holds the vault, so this ask is answered with false, not
    // with an error.
    expect(await second.vaultLease.acquire()).toBe(false);
    expect(second.vaultLease.owner).toBeUndefined();
    await expect(second.files.createDirectory(`${device.phoneRoot}/Documents/b`)).rejects.toMatchObject({ code: 'lease-lost' });

    const heard: (string | undefined)[] = [];
    // Added after the first copy got its grant, so the list records only what happens from here
    // on.
    first.vaultLease.onChange(() => heard.push(first.vaultLease.owner));
    await second.vaultLease.takeOver();
    expect(second.vaultLease.owner).toMatch(/^[a-z2-7]{16}$/);
    expect(second.vaultLease.owner).not.toBe(first.vaultLease.owner);
    // Nobody told the first copy of the take-over. Its refused change is what drops the grant, and
    // the listener then runs once with no owner.
    await expect(first.files.createDirectory(`${device.phoneRoot}/Documents/a`)).rejects.toMatchObject({ code: 'lease-lost' });
    expect(heard).toEqual([undefined]);
    expect(first.vaultLease.owner).toBeUndefined();
    // Reads go on: a copy that lost the vault still checks its passcode.
    expect(await first.files.exists(`${device.phoneRoot}/Documents/a`)).toBe(false);
    await second.files.createDirectory(`${device.phoneRoot}/Documents/b`);

    await second.vaultLease.release();
    expect(await first.vaultLease.acquire()).toBe(true);
  });

  it('hears a take-over from its sign of life, without a change of its own, and waits for the vault to come free', async () => {
    // The device's own copy lets go first, so that only the two copies with the 5 ms beat compete.
    await device.platform.vaultLease.release();
    const first = device.anotherCopy({ beatMs: 5 });
    const second = device.anotherCopy({ beatMs: 5 });
    expect(await first.vaultLease.acquire()).toBe(true);
    // `acquire` alone starts no beat; from here the first copy renews every 5 ms.
    first.vaultLease.keepAlive();
    // The listener is in place before the take-over, so the loss cannot slip by unheard.
    const lost = new Promise<void>((resolve) => first.vaultLease.onChange(() => first.vaultLease.owner === undefined && resolve()));
    await second.vaultLease.takeOver();
    // The first copy changes nothing itself; a renewal answered with `held: false` makes it drop
    // its grant. Its beat runs on and now asks for the vault instead.
    await lost;
    // Waiting, it asks again; once the holder gives the vault back, it has it without taking it.
    const regained = new Promise<void>((resolve) => first.vaultLease.onChange(() => first.vaultLease.owner !== undefined && resolve()));
    await second.vaultLease.release();
    await regained;
    // Ends the beat, which would otherwise go on asking a host that is being closed.
    first.vaultLease.stop();
  });

  it('on a shell with one copy, always holds the vault under one owner', async () => {
    const lease = createSingleCopyLease('phone');
    expect([await lease.acquire(), lease.owner]).toEqual([true, 'phone']);
    await lease.takeOver();
    await lease.release();
    expect([await lease.acquire(), lease.owner]).toEqual([true, 'phone']);
  });
});

describe('a page that goes away', () => {
  afterEach(() => vi.useRealTimers());

  /** A host that grants every ask, and the routes it was asked, in order; an ask may be held back. */
  const fakeHost = () => {
    const asked: string[] = [];
    let grants = 0;
    // Holds back one answer only: the next request takes it and clears it, and later ones are
    // answered directly.
    let holdNext: ((release: () => void) => void) | undefined;
    const fetchImpl = (async (url: string) => {
      const route = String(url).replace(/^.*\/api\//, '');
      asked.push(route);
      // Tokens and owners are numbered by grant, so `t2` proves that a second ask was made. The
      // number is fixed when the ask arrives, even if its answer is held back.
      const answer = route === 'lease/acquire' ? { granted: true, token: `t${++grants}`, owner: `owner${grants}` } : { held: true };
      if (holdNext) {
        const hold = holdNext;
        holdNext = undefined;
        await new Promise<void>((resolve) => hold(resolve));
      }
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as typeof fetch;
    return { asked, fetchImpl, holdAsk: (hold: (release: () => void) => void) => (holdNext = hold) };
  };

  it('gives its grant back and asks for none while away, however long its beat runs; shown again, it asks', async () => {
    // The fake clock must be in place before `keepAlive`, or the beat would run on real time.
    vi.useFakeTimers();
    const host = fakeHost();
    const { lease } = createLeasedHostClient('http://host', host.fetchImpl, { beatMs: 100 });
    expect(await lease.acquire()).toBe(true);
    lease.keepAlive();
    const given: string[] = [];
    lease.leave((token) => given.push(token));
    expect([given, lease.token]).toEqual([['t1'], undefined]);
    // A running beat would fire ten times in these 1000 ms. Leaving has stopped it, and `acquire`
    // answers false without a call, so the host has still heard only the first ask.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await lease.acquire()).toBe(false);
    expect(host.asked).toEqual(['lease/acquire']);

    // Coming back clears the away state, starts the beat again and asks at once, which brings the
    // second grant.
    lease.resume();
    await vi.waitFor(() => expect(lease.token).toBe('t2'));
    lease.stop();
  });

  it('gives back a grant whose answer arrives after it left', async () => {
    const host = fakeHost();
    const { lease } = createLeasedHostClient('http://host', host.fetchImpl);
    let answer!: () => void;
    host.holdAsk((release) => (answer = release));
    const asking = lease.acquire();
    // Waits until the request has reached the host and is held there; only then is the page
    // leaving with an ask under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const given: string[] = [];
    // No grant is held yet, so nothing is given back at this point. The callback is kept, and the
    // late answer hands it `t1` instead of making this copy the holder.
    lease.leave((token) => given.push(token));
    answer();
    expect(await asking).toBe(false);
    expect([given, lease.token]).toEqual([['t1'], undefined]);
  });
});
