/**
 * What a camera JPEG says about itself in its first bytes: the size of its picture, its EXIF
 * orientation and the small JPEG a camera embeds in the EXIF block (IFD1), which a gallery shows
 * instead of decoding millions of pixels. Everything is read from `head` (the file's first bytes)
 * and checked against its bounds; anything malformed reads as absent.
 */
export interface JpegHead {
  /** The stored picture's size (before orientation), from its frame header; absent when beyond `head`. */
  width?: number;
  height?: number;
  /** EXIF orientation, 1 (as stored) to 8; 1 without EXIF. */
  orientation: number;
  /** The embedded thumbnail: a JPEG of the stored pixels, not turned upright. */
  thumbnail?: { bytes: Buffer; width: number; height: number };
}

/** Enough for the EXIF block (at most 64 KiB) and the frame header after it in a camera's JPEG. */
export const jpegHeadBytes = 128 * 1024;

interface Frame {
  width: number;
  height: number;
}

/** Frame-header markers: SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks a JPEG's segments up to its scan, reporting each with its body's bounds. */
function forEachSegment(jpeg: Buffer, visit: (marker: number, start: number, end: number) => boolean | void): void {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return;
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return; // end of picture, start of scan
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2) return;
    const end = Math.min(at + 2 + length, jpeg.length);
    if (visit(marker, at + 4, end) === false) return;
    at += 2 + length;
  }
}

function frameOf(jpeg: Buffer): Frame | undefined {
  let frame: Frame | undefined;
  forEachSegment(jpeg, (marker, start, end) => {
    if (!isFrameMarker(marker) || end - start < 5) return;
    frame = { height: jpeg.readUInt16BE(start + 1), width: jpeg.readUInt16BE(start + 3) };
    return false;
  });
  return frame && frame.width > 0 && frame.height > 0 ? frame : undefined;
}

/** A TIFF structure's IFDs, read within its bounds. */
class Tiff {
  private constructor(
    private readonly bytes: Buffer,
    private readonly little: boolean,
  ) {}

  static of(bytes: Buffer): Tiff | undefined {
    if (bytes.length < 8) return undefined;
    const order = bytes.toString('latin1', 0, 2);
    if (order !== 'II' && order !== 'MM') return undefined;
    const tiff = new Tiff(bytes, order === 'II');
    return tiff.u16(2) === 42 ? tiff : undefined;
  }

  u16(at: number): number | undefined {
    if (at < 0 || at + 2 > this.bytes.length) return undefined;
    return this.little ? this.bytes.readUInt16LE(at) : this.bytes.readUInt16BE(at);
  }

  u32(at: number): number | undefined {
    if (at < 0 || at + 4 > this.bytes.length) return undefined;
    return this.little ? this.bytes.readUInt32LE(at) : this.bytes.readUInt32BE(at);
  }

  get firstIfd(): number | undefined {
    return this.u32(4);
  }

  /** The SHORT or LONG values of an IFD's tags (the first value of each), and where the next IFD lies. */
  ifd(offset: number): { tags: Map<number, number>; next: number } | undefined {
    const count = this.u16(offset);
    if (count === undefined || offset + 2 + count * 12 + 4 > this.bytes.length) return undefined;
    const tags = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + i * 12;
      const type = this.u16(entry + 2);
      const value = type === 3 ? this.u16(entry + 8) : type === 4 ? this.u32(entry + 8) : undefined;
      if (value !== undefined) tags.set(this.u16(entry) as number, value);
    }
    return { tags, next: this.u32(offset + 2 + count * 12) as number };
  }

  slice(start: number, length: number): Buffer | undefined {
    if (start <= 0 || length <= 0 || start + length > this.bytes.length) return undefined;
    return Buffer.from(this.bytes.subarray(start, start + length));
  }
}

const tag = { orientation: 0x0112, compression: 0x0103, thumbnailOffset: 0x0201, thumbnailLength: 0x0202 };
const exifHeader = Buffer.from('Exif\0\0', 'latin1');

/** Reads what `JpegHead` describes from a JPEG's first bytes; `undefined` when they are not a JPEG's. */
export function readJpegHead(head: Buffer): JpegHead | undefined {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  const out: JpegHead = { orientation: 1 };
  let exifSeen = false;
  forEachSegment(head, (marker, start, end) => {
    if (marker === 0xe1 && !exifSeen && head.subarray(start, start + 6).equals(exifHeader)) {
      exifSeen = true;
      readExif(Tiff.of(head.subarray(start + 6, end)), out);
    } else if (isFrameMarker(marker) && end - start >= 5) {
      out.height = head.readUInt16BE(start + 1);
      out.width = head.readUInt16BE(start + 3);
      return false;
    }
  });
  return out;
}

function readExif(tiff: Tiff | undefined, out: JpegHead): void {
  const first = tiff?.firstIfd;
  if (!tiff || first === undefined) return;
  const ifd0 = tiff.ifd(first);
  if (!ifd0) return;
  const orientation = ifd0.tags.get(tag.orientation);
  if (orientation !== undefined && orientation >= 1 && orientation <= 8) out.orientation = orientation;
  const ifd1 = ifd0.next > 0 ? tiff.ifd(ifd0.next) : undefined;
  // Compression 6 is JPEG; 1 would be raw TIFF strips, which no camera of today writes.
  if (!ifd1 || (ifd1.tags.get(tag.compression) ?? 6) !== 6) return;
  const bytes = tiff.slice(ifd1.tags.get(tag.thumbnailOffset) ?? 0, ifd1.tags.get(tag.thumbnailLength) ?? 0);
  const frame = bytes && frameOf(bytes);
  if (bytes && frame) out.thumbnail = { bytes, ...frame };
}

/**
 * The embedded thumbnail when it can stand for the picture at `size` × `size`, cropped to cover:
 * large enough not to be enlarged, and of the picture's own shape (some cameras pad a wide picture's
 * thumbnail with black bars to 4:3). Without the picture's size in `head` the shape cannot be
 * checked, and the thumbnail is not used.
 */
export function usableThumbnail(head: JpegHead, size: number): JpegHead['thumbnail'] {
  const { thumbnail, width, height } = head;
  if (!thumbnail || !width || !height) return undefined;
  if (Math.min(thumbnail.width, thumbnail.height) < size) return undefined;
  const shape = (thumbnail.width / thumbnail.height) / (width / height);
  // Rounding of a few pixels on a thumbnail's side is not padding.
  return Math.abs(shape - 1) <= 0.02 ? thumbnail : undefined;
}
