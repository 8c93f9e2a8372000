/*
 * Feeds whole, cut and malformed pictures to `exifDateTaken` and compares the date it answers, or
 * null. Pictures from sharp cover ordinary files, while hand-built JPEGs give control over byte
 * order, date text and block position.
 */
import sharp from 'sharp';
import { exifDateTaken, exifHeadBytes } from './exif-date-taken';

const taken = '2021:10:01 14:03:05';
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } });

/** A JPEG of our own: SOI, an APP1 "Exif" block holding `tiff`, then EOI. */
function jpegWith(tiff: Uint8Array): Uint8Array {
  // The block length counts its own two bytes and the six of "Exif\0\0", but not the marker: a
  // 64-byte `tiff` gives 72, written as 0x00 0x48.
  const length = 2 + 6 + tiff.length;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...Buffer.from('Exif\0\0', 'latin1'), ...tiff, 0xff, 0xd9]);
}

/** A big-endian TIFF block: IFD0 with one pointer to an Exif IFD with one DateTimeOriginal. */
function bigEndianTiff(date: string): Uint8Array {
  // Header at 0, IFD0 at 8, Exif IFD at 26, date text at 44, 64 bytes in all. An IFD with one
  // entry takes 18: 2 for the count, 12 for the entry, 4 left zero.
  const b = Buffer.alloc(8 + 18 + 18 + 20);
  b.write('MM', 0, 'latin1');
  b.writeUInt16BE(42, 2);
  b.writeUInt32BE(8, 4);
  b.writeUInt16BE(1, 8);
  b.writeUInt16BE(0x8769, 10);
  b.writeUInt16BE(4, 12);
  b.writeUInt32BE(1, 14);
  b.writeUInt32BE(26, 18);
  b.writeUInt16BE(1, 26);
  b.writeUInt16BE(0x9003, 28);
  b.writeUInt16BE(2, 30);
  // Nineteen characters and a closing zero make 20, too long for the entry's four value bytes, so
  // the next field holds the offset 44.
  b.writeUInt32BE(20, 32);
  b.writeUInt32BE(44, 36);
  b.write(`${date}\0`, 44, 'latin1');
  return new Uint8Array(b);
}

describe('the date a picture was taken, from its first bytes', () => {
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string | null]>([
    ['a JPEG from sharp with DateTimeOriginal', async () => picture().jpeg().withExif({ IFD2: { DateTimeOriginal: taken } }).toBuffer(), '2021-10-01 14:03:05'],
    ['a PNG with an eXIf chunk', async () => picture().png().withExif({ IFD2: { DateTimeOriginal: taken } }).toBuffer(), '2021-10-01 14:03:05'],
    ['a big-endian Exif block', () => jpegWith(bigEndianTiff('2019:02:28 23:59:58')), '2019-02-28 23:59:58'],
    ['a JPEG whose Exif has no date taken', async () => picture().jpeg().withExif({ IFD0: { Copyright: 'ours' } }).toBuffer(), null],
    ['a JPEG without Exif', async () => picture().jpeg().toBuffer(), null],
    ['a camera without a clock', () => jpegWith(bigEndianTiff('0000:00:00 00:00:00')), null],
    ['a date that is no date', () => jpegWith(bigEndianTiff('yesterday at noon..')), null],
    ['a text file', () => new TextEncoder().encode('2021:10:01 14:03:05 is not a picture'), null],
    ['nothing at all', () => new Uint8Array(0), null],
  ])('%s', async (_name, make, expected) => {
    expect(exifDateTaken(await make())).toBe(expected);
  });

  it('answers null, without throwing, for every cut of a file with a date', async () => {
    const whole = jpegWith(bigEndianTiff('2019:02:28 23:59:58'));
    // The file has 78 bytes, so the cuts run from 0 to 75. The text starts at 12 + 44 = 56 and is
    // complete at 75, so just the last cut answers a date.
    for (let length = 0; length < whole.length - 2; length++) {
      const answer = exifDateTaken(whole.subarray(0, length));
      // The date is whole only once its 19 characters are in.
      expect(answer).toBe(length >= 12 + 44 + 19 ? '2019-02-28 23:59:58' : null);
    }
  });

  it('finds the date after large blocks that come first, within the bytes it asks for', async () => {
    const filler = Buffer.alloc(60_000, 0x20);
    const app0 = Buffer.concat([Buffer.from([0xff, 0xe0, (filler.length + 2) >> 8, (filler.length + 2) & 0xff]), filler]);
    const exif = jpegWith(bigEndianTiff('2020:01:02 03:04:05'));
    // The filler block goes right after the two SOI bytes, so the reader must step over 60,004
    // bytes by the block's length to reach the Exif block.
    const file = Buffer.concat([exif.subarray(0, 2), app0, exif.subarray(2)]);
    expect(file.length).toBeLessThan(exifHeadBytes);
    expect(exifDateTaken(new Uint8Array(file))).toBe('2020-01-02 03:04:05');
  });
});
