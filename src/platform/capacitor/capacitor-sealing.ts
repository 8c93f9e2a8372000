import type { SealingPort } from '../sealing';

const unavailable = () => Promise.reject(Object.assign(new Error('Sealing is not in this shell yet.'), { code: 'unavailable' }));

/**
 * Sealing needs the phone's own ChaCha20-Poly1305 in our native plugin, which is not written yet:
 * every call says so, and nothing is sealed, unsealed or reported as done. Only `lock`, which the port
 * says never rejects, answers: there is no identity to forget.
 */
export function createCapacitorSealing(): SealingPort {
  return {
    createKeys: unavailable,
    unlock: unavailable,
    wrap: unavailable,
    lock: async () => undefined,
    isUnlocked: unavailable,
    seal: unavailable,
    unseal: unavailable,
    isSealed: unavailable,
  };
}
