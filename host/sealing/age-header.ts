import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { newIdentity, recipientOfIdentity, sharedSecret } from './age-keys.js';
import { corrupt } from './sealing-errors.js';

/** The first line of every age v1 file. */
export const ageMagic = Buffer.from('age-encryption.org/v1\n');
const fileKeyBytes = 16;
/** Longer headers are refused rather than read: ours is about 200 bytes, age's own about the same per recipient. */
export const maxHeaderBytes = 64 * 1024;

const x25519Label = 'age-encryption.org/v1/X25519';
const bodyColumns = 64;

const hkdf = (ikm: Uint8Array, salt: Uint8Array, info: string) => Buffer.from(hkdfSync('sha256', ikm, salt, info, 32));

// age writes base64 without padding and refuses any other spelling of the same bytes.
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');
function fromBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (!/^[A-Za-z0-9+/]*$/.test(text) || toBase64(bytes) !== text) throw corrupt('the sealed file has a malformed header');
  return bytes;
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv('chacha20-poly1305', key, Buffer.alloc(12), { authTagLength: 16 });
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function open(key: Buffer, sealed: Buffer): Buffer | undefined {
  if (sealed.length < 16) return undefined;
  const decipher = createDecipheriv('chacha20-poly1305', key, Buffer.alloc(12), { authTagLength: 16 });
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  } catch {
    return undefined;
  }
}

const macOf = (fileKey: Buffer, headerUpToDashes: Buffer) =>
  createHmac('sha256', hkdf(fileKey, Buffer.alloc(0), 'header')).update(headerUpToDashes).digest();

function bodyLines(body: Buffer): string {
  const text = toBase64(body);
  const lines: string[] = [];
  for (let at = 0; at <= text.length; at += bodyColumns) lines.push(text.slice(at, at + bodyColumns));
  // A body whose last line is full ends with an empty line, so a reader knows where it stops.
  return lines.join('\n') + '\n';
}

/** A header sealing `fileKey` to one X25519 recipient, MAC included. */
export function writeHeader(fileKey: Buffer, recipient: Buffer): Buffer {
  const ephemeral = newIdentity();
  const share = recipientOfIdentity(ephemeral);
  const shared = sharedSecret(ephemeral, recipient);
  if (!shared) throw new Error('the recipient is not a usable X25519 key');
  const wrapKey = hkdf(shared, Buffer.concat([share, recipient]), x25519Label);
  const stanza = `-> X25519 ${toBase64(share)}\n${bodyLines(seal(wrapKey, fileKey))}`;
  const upToDashes = Buffer.from(`${ageMagic.toString()}${stanza}---`);
  return Buffer.concat([upToDashes, Buffer.from(` ${toBase64(macOf(fileKey, upToDashes))}\n`)]);
}

interface Stanza {
  args: string[];
  body: Buffer;
}

export interface ParsedHeader {
  /** Bytes from the start of the file to the payload's nonce. */
  length: number;
  stanzas: Stanza[];
  upToDashes: Buffer;
  mac: Buffer;
}

/** Reads a header from the first bytes of a file; undefined when they do not hold all of it yet. */
export function parseHeader(bytes: Buffer): ParsedHeader | undefined {
  if (bytes.length < ageMagic.length || !bytes.subarray(0, ageMagic.length).equals(ageMagic)) {
    throw corrupt('the file is not sealed in the age format');
  }
  let at = ageMagic.length;
  const line = (): string | undefined => {
    const end = bytes.indexOf(0x0a, at);
    if (end < 0) return undefined;
    const text = bytes.subarray(at, end).toString('latin1');
    at = end + 1;
    return text;
  };
  const stanzas: Stanza[] = [];
  for (;;) {
    const lineStart = at;
    const head = line();
    if (head === undefined) return undefined;
    if (head.startsWith('--- ')) {
      const mac = fromBase64(head.slice(4));
      if (mac.length !== 32) throw corrupt('the sealed file has a malformed header');
      return { length: at, stanzas, upToDashes: bytes.subarray(0, lineStart + 3), mac };
    }
    if (!head.startsWith('-> ')) throw corrupt('the sealed file has a malformed header');
    const args = head.slice(3).split(' ');
    if (args.some((arg) => arg === '' || !/^[\x21-\x7e]+$/.test(arg))) throw corrupt('the sealed file has a malformed header');
    const parts: string[] = [];
    for (;;) {
      const bodyLine = line();
      if (bodyLine === undefined) return undefined;
      if (bodyLine.length > bodyColumns) throw corrupt('the sealed file has a malformed header');
      parts.push(bodyLine);
      if (bodyLine.length < bodyColumns) break;
    }
    stanzas.push({ args, body: fromBase64(parts.join('')) });
  }
}

/**
 * The file key of a header, opened with the identity and checked against the header's MAC.
 * Fails "corrupt" when no stanza is for this identity or the header was changed.
 */
export function openHeader(header: ParsedHeader, identity: Buffer): Buffer {
  const ourPublic = recipientOfIdentity(identity);
  let fileKey: Buffer | undefined;
  for (const { args, body } of header.stanzas) {
    if (args[0] !== 'X25519' || args.length !== 2 || body.length !== fileKeyBytes + 16) continue;
    const share = fromBase64(args[1]);
    if (share.length !== 32) throw corrupt('the sealed file has a malformed header');
    const shared = sharedSecret(identity, share);
    if (!shared) continue;
    fileKey = open(hkdf(shared, Buffer.concat([share, ourPublic]), x25519Label), body);
    if (fileKey) break;
  }
  if (!fileKey) throw corrupt('the file is not sealed for this vault');
  if (!timingSafeEqual(macOf(fileKey, header.upToDashes), header.mac)) throw corrupt('the sealed file\'s header was changed');
  return fileKey;
}

export const newFileKey = () => randomBytes(fileKeyBytes);
