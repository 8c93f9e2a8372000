import { startTestHost, type TestHost } from '../../../test-support/test-host';
import { createSingleCopyLease } from '../vault-lease';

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
    expect(await second.vaultLease.acquire()).toBe(false);
    expect(second.vaultLease.owner).toBeUndefined();
    await expect(second.files.createDirectory(`${device.phoneRoot}/Documents/b`)).rejects.toMatchObject({ code: 'lease-lost' });

    const heard: (string | undefined)[] = [];
    first.vaultLease.onChange(() => heard.push(first.vaultLease.owner));
    await second.vaultLease.takeOver();
    expect(second.vaultLease.owner).toMatch(/^[a-z2-7]{16}$/);
    expect(second.vaultLease.owner).not.toBe(first.vaultLease.owner);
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
    await device.platform.vaultLease.release();
    const first = device.anotherCopy({ beatMs: 5 });
    const second = device.anotherCopy({ beatMs: 5 });
    expect(await first.vaultLease.acquire()).toBe(true);
    first.vaultLease.keepAlive();
    const lost = new Promise<void>((resolve) => first.vaultLease.onChange(() => first.vaultLease.owner === undefined && resolve()));
    await second.vaultLease.takeOver();
    await lost;
    // Waiting, it asks again; once the holder gives the vault back, it has it without taking it.
    const regained = new Promise<void>((resolve) => first.vaultLease.onChange(() => first.vaultLease.owner !== undefined && resolve()));
    await second.vaultLease.release();
    await regained;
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
