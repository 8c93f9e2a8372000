import { open } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { HostError } from '../host-error.js';
import { Semaphore } from '../semaphore.js';
import { jpegHeadBytes, readJpegHead, usableThumbnail, type JpegHead } from './exif-thumbnail.js';

/**
 * JPEG quality of the gallery's thumbnails. The app asks for 100, but at thumbnail sizes 100 makes
 * files about four times larger than 90 (18 KB against 5 KB for a busy 150 px picture) with no
 * difference one can see, and a grid loads hundreds of them.
 */
const thumbnailQuality = 90;

/** Larger pictures are refused rather than decoded for a thumbnail. */
export const maxThumbnailSourceBytes = 64 * 1024 * 1024;

/**
 * Thumbnails made at once, by every route together: half of libuv's pool (sized once, at its
 * first use), which runs sharp's work and every request's file calls alike, so a burst never
 * holds the file calls of other requests. Each rendering holds a decoder's buffers (tens of MB for
 * a large picture at a large size), so a burst waits here instead of taking the machine's memory.
 */
function renderingSlots(poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.min(8, Math.max(1, Math.floor(poolSize / 2)));
}
let rendering: Semaphore | undefined;

// libvips' operation cache keeps decoded pictures and open files for reuse, which thumbnails of
// ever new pictures never get, and it would key a loaded file by its name: the /proc/self/fd path
// of a handle, which names another file once the handle is closed. One thread per picture (the
// parallelism is the number above) keeps the decoders' memory in few malloc arenas, so that it
// comes back after a burst.
sharp.cache(false);
sharp.concurrency(1);

export const unsupportedMedia = (message: string) => new HostError(415, 'unsupported-media', message);

/** What makes a stored picture upright, by EXIF orientation (2 to 8), in sharp's order of operations. */
const upright: Record<number, (image: Sharp) => Sharp> = {
  2: (image) => image.flop(),
  3: (image) => image.rotate(180),
  4: (image) => image.flip(),
  5: (image) => image.rotate(90).flip(),
  6: (image) => image.rotate(90),
  7: (image) => image.rotate(90).flop(),
  8: (image) => image.rotate(270),
};

async function readHead(file: string | Buffer): Promise<JpegHead | undefined> {
  if (Buffer.isBuffer(file)) return readJpegHead(file.subarray(0, jpegHeadBytes));
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(jpegHeadBytes);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return readJpegHead(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** The square thumbnail of what `image` holds, upright already. */
function squareJpeg(image: Sharp, size: number, quality: number): Promise<Buffer> {
  return (
    image
      .resize(size, size, { fit: 'cover', fastShrinkOnLoad: true })
      .flatten({ background: '#000000' })
      // One pass of Huffman coding: optimised tables would make a busy 150 px thumbnail about a
      // sixth smaller for a second pass, which costs more than the bytes on loopback.
      .jpeg({ quality, optimiseCoding: false })
      .toBuffer()
  );
}

/**
 * A square JPEG of a picture, upright (EXIF orientation applied), cropped to cover the square,
 * transparency on black. `file` is a path to read it from (a handle's /proc/self/fd path, so the
 * object checked is the one read), or the picture's bytes (a sealed one, opened); `name` is what an error message calls it. A camera JPEG's own
 * embedded thumbnail is used when it is large enough and of the picture's shape, as a phone's
 * gallery does (one that cannot be decoded is passed over); otherwise the picture is decoded
 * from the file, a JPEG already shrunk while it is decoded (shrink-on-load). Reading front to
 * back (`sequentialRead`) was measured slower here.
 */
export async function renderThumbnail(file: string | Buffer, name: string, size: number, quality = thumbnailQuality): Promise<Buffer> {
  rendering ??= new Semaphore(renderingSlots());
  const release = await rendering.acquire();
  try {
    const head = await readHead(file);
    const embedded = head && usableThumbnail(head, size);
    if (embedded) {
      const turn = upright[head.orientation] ?? ((same) => same);
      const bytes = await squareJpeg(turn(sharp(embedded.bytes, { failOn: 'error' })), size, quality).catch(() => undefined);
      if (bytes) return bytes;
    }
    return await squareJpeg(sharp(file, { failOn: 'error' }).rotate(), size, quality);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw unsupportedMedia(`no thumbnail can be made of ${name}: ${detail}`);
  } finally {
    release();
  }
}
