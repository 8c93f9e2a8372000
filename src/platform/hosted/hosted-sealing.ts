import type { SealingFailure, SealingPort } from '../sealing';
import { HostError, type HostCall } from './host-client';

/** The host's refusal codes as the port names them; whatever else fails is "io". */
const portCodes: Record<string, SealingFailure> = {
  locked: 'locked',
  exists: 'exists',
  'not-found': 'not-found',
  'not-sealed': 'not-sealed',
  corrupt: 'corrupt',
  'outside-storage': 'denied',
  'permission-denied': 'denied',
  'link-refused': 'denied',
  'lease-lost': 'denied',
  'no-space': 'no-space',
};

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HostError) throw new HostError(error.message, portCodes[error.code] ?? 'io', error.status);
    throw error;
  }
}

/** Sealing served by the device host: the keys and every byte of crypto stay there. */
export function createHostedSealing(call: HostCall): SealingPort {
  return {
    createKeys: (passcode, answer) => mapped(call('sealing/create-keys', { passcode, answer })),
    unlock: async (wrapped, secret) => (await mapped(call('sealing/unlock', { wrapped, secret }))).unlocked,
    wrap: async (secret) => (await mapped(call('sealing/wrap', { secret }))).wrapped,
    lock: () => call('sealing/lock', {}).then(
      () => undefined,
      // Never rejects: a host that cannot be reached holds nothing of this page for long.
      () => undefined,
    ),
    isUnlocked: async () => (await mapped(call('sealing/is-unlocked', {}))).unlocked,
    seal: async (plainPath, sealedPath, recipient) => {
      await mapped(call('sealing/seal', { from: plainPath, to: sealedPath, recipient }));
    },
    unseal: async (sealedPath, targetPath) => {
      await mapped(call('sealing/unseal', { from: sealedPath, to: targetPath }));
    },
    isSealed: async (path) => (await mapped(call('sealing/is-sealed', { path }))).sealed,
  };
}
