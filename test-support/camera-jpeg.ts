import sharp from 'sharp';

export interface CameraJpegOptions {
  width: number;
  height: number;
  /** The EXIF orientation tag (1 to 8), as a camera held sideways writes it; 1 when absent. */
  orientation?: number;
  /** The long side of an embedded EXIF thumbnail (IFD1), as phone cameras write one; none when absent. */
  thumbnailLongSide?: number;
  /** The embedded thumbnail in inverted colours, so a test can tell which of the two was shown. */
  invertThumbnail?: boolean;
  /** Pads the embedded thumbnail to 4:3 with black bars, as some cameras do for wide pictures. */
  padThumbnail?: boolean;
  /** Varies the picture, so that distinct files make distinct thumbnails. */
  seed?: number;
  quality?: number;
}

/**
 * Raw RGB pixels with four coloured quadrants (red, green / blue, yellow) over fine detail, so
 * that a thumbnail shows which way up it was made and its JPEG is as busy as a camera's.
 */
function quadrantPixels(width: number, height: number, seed: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  const colours = [
    [200, 40, 40],
    [40, 180, 60],
    [40, 60, 200],
    [220, 200, 40],
  ];
  let noise = (seed * 2654435761) >>> 0 || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      noise ^= noise << 13;
      noise ^= noise >>> 17;
      noise ^= noise << 5;
      const grain = ((noise >>> 24) & 63) - 32;
      const at = (y * width + x) * 3;
      pixels[at] = Math.max(0, Math.min(255, r + grain));
      pixels[at + 1] = Math.max(0, Math.min(255, g + grain));
      pixels[at + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return pixels;
}

/** A TIFF structure (little-endian) with the orientation in IFD0 and, in IFD1, a JPEG thumbnail. */
function exifPayload(orientation: number, thumbnail: Buffer | undefined): Buffer {
  const entry = (tag: number, type: number, value: number) => {
    const bytes = Buffer.alloc(12);
    bytes.writeUInt16LE(tag, 0);
    bytes.writeUInt16LE(type, 2);
    bytes.writeUInt32LE(1, 4);
    if (type === 3) bytes.writeUInt16LE(value, 8);
    else bytes.writeUInt32LE(value, 8);
    return bytes;
  };
  const ifd = (entries: Buffer[], next: number) => {
    const head = Buffer.alloc(2);
    head.writeUInt16LE(entries.length, 0);
    const tail = Buffer.alloc(4);
    tail.writeUInt32LE(next, 0);
    return Buffer.concat([head, ...entries, tail]);
  };
  const ifd0At = 8;
  const ifd0Size = 2 + 12 + 4;
  const ifd1At = ifd0At + ifd0Size;
  const ifd1Size = 2 + 3 * 12 + 4;
  const thumbAt = ifd1At + ifd1Size;
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, ifd0At, 0, 0, 0]);
  const ifd0 = ifd([entry(0x0112, 3, orientation)], thumbnail ? ifd1At : 0);
  if (!thumbnail) return Buffer.concat([header, ifd0]);
  // Compression 6 (JPEG), JPEGInterchangeFormat and its length.
  const ifd1 = ifd([entry(0x0103, 3, 6), entry(0x0201, 4, thumbAt), entry(0x0202, 4, thumbnail.length)], 0);
  return Buffer.concat([header, ifd0, ifd1, thumbnail]);
}

/** Puts an APP1 "Exif" segment right after a JPEG's start marker (sharp writes none without metadata). */
function withExif(jpeg: Buffer, tiff: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  if (body.length + 2 > 0xffff) throw new Error('an EXIF segment holds at most 64 KiB');
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

/**
 * A JPEG as a phone camera writes it: the stored pixels, an EXIF orientation and, when asked, an
 * embedded thumbnail of the same stored pixels (cameras do not turn the thumbnail upright either).
 */
export async function cameraJpeg(options: CameraJpegOptions): Promise<Buffer> {
  const { width, height, orientation = 1, thumbnailLongSide, seed = 1, quality = 90, invertThumbnail = false, padThumbnail = false } = options;
  const raw = { raw: { width, height, channels: 3 as const } };
  const pixels = quadrantPixels(width, height, seed);
  const main = await sharp(pixels, raw).jpeg({ quality }).toBuffer();
  let thumbnail: Buffer | undefined;
  if (thumbnailLongSide) {
    let small = sharp(pixels, raw).resize(thumbnailLongSide, thumbnailLongSide, { fit: 'inside' });
    if (invertThumbnail) small = sharp(await small.negate().png().toBuffer());
    if (padThumbnail) small = small.resize(thumbnailLongSide, Math.round((thumbnailLongSide * 3) / 4), { fit: 'contain', background: '#000000' });
    thumbnail = await small.jpeg({ quality: 85 }).toBuffer();
  }
  return withExif(main, exifPayload(orientation, thumbnail));
}
