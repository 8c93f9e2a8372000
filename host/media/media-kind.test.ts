/*
 * Checks that mediaKindOf goes by the extension in either letter case, and gives undefined for
 * audio, documents, a bare ".jpg" and a name without a dot.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindOf } from './media-index.js';

describe('which files the gallery offers', () => {
  it.each([
    ['HOLIDAY.JPG', 'image'],
    ['IMG_0042.HEIC', 'image'],
    ['IMG_0042.heif', 'image'],
    ['shot.AVIF', 'image'],
    ['scan.bmp', 'image'],
    ['VID_1.MOV', 'video'],
    ['clip.mkv', 'video'],
    ['clip.webm', 'video'],
    ['song.m4a', undefined],
    ['notes.pdf', undefined],
    ['.jpg', undefined],
    ['jpg', undefined],
  ])('%s is %s', (name, kind) => {
    expect(mediaKindOf(name)).toBe(kind);
  });
});
