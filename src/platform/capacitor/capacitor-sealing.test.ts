/*
 * Checks the sealing port from two sides: over spies that answer as the native plugin would, and
 * over the plugin's real web class, which has no sealing. The first group covers the arguments
 * passed on, the unwrapping of answers and the mapping of error codes. The second shows that
 * without the native side each sealing call fails in the port's own words, while lock and
 * isUnlocked still answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SealingPort } from '../sealing';
import { createCapacitorSealing } from './capacitor-sealing';
import { TarnwickWeb } from './tarnwick-plugin/web';

/**
 * An Error with a code on it, the shape in which the port reads a plugin's refusal.
 */
const refusal = (code: string) => Object.assign(new Error(`refused (${code})`), { code });

/** The plugin's sealing methods as a phone answers them, each a spy whose answer a test can change. */
function fakeNative() {
  // Built anew for each test, so changed answers and call counts do not leak between tests. Only
  // the secret "1234" unlocks; the wrapped text is not looked at.
  return {
    sealCreateKeys: vi.fn(async () => ({ recipient: 'age1r', passcodeWrap: 'wrap-p', answerWrap: null })),
    sealUnlock: vi.fn(async ({ secret }: { wrapped: string; secret: string }) => ({ unlocked: secret === '1234' })),
    sealWrap: vi.fn(async ({ secret }: { secret: string }) => ({ wrapped: `wrap-${secret}` })),
    sealLock: vi.fn(async () => undefined),
    sealIsUnlocked: vi.fn(async () => ({ unlocked: true })),
    sealFile: vi.fn(async () => ({ bytes: 10 })),
    unsealFile: vi.fn(async () => ({ bytes: 10 })),
    isSealedFile: vi.fn(async () => ({ sealed: true })),
  };
}

describe('the sealing port on our plugin', () => {
  it('passes each call to its native method and answers what the port promises', async () => {
    const native = fakeNative();
    const sealing = createCapacitorSealing(native);
    expect(await sealing.createKeys('1234', null)).toEqual({ recipient: 'age1r', passcodeWrap: 'wrap-p', answerWrap: null });
    expect(native.sealCreateKeys).toHaveBeenCalledWith({ passcode: '1234', answer: null });
    expect(await sealing.unlock('wrap-p', '1234')).toBe(true);
    // A wrong secret is a normal answer of false, not a rejection; rejections are left for calls
    // that could not be carried out.
    expect(await sealing.unlock('wrap-p', '9999')).toBe(false);
    expect(await sealing.wrap('5678')).toBe('wrap-5678');
    expect(await sealing.isUnlocked()).toBe(true);
    // The plugin answers a byte count, but the port promises nothing back, so the count must not
    // come through.
    await expect(sealing.seal('/s/a.jpg', '/s/v/a.age', 'age1r')).resolves.toBeUndefined();
    expect(native.sealFile).toHaveBeenCalledWith({ from: '/s/a.jpg', to: '/s/v/a.age', recipient: 'age1r' });
    await expect(sealing.unseal('/s/v/a.age', '/s/a.jpg')).resolves.toBeUndefined();
    expect(native.unsealFile).toHaveBeenCalledWith({ from: '/s/v/a.age', to: '/s/a.jpg' });
    expect(await sealing.isSealed('/s/v/a.age')).toBe(true);
    expect(native.isSealedFile).toHaveBeenCalledWith({ path: '/s/v/a.age' });
  });

  // These eight are the full list the port lets through unchanged; a code missing from that list
  // would arrive here as "io" and fail its row.
  it.each(['locked', 'exists', 'not-found', 'not-sealed', 'corrupt', 'denied', 'no-space', 'io'])('keeps the code "%s"', async (code) => {
    const native = fakeNative();
    native.unsealFile.mockRejectedValue(refusal(code));
    await expect(createCapacitorSealing(native).unseal('/s/v/a.age', '/s/a.jpg')).rejects.toMatchObject({ code });
  });

  // The second row has no code property at all, so it also covers an error thrown by something
  // other than the plugin.
  it.each([
    ['a code the port does not know', refusal('bad-request')],
    ['no code at all', new Error('the bridge broke')],
  ])('turns %s into "io", with the message kept', async (_name, error) => {
    const native = fakeNative();
    native.sealFile.mockRejectedValue(error);
    await expect(createCapacitorSealing(native).seal('/s/a', '/s/b', 'age1r')).rejects.toMatchObject({ code: 'io', message: error.message });
  });

  it('locks without ever rejecting, and says locked when the native side cannot answer', async () => {
    const native = fakeNative();
    native.sealLock.mockRejectedValue(refusal('io'));
    await expect(createCapacitorSealing(native).lock()).resolves.toBeUndefined();
    // Shows that the resolved answer did not come from skipping the plugin: the call was made and
    // its rejection swallowed.
    expect(native.sealLock).toHaveBeenCalledTimes(1);
    // Only "unavailable" means that no identity can be held, so only that code becomes false.
    native.sealIsUnlocked.mockRejectedValue(refusal('unavailable'));
    expect(await createCapacitorSealing(native).isUnlocked()).toBe(false);
    // Any other failure leaves the state unknown. It must reject rather than read as locked, and
    // its unknown code becomes "io" on the way.
    native.sealIsUnlocked.mockRejectedValue(refusal('exploded'));
    await expect(createCapacitorSealing(native).isUnlocked()).rejects.toMatchObject({ code: 'io' });
  });
});

describe('a shell without the native side (the plugin\'s web answers)', () => {
  // One port serves the whole group, as the web class is used here without any answers being
  // changed.
  const sealing = createCapacitorSealing(new TarnwickWeb());
  const refused: [string, (port: SealingPort) => Promise<unknown>][] = [
    ['createKeys', (port) => port.createKeys('1234', 'Rex')],
    ['unlock', (port) => port.unlock('wrap', '1234')],
    ['wrap', (port) => port.wrap('1234')],
    ['seal', (port) => port.seal('/s/a', '/s/b', 'age1r')],
    ['unseal', (port) => port.unseal('/s/b', '/s/a')],
    ['isSealed', (port) => port.isSealed('/s/b')],
  ];

  it.each(refused)('%s rejects with "io": nothing is sealed, opened or reported as done', async (_name, call) => {
    // The message is the one the port writes for "unavailable", so this also proves which code the
    // web class rejected with, though the caller sees "io".
    await expect(call(sealing)).rejects.toMatchObject({ code: 'io', message: 'this shell cannot seal files' });
  });

  it('holds no identity, and locking it answers', async () => {
    expect(await sealing.isUnlocked()).toBe(false);
    await expect(sealing.lock()).resolves.toBeUndefined();
  });
});
