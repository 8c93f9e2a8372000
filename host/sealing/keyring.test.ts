/*
 * Drives a keyring on a hand-set clock to check when identities go and that their bytes are
 * zeroed. The tests keep their own reference to a buffer they hand over, which lets them see the
 * overwrite. Expiry is triggered here by the sweep inside identity(), as the interval follows real
 * time and not this clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SealingKeyring } from './keyring.js';

let clock = 0;
let keyring: SealingKeyring;
afterEach(() => keyring.close());

const make = (idleMs = 1000) => {
  clock = 0;
  keyring = new SealingKeyring(idleMs, () => clock);
  return keyring;
};

describe('the keyring', () => {
  it('holds an identity per session, and overwrites its bytes when it locks', () => {
    const ring = make();
    const identity = Buffer.alloc(32, 7);
    ring.unlock('a', identity);
    expect(ring.identity('a')).toBe(identity);
    expect(ring.identity('b')).toBeUndefined();
    expect(ring.identity(undefined)).toBeUndefined();
    ring.lock('a');
    expect(ring.isUnlocked('a')).toBe(false);
    expect(identity.every((byte) => byte === 0)).toBe(true);
  });

  it('drops an identity whose session fell silent, and keeps one that is heard of', () => {
    const ring = make(1000);
    const silent = Buffer.alloc(32, 1);
    ring.unlock('silent', silent);
    ring.unlock('talking', Buffer.alloc(32, 2));
    // The loop leaves the clock at 3500: "silent" was last seen at 0, past the 1000 allowed, while
    // "talking" was heard at 3000.
    for (clock = 0; clock <= 3000; clock += 500) ring.heard('talking');
    expect(ring.identity('silent')).toBeUndefined();
    expect(silent.every((byte) => byte === 0)).toBe(true);
    expect(ring.identity('talking')).toBeDefined();
  });

  it('forgets everything when the host stops, and tells its listeners at each lock', () => {
    const ring = make();
    let locks = 0;
    ring.onLock(() => locks++);
    const first = Buffer.alloc(32, 3);
    ring.unlock('a', first);
    ring.unlock('a', Buffer.alloc(32, 4));
    expect(first.every((byte) => byte === 0)).toBe(true);
    ring.unlock('b', Buffer.alloc(32, 5));
    ring.close();
    expect(ring.isUnlocked('a') || ring.isUnlocked('b')).toBe(false);
    // One lock when a is unlocked again, then one each for a and b in close.
    expect(locks).toBe(3);
  });
});
