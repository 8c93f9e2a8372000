/** How many first bytes `exifDateTaken` needs: a JPEG's Exif block is at most 64 KiB, after a few small blocks. */
export const exifHeadBytes = 128 * 1024;

const tagExifIfd = 0x8769;
const tagDateTimeOriginal = 0x9003;
const typeAscii = 2;

/**
 * The date a picture was taken as its Exif says (DateTimeOriginal), as "2021-10-01 14:03:05" in
 * the camera's own local time; null when the first bytes of the file hold no such date. Reads
 * JPEG (APP1 "Exif") and PNG (eXIf chunk); anything malformed answers null, never throws.
 */
export function exifDateTaken(head: Uint8Array): string | null {
  try {
    const tiff = tiffBlockOf(head);
    return tiff ? dateTimeOriginal(tiff) : null;
  } catch {
    return null;
  }
}

function tiffBlockOf(head: Uint8Array): DataView | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) return jpegExif(head, view);
  if (head.length >= 8 && view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a) return pngExif(head, view);
  return null;
}

function jpegExif(head: Uint8Array, view: DataView): DataView | null {
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan or end of image: the picture's data begins, no more blocks before it.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const start = at + 4;
    const end = Math.min(at + 2 + length, head.length);
    if (marker === 0xe1 && end - start > 6 && ascii(head, start, 6) === 'Exif\0\0') {
      return new DataView(head.buffer, head.byteOffset + start + 6, end - start - 6);
    }
    at += 2 + length;
  }
  return null;
}

function pngExif(head: Uint8Array, view: DataView): DataView | null {
  let at = 8;
  while (at + 8 <= head.length) {
    const length = view.getUint32(at);
    const type = ascii(head, at + 4, 4);
    if (type === 'eXIf') return new DataView(head.buffer, head.byteOffset + at + 8, Math.min(length, head.length - at - 8));
    // Exif after the picture's data counts for nothing in a reader that streams; stop there.
    if (type === 'IDAT' || type === 'IEND') return null;
    at += 12 + length;
  }
  return null;
}

function dateTimeOriginal(tiff: DataView): string | null {
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return null;
  const ifd0 = tiff.getUint32(4, little);
  const exifIfd = findEntry(tiff, ifd0, tagExifIfd, little);
  if (!exifIfd) return null;
  const entry = findEntry(tiff, tiff.getUint32(exifIfd.at + 8, little), tagDateTimeOriginal, little);
  if (!entry || entry.type !== typeAscii || entry.count < 19) return null;
  // Twenty bytes do not fit in the entry: the value lies at the offset it gives.
  const offset = entry.count > 4 ? tiff.getUint32(entry.at + 8, little) : entry.at + 8;
  if (offset + 19 > tiff.byteLength) return null;
  const text = String.fromCharCode(...new Uint8Array(tiff.buffer, tiff.byteOffset + offset, 19));
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  // Cameras without a clock write blanks or zeros.
  if (!match || match[1] === '0000') return null;
  return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}`;
}

function findEntry(tiff: DataView, ifd: number, tag: number, little: boolean): { at: number; type: number; count: number } | null {
  if (ifd < 8 || ifd + 2 > tiff.byteLength) return null;
  const count = tiff.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.byteLength) return null;
    if (tiff.getUint16(at, little) === tag) return { at, type: tiff.getUint16(at + 2, little), count: tiff.getUint32(at + 4, little) };
  }
  return null;
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}
