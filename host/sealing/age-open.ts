import type { FileHandle } from 'node:fs/promises';
import { ageMagic, maxHeaderBytes, openHeader, parseHeader } from './age-header.js';
import { chunkBytes, openChunk, payloadKeyOf, payloadNonceBytes, payloadShape, sealedChunkBytes } from './age-payload.js';
import { corrupt } from './sealing-errors.js';

/** Sealed chunks read at once for a range: about a MiB, so a long read costs few system calls. */
const chunksPerRead = 16;

/** Whether these first bytes of a file (at least `ageMagic.length` of them, when the file has as many) are an age file's. */
const startsSealed = (head: Buffer) => head.length >= ageMagic.length && head.subarray(0, ageMagic.length).equals(ageMagic);

/** Whether the file behind the handle starts as an age file does. */
export async function isSealedHandle(handle: FileHandle): Promise<boolean> {
  const head = Buffer.alloc(ageMagic.length);
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  return startsSealed(head.subarray(0, bytesRead));
}

async function readAt(handle: FileHandle, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/**
 * An age file opened for reading at any offset: its header checked with the identity, its size
 * taken from its length, and its last chunk checked to be the last one written, so a file cut
 * short (at a chunk's edge or not) is refused before any byte is given.
 */
export class SealedReader {
  private constructor(
    private readonly handle: FileHandle,
    private readonly key: Buffer,
    private readonly payloadStart: number,
    private readonly chunks: number,
    readonly plainBytes: number,
    private readonly lastChunk: Buffer,
  ) {}

  static async open(handle: FileHandle, identity: Buffer, fileBytes?: number): Promise<SealedReader> {
    const size = fileBytes ?? (await handle.stat()).size;
    const head = await readAt(handle, Math.min(size, maxHeaderBytes), 0);
    const header = parseHeader(head);
    if (!header) throw corrupt(size > maxHeaderBytes ? 'the sealed file\'s header is too long' : 'the sealed file was cut short');
    const fileKey = openHeader(header, identity);
    const nonce = head.subarray(header.length, header.length + payloadNonceBytes);
    if (nonce.length < payloadNonceBytes) throw corrupt('the sealed file was cut short');
    const payloadStart = header.length + payloadNonceBytes;
    const { chunks, plainBytes } = payloadShape(size - payloadStart);
    const key = payloadKeyOf(fileKey, nonce);
    const lastAt = payloadStart + (chunks - 1) * sealedChunkBytes;
    const lastSealed = await readAt(handle, size - lastAt, lastAt);
    if (lastSealed.length !== size - lastAt) throw corrupt('the sealed file was cut short while being read');
    return new SealedReader(handle, key, payloadStart, chunks, plainBytes, openChunk(key, chunks - 1, true, lastSealed));
  }

  /**
   * The plain bytes `start` to `end` (inclusive), in pieces, reading and opening only the
   * chunks they lie in. A changed chunk fails "corrupt" when it is reached.
   */
  async *range(start: number, end: number): AsyncGenerator<Buffer> {
    if (start > end) return;
    if (start < 0 || end >= this.plainBytes) throw new RangeError(`bytes ${start}-${end} lie outside the ${this.plainBytes} plain bytes`);
    const first = Math.floor(start / chunkBytes);
    const final = Math.floor(end / chunkBytes);
    for (let index = first; index <= final; ) {
      const count = Math.min(chunksPerRead, final - index + 1);
      const plain = await this.chunkRun(index, count);
      const base = index * chunkBytes;
      yield plain.subarray(Math.max(0, start - base), Math.min(plain.length, end - base + 1));
      index += count;
    }
  }

  /** `count` chunks from `index` on, opened and joined. */
  private async chunkRun(index: number, count: number): Promise<Buffer> {
    const last = this.chunks - 1;
    const sealedCount = Math.min(count, last - index);
    const pieces: Buffer[] = [];
    if (sealedCount > 0) {
      const at = this.payloadStart + index * sealedChunkBytes;
      const bytes = await readAt(this.handle, sealedCount * sealedChunkBytes, at);
      if (bytes.length !== sealedCount * sealedChunkBytes) throw corrupt('the sealed file was cut short while being read');
      for (let i = 0; i < sealedCount; i++) {
        pieces.push(openChunk(this.key, index + i, false, bytes.subarray(i * sealedChunkBytes, (i + 1) * sealedChunkBytes)));
      }
    }
    // The last chunk was opened (and its flag checked) when the file was.
    if (index + count - 1 === last) pieces.push(this.lastChunk);
    return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  }
}
