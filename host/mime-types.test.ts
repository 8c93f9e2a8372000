/*
 * Covers the two ways a content type is chosen: from a file's extension, and from the type a
 * viewer asks for. HTML and SVG are refused in both, as a plain download in the first and as
 * undefined in the second.
 */
import { describe, expect, it } from 'vitest';
import { allowedRawType, mimeTypeFor } from './mime-types.js';

describe('the type a file is sent as', () => {
  it.each([
    ['DCIM/Camera/HOLIDAY.JPG', 'image/jpeg'],
    ['DCIM/Camera/IMG_0042.HEIC', 'image/heic'],
    ['Pictures/a.heif', 'image/heif'],
    ['Pictures/a.avif', 'image/avif'],
    ['Pictures/a.webp', 'image/webp'],
    ['Movies/clip.MOV', 'video/quicktime'],
    ['Movies/clip.mkv', 'video/x-matroska'],
    ['Music/voice.m4a', 'audio/mp4'],
    ['Music/memo.opus', 'audio/ogg'],
    ['Music/song.FLAC', 'audio/flac'],
    ['Download/scan.PDF', 'application/pdf'],
    ['Download/notes.TXT', 'text/plain; charset=utf-8'],
    ['Download/page.html', 'application/octet-stream'],
    ['Download/drawing.svg', 'application/octet-stream'],
    ['Download/disk.img', 'application/octet-stream'],
  ])('%s goes out as %s', (file, type) => {
    expect(mimeTypeFor(file)).toBe(type);
  });

  // A name built from an extension is accepted only when the kind agrees: "mov" is listed as
  // video/quicktime, so video/mov passes and image/mov does not.
  it.each([
    ['image/heic', 'image/heic'],
    ['image/HEIF', 'image/heif'],
    ['image/avif', 'image/avif'],
    ['audio/opus', 'audio/ogg'],
    ['audio/m4a', 'audio/mp4'],
    ['video/mov', 'video/quicktime'],
    ['image/svg+xml', undefined],
    ['text/html', undefined],
    ['image/mov', undefined],
  ])('a viewer asking for %s gets %s', (asked, type) => {
    expect(allowedRawType(asked)).toBe(type);
  });
});
