/*
 * Builds file and thumbnail URLs and parses them again the way a receiver would, taking the path
 * from the pathname and the options from the query.
 */
import { expect, it } from 'vitest';
import { nativeFileUrl, nativeThumbnailUrl } from './capacitor-file-url';

it.each([
  ['/storage/emulated/0/DCIM/a.jpg', undefined, 'https://localhost/_tarnwick_file_/storage/emulated/0/DCIM/a.jpg'],
  ['/storage/emulated/0/My Films/#1 ?final% ñ.mp4', 'video/mp4', 'https://localhost/_tarnwick_file_/storage/emulated/0/My%20Films/%231%20%3Ffinal%25%20%C3%B1.mp4?type=video%2Fmp4'],
])('names %s under the handler, every part escaped', (path, mimeType, url) => {
  const made = nativeFileUrl('https://localhost', path, mimeType);
  expect(made).toBe(url);
  // What the web view hands the handler: the path decoded whole, with the type apart.
  const parsed = new URL(made);
  expect(decodeURIComponent(parsed.pathname.slice('/_tarnwick_file_'.length))).toBe(path);
  // Without a MIME type no query is added at all, so the parameter reads back as null.
  expect(parsed.searchParams.get('type')).toBe(mimeType ?? null);
});

// The size travels in whole pixels: 127.6 is rounded to 128. The `#` and `?` in the second name
// are escaped, so they cannot cut off the thumb parameter.
it.each([
  ['/storage/emulated/0/DCIM/IMG_1.jpg', 256, '256'],
  ['/storage/emulated/0/Tarnwick/#a ?b%.vault', 127.6, '128'],
])('asks the handler for a thumbnail of %s at %d pixels, the path kept whole', (path, size, sent) => {
  const parsed = new URL(nativeThumbnailUrl('https://localhost', path, size));
  expect(decodeURIComponent(parsed.pathname.slice('/_tarnwick_file_'.length))).toBe(path);
  expect([...parsed.searchParams]).toEqual([['thumb', sent]]);
});
