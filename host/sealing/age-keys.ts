import { createPrivateKey, createPublicKey, diffieHellman, randomBytes, type KeyObject } from 'node:crypto';
import { bech32 } from '@scure/base';

/** How age spells its keys: lower-case "age1…" recipients, upper-case "AGE-SECRET-KEY-1…" identities. */
const recipientPrefix = 'age';
const identityPrefix = 'age-secret-key-';

// Node takes raw X25519 keys only wrapped in these fixed DER prefixes (PKCS#8 and SPKI).
const privateDer = Buffer.from('302e020100300506032b656e04220420', 'hex');
const publicDer = Buffer.from('302a300506032b656e032100', 'hex');

const keyBytes = 32;

const privateKeyOf = (raw: Uint8Array): KeyObject =>
  createPrivateKey({ key: Buffer.concat([privateDer, raw]), format: 'der', type: 'pkcs8' });

const publicKeyOf = (raw: Uint8Array): KeyObject =>
  createPublicKey({ key: Buffer.concat([publicDer, raw]), format: 'der', type: 'spki' });

/** The 32 raw bytes of a key's public half. */
function rawPublicOf(key: KeyObject): Buffer {
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(publicDer.length);
}

/** X25519 of a raw private and a raw public key; undefined for a low-order point (an all-zero secret). */
export function sharedSecret(privateRaw: Uint8Array, publicRaw: Uint8Array): Buffer | undefined {
  try {
    const shared = diffieHellman({ privateKey: privateKeyOf(privateRaw), publicKey: publicKeyOf(publicRaw) });
    return shared.every((byte) => byte === 0) ? undefined : shared;
  } catch {
    return undefined;
  }
}

/** A fresh identity's 32 secret bytes, as age-keygen makes them (X25519 clamps them itself). */
export const newIdentity = (): Buffer => randomBytes(keyBytes);

export const recipientOfIdentity = (identity: Uint8Array): Buffer => rawPublicOf(privateKeyOf(identity));

export function encodeRecipient(publicRaw: Uint8Array): string {
  return bech32.encode(recipientPrefix, bech32.toWords(publicRaw));
}

export function encodeIdentity(identity: Uint8Array): string {
  return bech32.encode(identityPrefix, bech32.toWords(identity)).toUpperCase();
}

/** The raw bytes of an "age1…" recipient; throws on anything else. */
export function decodeRecipient(text: string): Buffer {
  return decodeKey(text, recipientPrefix, 'recipient');
}

/** The raw bytes of an "AGE-SECRET-KEY-1…" identity; throws on anything else. */
export function decodeIdentity(text: string): Buffer {
  return decodeKey(text, identityPrefix, 'identity');
}

function decodeKey(text: string, prefix: string, what: string): Buffer {
  // bech32 allows either case, never a mix; the library checks the rest (checksum, alphabet).
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) throw new Error(`the ${what} mixes upper and lower case`);
  let decoded: { prefix: string; words: number[] };
  try {
    decoded = bech32.decode(text.toLowerCase() as `${string}1${string}`);
  } catch {
    throw new Error(`the text is no age ${what}`);
  }
  if (decoded.prefix !== prefix) throw new Error(`the text is no age ${what}`);
  const raw = Buffer.from(bech32.fromWords(decoded.words));
  if (raw.length !== keyBytes) throw new Error(`the age ${what} is not ${keyBytes} bytes long`);
  return raw;
}
