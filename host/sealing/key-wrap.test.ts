/*
 * Checks that a wrap gives its identity back under the secret that made it, and answers undefined
 * to another secret or after an edit to its text. The cases share one identity; they wrap it,
 * alter the secret or the string, then unwrap. Salt and nonce are random, so no case compares a
 * wrap with a fixed string.
 */
import { describe, expect, it } from 'vitest';
import { hashParameters } from '../../src/contract/secret-cost.js';
import { encodeIdentity, newIdentity } from './age-keys.js';
import { unwrapIdentity, wrapIdentity } from './key-wrap.js';

const identity = newIdentity();

/** Changes the first letter of one `$`-separated part of a wrap. */
const inPart = (index: number) => (wrapped: string) => {
  const parts = wrapped.split('$');
  // Swapping A and B always changes the part. The first base64 letter holds the top six bits of
  // the first byte, so the decoded length stays the same and the wrap still parses.
  parts[index] = (parts[index][0] === 'A' ? 'B' : 'A') + parts[index].slice(1);
  return parts.join('$');
};

describe('wrapped identities', () => {
  it('open with their own secret only, at the passcode hash\'s cost, and never show the identity', async () => {
    const wrapped = await wrapIdentity(identity, '4821');
    const { memorySize, iterations, parallelism } = hashParameters;
    expect(wrapped).toMatch(new RegExp(`^tarnwick-wrap-v1\\$argon2id\\$m=${memorySize},t=${iterations},p=${parallelism}\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]+$`));
    expect(wrapped).not.toContain(encodeIdentity(identity).slice(15, 40));
    expect(await unwrapIdentity(wrapped, '4821')).toEqual(identity);
    expect(await unwrapIdentity(wrapped, '4822')).toBeUndefined();
    expect(await unwrapIdentity(wrapped, '')).toBeUndefined();
  });

  it('works for an empty answer, as a secret like any other', async () => {
    const wrapped = await wrapIdentity(identity, '');
    // keyOf puts ~ before the secret, so argon2 gets "~" here and "~ " on the next try.
    expect(await unwrapIdentity(wrapped, '')).toEqual(identity);
    expect(await unwrapIdentity(wrapped, ' ')).toBeUndefined();
  });

  it('makes a fresh salt each time', async () => {
    expect(await wrapIdentity(identity, 'same')).not.toBe(await wrapIdentity(identity, 'same'));
  });

  it.each([
    ['a changed cost', (w: string) => w.replace(/t=\d+/, 't=3')],
    ['a changed salt', inPart(3)],
    ['a changed nonce', inPart(4)],
    ['a changed sealed text', inPart(5)],
    ['a cut-off text', (w: string) => w.slice(0, -6)],
    ['another version', (w: string) => w.replace('tarnwick-wrap-v1', 'tarnwick-wrap-v2')],
    ['a planted cost of gigabytes', (w: string) => w.replace(/m=\d+/, 'm=4194304')],
    ['no wrap at all', () => 'hello'],
  ])('refuse %s (no identity, no error)', async (_name, change) => {
    const wrapped = await wrapIdentity(identity, '4821');
    // The planted m=4194304 has seven digits and so fits parseWrap's pattern; the bound of 262144
    // refuses it before argon2 runs.
    expect(await unwrapIdentity(change(wrapped), '4821')).toBeUndefined();
  });
});
