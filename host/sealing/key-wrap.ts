import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { argon2id } from 'hash-wasm';
import { hashParameters } from '../../src/contract/secret-cost.js';
import { decodeIdentity, encodeIdentity } from './age-keys.js';

/**
 * A wrapped identity: `tarnwick-wrap-v1$argon2id$m=…,t=…,p=…$salt$nonce$sealed`, base64 each,
 * the identity's "AGE-SECRET-KEY-1…" text sealed with ChaCha20-Poly1305 under argon2id of the
 * secret. Everything before the nonce is bound to the sealed text, so a changed cost opens nothing.
 */
const version = 'tarnwick-wrap-v1';
const algorithm = 'argon2id';
// An empty answer is a secret too, but argon2 refuses an empty input: the same prefix as the stored hashes.
const inputPrefix = '~';
const saltBytes = 16;
const nonceBytes = 12;

// A wrap names its own cost; these bounds keep a planted one from making the host spend minutes or gigabytes.
const limits = { memorySize: [8, 256 * 1024], iterations: [1, 16], parallelism: [1, 8] } as const;

interface Cost {
  memorySize: number;
  iterations: number;
  parallelism: number;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function keyOf(secret: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const key = await argon2id({ password: inputPrefix + secret, salt, ...cost, hashLength: 32, outputType: 'binary' });
  return Buffer.from(key);
}

export async function wrapIdentity(identity: Buffer, secret: string): Promise<string> {
  const salt = randomBytes(saltBytes);
  const nonce = randomBytes(nonceBytes);
  const cost = hashParameters;
  const head = `${version}$${algorithm}$m=${cost.memorySize},t=${cost.iterations},p=${cost.parallelism}$${b64(salt)}`;
  const key = await keyOf(secret, salt, cost);
  const text = Buffer.from(encodeIdentity(identity));
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(Buffer.from(head), { plaintextLength: text.length });
  const sealed = Buffer.concat([cipher.update(text), cipher.final(), cipher.getAuthTag()]);
  key.fill(0);
  text.fill(0);
  return `${head}$${b64(nonce)}$${b64(sealed)}`;
}

function parseWrap(wrapped: string): { head: string; salt: Buffer; nonce: Buffer; sealed: Buffer; cost: Cost } | undefined {
  const parts = wrapped.split('$');
  if (parts.length !== 6 || parts[0] !== version || parts[1] !== algorithm) return undefined;
  const costMatch = /^m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,2})$/.exec(parts[2]);
  if (!costMatch) return undefined;
  const cost = { memorySize: Number(costMatch[1]), iterations: Number(costMatch[2]), parallelism: Number(costMatch[3]) };
  for (const name of ['memorySize', 'iterations', 'parallelism'] as const) {
    const [least, most] = limits[name];
    if (cost[name] < least || cost[name] > most) return undefined;
  }
  if (cost.memorySize < 8 * cost.parallelism) return undefined;
  const [salt, nonce, sealed] = parts.slice(3).map((part) => Buffer.from(part, 'base64'));
  if (salt.length < 8 || nonce.length !== nonceBytes || sealed.length <= 16) return undefined;
  return { head: parts.slice(0, 4).join('$'), salt, nonce, sealed, cost };
}

/** The identity a wrap holds, or undefined when the secret (or the wrap) does not open it. */
export async function unwrapIdentity(wrapped: string, secret: string): Promise<Buffer | undefined> {
  const parsed = parseWrap(wrapped);
  if (!parsed) return undefined;
  const key = await keyOf(secret, parsed.salt, parsed.cost);
  const decipher = createDecipheriv('chacha20-poly1305', key, parsed.nonce, { authTagLength: 16 });
  decipher.setAAD(Buffer.from(parsed.head), { plaintextLength: parsed.sealed.length - 16 });
  decipher.setAuthTag(parsed.sealed.subarray(parsed.sealed.length - 16));
  let text: Buffer;
  try {
    text = Buffer.concat([decipher.update(parsed.sealed.subarray(0, parsed.sealed.length - 16)), decipher.final()]);
  } catch {
    return undefined;
  } finally {
    key.fill(0);
  }
  try {
    return decodeIdentity(text.toString('latin1'));
  } catch {
    return undefined;
  } finally {
    text.fill(0);
  }
}
