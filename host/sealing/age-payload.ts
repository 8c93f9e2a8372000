import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto';
import { corrupt } from './sealing-errors.js';

export const chunkBytes = 64 * 1024;
const tagBytes = 16;
export const sealedChunkBytes = chunkBytes + tagBytes;
export const payloadNonceBytes = 16;

/** The payload's key: from the file key and the nonce written right after the header. */
export const payloadKeyOf = (fileKey: Buffer, nonce: Buffer) => Buffer.from(hkdfSync('sha256', fileKey, nonce, 'payload', 32));

// An 11-byte big-endian chunk counter, then 1 for the last chunk and 0 before it.
function chunkNonce(index: number, last: boolean): Buffer {
  const nonce = Buffer.alloc(12);
  nonce.writeUIntBE(index, 5, 6);
  nonce[11] = last ? 1 : 0;
  return nonce;
}

export function sealChunk(key: Buffer, index: number, last: boolean, plain: Buffer): Buffer[] {
  const cipher = createCipheriv('chacha20-poly1305', key, chunkNonce(index, last), { authTagLength: tagBytes });
  const sealed = cipher.update(plain);
  cipher.final();
  return [sealed, cipher.getAuthTag()];
}

/** The plain bytes of one sealed chunk; "corrupt" when it was changed, or is not where it claims (the last one or not). */
export function openChunk(key: Buffer, index: number, last: boolean, sealed: Buffer): Buffer {
  if (sealed.length < tagBytes || sealed.length > sealedChunkBytes) throw corrupt('a sealed chunk has the wrong length');
  const decipher = createDecipheriv('chacha20-poly1305', key, chunkNonce(index, last), { authTagLength: tagBytes });
  decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - tagBytes)), decipher.final()]);
  } catch {
    throw corrupt(last ? 'the sealed file was cut short or changed' : 'the sealed file was changed');
  }
}

export interface PayloadShape {
  chunks: number;
  plainBytes: number;
}

/**
 * How many chunks a payload of `sealedBytes` (nonce left out) holds and how many plain bytes
 * they carry, from its length alone. A length no sealing makes (a last chunk shorter than its
 * tag, or empty after full ones) is "corrupt".
 */
export function payloadShape(sealedBytes: number): PayloadShape {
  if (sealedBytes < tagBytes) throw corrupt('the sealed file was cut short');
  const chunks = Math.ceil(sealedBytes / sealedChunkBytes);
  const lastSealed = sealedBytes - (chunks - 1) * sealedChunkBytes;
  if (lastSealed < tagBytes || (lastSealed === tagBytes && chunks > 1)) throw corrupt('the sealed file was cut short');
  return { chunks, plainBytes: sealedBytes - chunks * tagBytes };
}
