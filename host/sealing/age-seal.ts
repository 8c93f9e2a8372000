import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { newFileKey, writeHeader } from './age-header.js';
import { chunkBytes, payloadKeyOf, payloadNonceBytes, sealChunk } from './age-payload.js';

/** Chunks read, sealed and written per step: big enough that system calls cost little, small enough to stay in cache. */
const chunksPerStep = 16;
const stepBytes = chunksPerStep * chunkBytes;

async function readFull(source: FileHandle, buffer: Buffer, position: number): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await source.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

async function writeAll(target: FileHandle, parts: Buffer[], position: number): Promise<number> {
  const bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts);
  let written = 0;
  while (written < bytes.length) {
    written += (await target.write(bytes, written, bytes.length - written, position + written)).bytesWritten;
  }
  return written;
}

/**
 * Writes the age file of everything `source` holds to `target`, for one recipient. Memory stays
 * at two steps of plain bytes whatever the size: each step is sealed and written while the next
 * is read, and nothing is read ahead of what was written. Answers the plain bytes sealed.
 */
export async function sealStream(source: FileHandle, target: FileHandle, recipient: Buffer): Promise<number> {
  const fileKey = newFileKey();
  const nonce = randomBytes(payloadNonceBytes);
  const key = payloadKeyOf(fileKey, nonce);
  let written = await writeAll(target, [writeHeader(fileKey, recipient), nonce], 0);
  let buffers = [Buffer.allocUnsafe(stepBytes), Buffer.allocUnsafe(stepBytes)];
  let read = 0;
  let current = await readFull(source, buffers[0], 0);
  let index = 0;
  for (;;) {
    const plain = buffers[0];
    const next = current === stepBytes ? readFull(source, buffers[1], read + current) : Promise.resolve(0);
    const out: Buffer[] = [];
    const chunks = Math.max(1, Math.ceil(current / chunkBytes));
    for (let i = 0; i < chunks - 1; i++) out.push(...sealChunk(key, index++, false, plain.subarray(i * chunkBytes, (i + 1) * chunkBytes)));
    const following = await next;
    const last = plain.subarray((chunks - 1) * chunkBytes, current);
    out.push(...sealChunk(key, index++, following === 0, last));
    written += await writeAll(target, out, written);
    read += current;
    if (following === 0) return read;
    buffers = [buffers[1], buffers[0]];
    current = following;
  }
}
