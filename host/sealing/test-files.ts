import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SealedReader } from './age-open.js';
import { sealStream } from './age-seal.js';
import type { SealWorkers } from './seal-workers.js';

/** A temporary folder for the format's tests, with helpers to seal and open files in it. */
export function sealingFolder() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-seal-'));
  const at = (name: string) => path.join(dir, name);
  return {
    dir,
    at,
    /** Seals `plain` on this thread, or on `workers` when given. */
    async seal(plain: Buffer, recipient: Buffer, name = 'sealed.age', workers?: SealWorkers): Promise<string> {
      await writeFile(at('plain'), plain);
      const source = await open(at('plain'), 'r');
      const target = await open(at(name), 'w');
      try {
        await sealStream(source, target, recipient, workers);
      } finally {
        await source.close();
        await target.close();
      }
      return at(name);
    },
    /** The plain bytes `start` to `end` of a sealed file, opened with `identity`. */
    async openRange(file: string, identity: Buffer, start?: number, end?: number): Promise<Buffer> {
      const handle = await open(file, 'r');
      try {
        const reader = await SealedReader.open(handle, identity);
        const pieces: Buffer[] = [];
        for await (const piece of reader.range(start ?? 0, end ?? reader.plainBytes - 1)) pieces.push(Buffer.from(piece));
        return Buffer.concat(pieces);
      } finally {
        await handle.close();
      }
    },
    read: (file: string) => readFile(file),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Bytes that differ at every offset within a chunk and from chunk to chunk, so a misplaced chunk shows. */
export function patterned(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 16) * 13) & 0xff;
  return bytes;
}

/** A short name for bytes, so that comparing megabytes stays quick and a failure prints two lines. */
export const digest = (bytes: Uint8Array) => `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;
