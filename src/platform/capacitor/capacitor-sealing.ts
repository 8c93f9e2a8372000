import type { SealingFailure, SealingPort } from '../sealing';
import { pluginErrorCode, type TarnwickPlugin } from './tarnwick-plugin';

type SealingPlugin = Pick<
  TarnwickPlugin,
  'sealCreateKeys' | 'sealUnlock' | 'sealWrap' | 'sealLock' | 'sealIsUnlocked' | 'sealFile' | 'unsealFile' | 'isSealedFile'
>;

const portCodes: readonly string[] = ['locked', 'exists', 'not-found', 'not-sealed', 'corrupt', 'denied', 'no-space', 'io'] satisfies SealingFailure[];

/** The plugin's refusal as the port names it: its own codes pass, a shell without the native side and anything else are "io". */
async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const code = pluginErrorCode(error);
    const message = code === 'unavailable' ? 'this shell cannot seal files' : error instanceof Error ? error.message : 'sealing failed';
    throw Object.assign(new Error(message), { code: code && portCodes.includes(code) ? code : 'io' });
  }
}

/** Sealing served by our native plugin (age v1 in Java); every byte of crypto and the identity stay there. */
export function createCapacitorSealing(native: SealingPlugin): SealingPort {
  return {
    createKeys: (passcode, answer) => mapped(native.sealCreateKeys({ passcode, answer })),
    unlock: async (wrapped, secret) => (await mapped(native.sealUnlock({ wrapped, secret }))).unlocked,
    wrap: async (secret) => (await mapped(native.sealWrap({ secret }))).wrapped,
    // Never rejects: a shell without the native side holds no identity to forget.
    lock: () => native.sealLock().then(
      () => undefined,
      () => undefined,
    ),
    isUnlocked: () =>
      native.sealIsUnlocked().then(
        ({ unlocked }) => unlocked,
        (error: unknown) => {
          if (pluginErrorCode(error) === 'unavailable') return false;
          return mapped(Promise.reject(error));
        },
      ),
    seal: async (plainPath, sealedPath, recipient) => {
      await mapped(native.sealFile({ from: plainPath, to: sealedPath, recipient }));
    },
    unseal: async (sealedPath, targetPath) => {
      await mapped(native.unsealFile({ from: sealedPath, to: targetPath }));
    },
    isSealed: async (path) => (await mapped(native.isSealedFile({ path }))).sealed,
  };
}
