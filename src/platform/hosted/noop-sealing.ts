import type { SealingPort } from '../sealing';

const unavailable = () => Promise.reject(Object.assign(new Error('This device cannot seal files'), { code: 'io' }));

/**
 * The sealing of a host that serves none: nothing is ever sealed or unlocked. Every call but
 * `lock` and `isUnlocked` rejects with code "io", so hidden copies simply stay plain and the
 * passcode works as before.
 */
export function createNoopSealing(): SealingPort {
  return {
    createKeys: unavailable,
    unlock: unavailable,
    wrap: unavailable,
    lock: async () => undefined,
    isUnlocked: async () => false,
    seal: unavailable,
    unseal: unavailable,
    isSealed: unavailable,
  };
}
