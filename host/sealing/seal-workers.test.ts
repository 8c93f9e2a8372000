/*
 * Seals patterned files on threads, opens them again and compares digests, so the threads' output
 * is held to the same format as sealing inline. One pool of three threads serves most cases, which
 * also shows that it stays usable after a failed file. Changing sizes and failing reads are staged
 * by a Proxy around the source handle, with the real file left as it is.
 */
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { newIdentity, recipientOfIdentity } from './age-keys.js';
import { chunkBytes } from './age-payload.js';
import { sealStream } from './age-seal.js';
import { SealWorkers } from './seal-workers.js';
import { digest, patterned, sealingFolder } from './test-files.js';

const folder = sealingFolder();
const workers = new SealWorkers(3);
// The threads end before the folder that their files lived in is removed.
afterAll(async () => {
  await workers.close();
  folder.remove();
});
const identity = newIdentity();
const recipient = recipientOfIdentity(identity);
// What one thread is handed at a time.
const step = 32 * chunkBytes;

describe('sealing on threads', () => {
  // The lengths sit on both sides of chunk and step edges. 0 still makes one empty chunk with its
  // tag, and step + 1 makes a second step of one byte. The longest takes eight steps through five
  // slots (three threads plus two), so slots are reused.
  it.each([0, 1, chunkBytes, chunkBytes + 1, step - 1, step, step + 1, 2 * step, 7 * step + 12345])(
    '%i plain bytes come back exactly, and the file is as long as one sealed on this thread',
    async (length) => {
      const plain = patterned(length);
      const threaded = await folder.seal(plain, recipient, `threads-${length}.age`, workers);
      const inline = await folder.seal(plain, recipient, `inline-${length}.age`);
      expect(digest(await folder.openRange(threaded, identity))).toBe(digest(plain));
      // Only lengths can be compared, since each sealing draws its own file key and nonce.
      expect((await folder.read(threaded)).length).toBe((await folder.read(inline)).length);
    },
  );

  it('puts every step at its place when many are sealed at once', async () => {
    // More steps than threads and slots, so that steps finish out of order and slots are reused.
    const plain = patterned(23 * step + 7);
    const four = new SealWorkers(4);
    const file = await folder.seal(plain, recipient, 'many.age', four).finally(() => four.close());
    // The end is inclusive, hence end + 1 below. The range holds the last 5 bytes of step 10, all
    // of step 11 and the first 6 of step 12, counted from 0.
    const [start, end] = [11 * step - 5, 12 * step + 5];
    expect(digest(await folder.openRange(file, identity, start, end))).toBe(digest(plain.subarray(start, end + 1)));
    expect(digest(await folder.openRange(file, identity))).toBe(digest(plain));
  });

  // With 3 * step + 10 real bytes, -1000 ends the file in the third step and the one-byte read
  // after it finds more. +1000 makes the fourth step want 1010 bytes and get 10.
  it.each([
    ['grew after its size was taken', -1000, /grew/],
    ['became shorter after its size was taken', 1000, /shorter/],
  ])('refuses a file that %s, rather than sealing part of it', async (_name, change, message) => {
    // Run for the plain source it leaves in the folder, which is opened next; the sealed result is
    // not used.
    await folder.seal(patterned(3 * step + 10), recipient, 'source-of-changing.age');
    const source = await open(folder.at('plain'), 'r');
    const target = await open(folder.at('changing.age'), 'w');
    const size = (await source.stat()).size;
    const changing = new Proxy(source, {
      get(handle, name) {
        if (name === 'stat') return async () => ({ size: size + change });
        return Reflect.get(handle, name, handle) as unknown;
      },
    });
    try {
      await expect(sealStream(changing, target, recipient, workers)).rejects.toThrow(message);
    } finally {
      await source.close();
      await target.close();
    }
  });

  it('rejects when a read fails midway, and the threads seal the next file whole', async () => {
    const plain = patterned(6 * step);
    await folder.seal(plain, recipient, 'source-of-failing.age');
    const source = await open(folder.at('plain'), 'r');
    const target = await open(folder.at('failing.age'), 'w');
    let reads = 0;
    const failing = new Proxy(source, {
      get(handle, name) {
        if (name !== 'read') return Reflect.get(handle, name, handle) as unknown;
        return (...args: Parameters<FileHandle['read']>) => {
          // A full step normally takes one read, so the third step fails while the first two may
          // still be sealing or being written.
          if (++reads === 3) return Promise.reject(Object.assign(new Error('the disk went away'), { code: 'EIO' }));
          return (handle.read as (...a: typeof args) => ReturnType<FileHandle['read']>).apply(handle, args);
        };
      },
    });
    try {
      await expect(sealStream(failing, target, recipient, workers)).rejects.toMatchObject({ code: 'EIO' });
    } finally {
      await source.close();
      await target.close();
    }
    const next = patterned(3 * step + 1);
    // sealStream rejects only after its handed-over steps have settled, so no job of the failed
    // file is left on the threads when this one starts.
    expect(digest(await folder.openRange(await folder.seal(next, recipient, 'after.age', workers), identity))).toBe(digest(next));
  });
});
