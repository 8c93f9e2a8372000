/*
 * Checks that a picture's thumbnail URL comes from the URL maker when one is given, and otherwise
 * from the files port, which takes no size.
 */
import { expect, it } from 'vitest';
import { nativeThumbnailUrl } from './capacitor-file-url';
import { createCapacitorThumbnails } from './capacitor-thumbnails';

/**
 * The prefix marks a URL as made by the files port.
 */
const files = { fileUrl: (path: string) => `file-url:${path}` };

it.each([
  ['on a phone, the handler\'s small JPEG at the asked size', (path: string, size: number) => nativeThumbnailUrl('https://localhost', path, size), 'https://localhost/_tarnwick_file_/s/IMG_1.jpg?thumb=200'],
  ['in a web build, which has no handler, the picture itself', undefined, 'file-url:/s/IMG_1.jpg'],
])('a picture\'s thumbnail URL is, %s', (_name, pictureUrl, url) => {
  expect(createCapacitorThumbnails(files, pictureUrl).pictureThumbnailUrl('/s/IMG_1.jpg', 200)).toBe(url);
});
