import { argon2id, argon2Verify } from 'hash-wasm';
import { hashParameters } from '../contract/secret-cost';

// Tuned so the check behind "=" stays well under a tenth of a second on a phone
// while remaining memory-hard; see `npm run bench`. The host wraps the vault's identity at the same cost.
export { hashParameters };

// An empty answer is a valid secret, but the hash refuses an empty input, so every secret
// is hashed behind this one-character prefix.
const inputPrefix = '~';

/** A self-describing argon2id string ("$argon2id$v=19$m=…"), with a fresh random salt. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = new Uint8Array(16);
  globalThis.crypto.getRandomValues(salt);
  return argon2id({ password: inputPrefix + secret, salt, ...hashParameters, outputType: 'encoded' });
}

/** Whole text, case and blanks as typed; a missing or unreadable stored form never matches. */
export async function matchesSecret(typed: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || !stored.startsWith('$argon2id$')) return false;
  try {
    return await argon2Verify({ password: inputPrefix + typed, hash: stored });
  } catch {
    return false;
  }
}
