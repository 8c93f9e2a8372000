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

async function writeAll(target: FileHandle, parts: Buffer[], position: number): Promise<void> {
  const rest = [...parts];
  let at = position;
  while (rest.length > 0) {
    let { bytesWritten } = await target.writev(rest, at);
    at += bytesWritten;
    // A short write (rare on a file) goes on from the first byte not written.
    while (rest.length > 0 && bytesWritten >= rest[0].length) bytesWritten -= rest.shift()!.length;
    if (rest.length > 0 && bytesWritten > 0) rest[0] = rest[0].subarray(bytesWritten);
  }
}

/**
 * Writes the age file of everything `source` holds to `target`, for one recipient. Three steps
 * overlap: the next plain step is read and the last sealed one written while this one is
 * sealed; each waits for the one before it, so memory stays at a few steps whatever the size.
 * Answers the plain bytes sealed.
 */
export async function sealStream(source: FileHandle, target: FileHandle, recipient: Buffer): Promise<number> {
  const fileKey = newFileKey();
  const nonce = randomBytes(payloadNonceBytes);
  const key = payloadKeyOf(fileKey, nonce);
  const head = [writeHeader(fileKey, recipient), nonce];
  let written = head[0].length + nonce.length;
  let writing = writeAll(target, head, 0);
  let buffers = [Buffer.allocUnsafe(stepBytes), Buffer.allocUnsafe(stepBytes)];
  let read = 0;
  let index = 0;
  try {
    let current = await readFull(source, buffers[0], 0);
    for (;;) {
      const plain = buffers[0];
      const next = current === stepBytes ? readFull(source, buffers[1], read + current) : Promise.resolve(0);
      const out: Buffer[] = [];
      const chunks = Math.max(1, Math.ceil(current / chunkBytes));
      for (let i = 0; i < chunks - 1; i++) out.push(...sealChunk(key, index++, false, plain.subarray(i * chunkBytes, (i + 1) * chunkBytes)));
      // Whether this step ends the file is known only once the next read found nothing more.
      const following = await next;
      out.push(...sealChunk(key, index++, following === 0, plain.subarray((chunks - 1) * chunkBytes, current)));
      await writing;
      const at = written;
      for (const part of out) written += part.length;
      writing = writeAll(target, out, at);
      read += current;
      if (following === 0) break;
      buffers = [buffers[1], buffers[0]];
      current = following;
    }
  } finally {
    // Nothing is left running past a failure: the caller closes the target next.
    await writing.catch(() => undefined);
  }
  await writing;
  return read;
}
