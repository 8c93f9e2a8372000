import sharp from 'sharp';
import { HostError } from '../host-error.js';

/**
 * JPEG quality of the gallery's thumbnails. The app asks for 100, but at thumbnail sizes 100 makes
 * files about four times larger than 90 (18 KB against 5 KB for a busy 150 px picture) with no
 * difference one can see, and a grid loads hundreds of them.
 */
export const thumbnailQuality = 90;

export const unsupportedMedia = (message: string) => new HostError(415, 'unsupported-media', message);

/**
 * A square JPEG of a picture, upright (EXIF orientation applied), cropped to cover the square,
 * transparency on black. `source` is a path or the picture's bytes; `name` is what an error
 * message calls it. A JPEG is decoded already shrunk (shrink-on-load); reading it front to back
 * (`sequentialRead`) was measured slower here, for 150 px thumbnails of phone-sized pictures.
 */
export async function renderThumbnail(source: string | Buffer, name: string, size: number, quality = thumbnailQuality): Promise<Buffer> {
  try {
    return await sharp(source, { failOn: 'error' })
      .rotate()
      .resize(size, size, { fit: 'cover', fastShrinkOnLoad: true })
      .flatten({ background: '#000000' })
      // One pass of Huffman coding: optimised tables would make a busy 150 px thumbnail about a
      // sixth smaller for a second pass, which costs more than the bytes on loopback.
      .jpeg({ quality, optimiseCoding: false })
      .toBuffer();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw unsupportedMedia(`no thumbnail can be made of ${name}: ${detail}`);
  }
}
