import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { newFileKey, writeHeader } from './age-header.js';
import { chunkBytes, payloadKeyOf, payloadNonceBytes, sealChunk, sealedChunkBytes } from './age-payload.js';
import type { SealWorkers } from './seal-workers.js';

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
export async function sealStream(source: FileHandle, target: FileHandle, recipient: Buffer, workers?: SealWorkers): Promise<number> {
  if (workers) return sealOnWorkers(source, target, recipient, workers);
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

/** Chunks per step handed to a sealing thread: a few MiB, so a thread's turn outweighs handing it over. */
const workerStepChunks = 32;
const workerStepBytes = workerStepChunks * chunkBytes;

interface Slot {
  plainMemory: SharedArrayBuffer;
  plain: Buffer;
  outMemory: SharedArrayBuffer;
  out: Buffer;
  /** Settles when the step last held here is written (or failed): the slot may be filled again. */
  free: Promise<void>;
}

/**
 * The same age file as `sealStream`, its steps sealed on `workers` side by side: each step is
 * handed over as soon as it is read, while the next ones are read and the sealed ones written in
 * order. Which step ends the file is known from its size, taken first; a file that then turns out
 * longer or shorter is refused rather than sealed in part.
 */
async function sealOnWorkers(source: FileHandle, target: FileHandle, recipient: Buffer, workers: SealWorkers): Promise<number> {
  const size = (await source.stat()).size;
  const fileKey = newFileKey();
  const nonce = randomBytes(payloadNonceBytes);
  const key = payloadKeyOf(fileKey, nonce);
  const head = writeHeader(fileKey, recipient);
  const slots: Slot[] = Array.from({ length: workers.size + 2 }, () => {
    const plainMemory = new SharedArrayBuffer(workerStepBytes);
    const outMemory = new SharedArrayBuffer(workerStepChunks * sealedChunkBytes);
    return { plainMemory, plain: Buffer.from(plainMemory), outMemory, out: Buffer.from(outMemory), free: Promise.resolve() };
  });
  let written = head.length + nonce.length;
  // The writes in file order; the first failure rejects it and every later step.
  let writing = writeAll(target, [head, nonce], 0);
  let failed = false;
  const seals: Promise<number>[] = [];
  let read = 0;
  let index = 0;
  try {
    // A failed write or seal ends the file here rather than after reading the rest.
    for (let at = 0; !failed; at = (at + 1) % slots.length) {
      const slot = slots[at];
      await slot.free;
      const wanted = Math.min(workerStepBytes, size - read);
      const current = await readFull(source, slot.plain.subarray(0, wanted), read);
      if (current !== wanted) throw new Error('the file became shorter while it was being sealed');
      read += current;
      const endsFile = read === size;
      const sealing: Promise<number> = workers.seal({ key, plain: slot.plainMemory, plainLength: current, out: slot.outMemory, firstIndex: index, endsFile });
      seals.push(sealing);
      index += Math.max(1, Math.ceil(current / chunkBytes));
      writing = Promise.all([writing, sealing]).then(async ([, length]) => {
        const position = written;
        written += length;
        await writeAll(target, [slot.out.subarray(0, length)], position);
      });
      slot.free = writing.then(
        () => undefined,
        () => void (failed = true),
      );
      if (endsFile) break;
    }
    await writing;
    if ((await source.read(Buffer.alloc(1), 0, 1, read)).bytesRead > 0) throw new Error('the file grew while it was being sealed');
  } finally {
    // Nothing is left running past a failure: the caller closes the target next.
    await Promise.allSettled([writing, ...seals]);
    key.fill(0);
  }
  return read;
}
