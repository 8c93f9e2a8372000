/*
 * Runs tables of extensions through the two lookups, which share one format table, so a row in
 * either suite also exercises the common dot and case handling.
 */
import { kindOfExtension, mediaMimeTypeOf } from './file-type';

describe('kindOfExtension', () => {
  // ".jpg" loses its dot and "JPG" its capitals before the lookup. "constructor" is inherited by
  // plain objects, but only the table's own keys count, so it falls back to "document" as "" does.
  it.each([
    ['png', 'image'],
    ['.jpg', 'image'],
    ['jpeg', 'image'],
    ['img', 'image'],
    // Cameras write upper-case names.
    ['JPG', 'image'],
    ['Jpeg', 'image'],
    ['HEIC', 'image'],
    ['heif', 'image'],
    ['webp', 'image'],
    ['gif', 'image'],
    ['avif', 'image'],
    ['bmp', 'image'],
    ['3gp', 'video'],
    ['mov', 'video'],
    ['MOV', 'video'],
    ['mkv', 'video'],
    ['webm', 'video'],
    ['mp3', 'audio'],
    ['wav', 'audio'],
    ['m4a', 'audio'],
    ['aac', 'audio'],
    ['opus', 'audio'],
    ['ogg', 'audio'],
    ['oga', 'audio'],
    ['FLAC', 'audio'],
    ['pdf', 'document'],
    ['svg', 'document'],
    ['gz', 'document'],
    ['', 'document'],
    ['constructor', 'document'],
    ['toString', 'document'],
  ])('%j is %s', (extension, kind) => {
    expect(kindOfExtension(extension)).toBe(kind);
  });
});

describe('mediaMimeTypeOf', () => {
  // Two paths lead to undefined: "img" has an entry without a MIME type, though its kind is image,
  // while "pdf" has no entry.
  it.each([
    ['JPG', 'image/jpeg'],
    ['heic', 'image/heic'],
    ['HEIF', 'image/heif'],
    ['avif', 'image/avif'],
    ['MOV', 'video/quicktime'],
    ['m4a', 'audio/mp4'],
    ['opus', 'audio/ogg'],
    ['flac', 'audio/flac'],
    ['img', undefined],
    ['pdf', undefined],
    ['constructor', undefined],
  ])('%j is served as %s', (extension, type) => {
    expect(mediaMimeTypeOf(extension)).toBe(type);
  });
});
