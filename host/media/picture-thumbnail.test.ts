/*
 * Renders thumbnails of generated camera JPEGs written to a temporary folder, and tells by colour
 * which source was used. The embedded thumbnail is made with inverted colours, so inverted corners
 * mean it was shown and plain ones mean the picture itself was decoded. corners() turns an image
 * into four colour names, which are mostly compared with sharp's own upright rendering of the same
 * file. The last tests call readJpegHead directly on whole, shortened and altered bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { cameraJpeg, type CameraJpegOptions } from '../../test-support/camera-jpeg';
import { readJpegHead } from './exif-thumbnail';
import { renderThumbnail } from './picture-thumbnail';

const folder = mkdtempSync(join(tmpdir(), 'tarnwick-thumbnail-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the files (photo-0.jpg, photo-1.jpg), so no test overwrites another's picture.
 */
let made = 0;
async function cameraFile(options: CameraJpegOptions): Promise<string> {
  const file = join(folder, `photo-${made++}.jpg`);
  writeFileSync(file, await cameraJpeg(options));
  return file;
}

/** The colours of a square thumbnail's four corners, each as the nearest of the picture's own or their inverses. */
async function corners(jpeg: Buffer): Promise<string[]> {
  // At 8 by 8 each coloured quarter covers about 4 by 4 pixels, so samples at 1 and 6 stay clear
  // of the blurred borders between quarters.
  const { data, info } = await sharp(jpeg).resize(8, 8, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  const named: Record<string, [number, number, number]> = {
    red: [200, 40, 40],
    green: [40, 180, 60],
    blue: [40, 60, 200],
    yellow: [220, 200, 40],
  };
  // Object.entries takes its list before the loop starts, so the names added here are not inverted
  // again. Red [200, 40, 40] gives [55, 215, 215].
  for (const [name, [r, g, b]] of Object.entries(named)) named[`inverted ${name}`] = [255 - r, 255 - g, 255 - b];
  const at = (x: number, y: number) => {
    // Raw pixels lie row by row without padding: with 3 channels, (6, 1) starts at (1 * 8 + 6) * 3
    // = 42.
    const i = (y * info.width + x) * info.channels;
    const pixel = [data[i], data[i + 1], data[i + 2]];
    let best = '';
    let distance = Infinity;
    for (const [name, colour] of Object.entries(named)) {
      // Squared distance, because JPEG compression shifts the colours a little and an exact match
      // would fail.
      const d = colour.reduce((sum, c, k) => sum + (c - pixel[k]) ** 2, 0);
      if (d < distance) [best, distance] = [name, d];
    }
    return best;
  };
  return [at(1, 1), at(6, 1), at(1, 6), at(6, 6)];
}

describe('camera thumbnails', () => {
  // Stored red, green / blue, yellow; upright as sharp turns the full picture by its orientation.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('an embedded thumbnail is shown upright for EXIF orientation %i', async (orientation) => {
    // The embedded thumbnail is 200 by 150, so even its short side exceeds the 64 asked for.
    const file = await cameraFile({ width: 400, height: 300, orientation, thumbnailLongSide: 200, invertThumbnail: true });
    const upright = await corners(await sharp(file).rotate().resize(64, 64, { fit: 'cover' }).jpeg().toBuffer());
    const shown = await corners(await renderThumbnail(file, 'photo', 64));
    // Inverted colours: the embedded thumbnail was used, not the picture decoded.
    expect(shown).toEqual(upright.map((name) => `inverted ${name}`));
  });

  it.each<[string, CameraJpegOptions, number]>([
    ['no embedded thumbnail', { width: 400, height: 300, orientation: 6 }, 64],
    ['an embedded thumbnail smaller than asked', { width: 400, height: 300, orientation: 6, thumbnailLongSide: 80 }, 64],
    ['a wide picture whose thumbnail is padded to 4:3', { width: 480, height: 270, orientation: 3, thumbnailLongSide: 240, padThumbnail: true }, 64],
  ])('with %s the picture itself is decoded, upright', async (_, options, size) => {
    // Inverted here too, so a thumbnail used by mistake would show. The 80 by 60 one is too short
    // for 64; the padded one is large enough and differs only in shape.
    const file = await cameraFile({ ...options, invertThumbnail: true });
    const upright = await corners(await sharp(file).rotate().resize(size, size, { fit: 'cover' }).jpeg().toBuffer());
    const shown = await corners(await renderThumbnail(file, 'photo', size));
    expect(shown).toEqual(upright);
    expect(shown.some((name) => name.startsWith('inverted'))).toBe(false);
  });

  it('an embedded thumbnail that cannot be decoded gives way to the picture', async () => {
    const bytes = await cameraJpeg({ width: 400, height: 300, thumbnailLongSide: 200, invertThumbnail: true });
    const head = readJpegHead(bytes);
    const thumbnail = head?.thumbnail?.bytes;
    expect(thumbnail).toBeDefined();
    // Still a JPEG of its size to a reader of headers, but of a sample precision no decoder takes.
    const at = bytes.indexOf(thumbnail!);
    // The search starts at the embedded thumbnail, so it finds that thumbnail's frame header and
    // not the main picture's.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]), at);
    expect(frame).toBeGreaterThan(at);
    // The marker takes two bytes and the segment length two more, so the sample precision is at
    // offset 4; baseline JPEG has 8 there.
    bytes[frame + 4] = 3;
    // The head still reads as a usable thumbnail, so the failure comes only when it is decoded.
    expect(readJpegHead(bytes)?.thumbnail).toMatchObject({ width: 200, height: 150 });
    const file = join(folder, 'spoilt.jpg');
    writeFileSync(file, bytes);
    expect(await corners(await renderThumbnail(file, 'photo', 64))).toEqual(['red', 'green', 'blue', 'yellow']);
  });

  it('reads a camera head: picture size, orientation and the embedded thumbnail', async () => {
    const head = readJpegHead(await cameraJpeg({ width: 400, height: 300, orientation: 8, thumbnailLongSide: 160 }));
    expect(head).toMatchObject({ width: 400, height: 300, orientation: 8, thumbnail: { width: 160, height: 120 } });
  });

  it('never throws on a head cut short or spoilt anywhere in its EXIF block', async () => {
    const bytes = await cameraJpeg({ width: 64, height: 48, orientation: 6, thumbnailLongSide: 48 });
    // The EXIF segment's length field is at byte 4 and counts itself, so 4 plus its value is the
    // first byte after the segment.
    const exifEnd = 4 + bytes.readUInt16BE(4);
    for (let cut = 0; cut < exifEnd + 4; cut++) expect(() => readJpegHead(bytes.subarray(0, cut))).not.toThrow();
    for (let at = 4; at < Math.min(exifEnd, 200); at++) {
      // A fresh copy each time, so exactly one byte is wrong per call.
      const spoilt = Buffer.from(bytes);
      spoilt[at] ^= 0xff;
      expect(() => readJpegHead(spoilt)).not.toThrow();
    }
  });
});
