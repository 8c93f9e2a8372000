/*
 * Follows an icon switch from the channel through the native plugin into storage, and reads it
 * back through the launcher identity. Both are built over the same map, so the identity sees what
 * the channel wrote without asking the native side.
 */
import { expect, it, vi } from 'vitest';
import { createCapacitorIconChannel, createCapacitorLauncherIdentity } from './capacitor-icon-channel';
import type { TarnwickPlugin } from './tarnwick-plugin';

function fakeNative() {
  return {
    setIcon: vi.fn(async ({ icon }: { icon: number }) => ({ name: ['Calculator', 'Calc', 'Clock'][icon] ?? 'Other' })),
    currentIcon: vi.fn(async () => ({ icon: 2, name: 'Clock' })),
    scanPaths: vi.fn(async () => undefined),
  } as unknown as TarnwickPlugin & { setIcon: ReturnType<typeof vi.fn>; scanPaths: ReturnType<typeof vi.fn> };
}

it('switches the alias, answers the text the person sees, and remembers the disguise for the next start', async () => {
  const native = fakeNative();
  const storage = new Map<string, string>();
  const local = { setItem: (k: string, v: string) => storage.set(k, v), getItem: (k: string) => storage.get(k) ?? null };
  const channel = createCapacitorIconChannel(native, local);
  // Read before the first switch: nothing is stored yet, so the default identity is answered.
  expect(createCapacitorLauncherIdentity(local).current()).toEqual({ name: 'Calculator', icon: 0 });
  expect(await channel.invokeMethod('2')).toBe('Icon changed to Clock');
  expect(native.setIcon).toHaveBeenCalledWith({ icon: 2 });
  expect(createCapacitorLauncherIdentity(local).current()).toEqual({ name: 'Clock', icon: 2 });
  // This 2 comes from currentIcon, not from the stored entry; the fake answers it whatever was set
  // before.
  expect(await channel.invokeMethod('current')).toBe('2');
  expect(await channel.invokeMethod('remove', { path: '/storage/emulated/0/DCIM/a.jpg' })).toBe('ok');
  expect(native.scanPaths).toHaveBeenCalledWith({ paths: ['/storage/emulated/0/DCIM/a.jpg'] });
});

// '17' is one past the highest icon number, '03' has a leading zero, 'explode' is unknown and
// 'remove' comes without a path. All four fall through to the final throw.
it.each([['17'], ['03'], ['explode'], ['remove']])('refuses %s without touching the launcher', async (method) => {
  const native = fakeNative();
  await expect(createCapacitorIconChannel(native, { setItem: () => undefined }).invokeMethod(method)).rejects.toThrow(/no method/);
  expect(native.setIcon).not.toHaveBeenCalled();
});

it('starts as the calculator when the remembered disguise is damaged', () => {
  // The cut-off text makes JSON.parse throw, and the identity answers its default instead of
  // failing at the start.
  expect(createCapacitorLauncherIdentity({ getItem: () => '{"name":' }).current()).toEqual({ name: 'Calculator', icon: 0 });
});
