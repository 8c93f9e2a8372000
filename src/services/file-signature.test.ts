/*
 * Checks the recognition of file kinds by first bytes in two ways. Handwritten heads cover each
 * format with just enough bytes to decide it, including near misses that must give an empty
 * answer. Pictures encoded by sharp then confirm that real output is recognised within the first
 * signatureBytes bytes and that the resulting extension counts as an image.
 */
import sharp from 'sharp';
import { kindOfExtension } from '../contract/file-type';
import { extensionFromSignature, signatureBytes } from './file-signature';

/**
 * Builds a head from text and raw numbers. Each character of a string becomes one byte, so '\x89'
 * is the single byte 0x89, while arrays go in as they are.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** An ISO media file's first box, as cameras and phones write it. */
const ftyp = (major: string, ...compatible: string[]) => bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible);

// Some rows depend on exact positions or bits. The MP4 head claims 0x20 (32) bytes but has 12, so
// the box size is cut to 12 and no compatible brand is read. The Opus parts before the marker add
// up to 28 bytes, where 'OpusHead' is looked for. For 0xfb, masking with 0xf6 gives 0xf2, so it is
// not AAC and falls through to MP3; 0xf1 gives 0xf0, which is AAC.
it.each([
  ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpg'],
  ['a PNG', bytes('\x89PNG\r\n\x1a\n'), 'png'],
  ['an MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'mp4'],
  ['a QuickTime movie', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mov'],
  ['a 3GP', bytes([0, 0, 0, 0x18], 'ftyp3gp4'), '3gp'],
  ['a HEIC photo of a phone', ftyp('heic', 'mif1', 'heic'), 'heic'],
  ['a HEIF picture', ftyp('mif1', 'mif1', 'miaf'), 'heif'],
  ['an AVIF picture', ftyp('avif', 'avif', 'mif1', 'miaf'), 'avif'],
  ['an AVIF picture under a HEIF brand', ftyp('mif1', 'avif', 'mif1'), 'avif'],
  ['an M4A song', ftyp('M4A ', 'M4A ', 'mp42', 'isom'), 'm4a'],
  ['a Matroska file', bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'), 'mkv'],
  ['a WebM file', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), 'webm'],
  ['a WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
  ['an AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'avi'],
  ['an MP3 with a tag', bytes('ID3', [4, 0]), 'mp3'],
  ['an MP3 frame', bytes([0xff, 0xfb, 0x90]), 'mp3'],
  ['an AAC stream (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
  ['an Ogg Opus voice note', bytes('OggS', [0, 2], [0, 0, 0, 0, 0, 0, 0, 0], [1, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [1, 19], 'OpusHead'), 'opus'],
  ['an Ogg Vorbis song', bytes('OggS', [0, 2], [0, 0, 0, 0, 0, 0, 0, 0], [1, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [1, 30, 1], 'vorbis'), 'ogg'],
  ['a FLAC song', bytes('fLaC', [0, 0, 0, 34]), 'flac'],
  ['an AMR voice memo', bytes('#!AMR\n'), 'amr'],
  ['a BMP', bytes('BM', [0x36, 0x10, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0]), 'bmp'],
  ['a PDF', bytes('%PDF-1.7'), 'pdf'],
  ['plain text', bytes('hello world'), ''],
  ['text that starts with "BM"', bytes('BMW owners club, minutes'), ''],
  ['nothing at all', bytes(), ''],
])('%s', (_, head, expected) => {
  expect(extensionFromSignature(head)).toBe(expected);
});

describe('pictures as an encoder writes them', () => {
  // A function rather than a finished picture, so each case encodes its own inside its test.
  const picture = () => sharp({ create: { width: 16, height: 16, channels: 3, background: '#c84' } });
  it.each([
    ['jpg', () => picture().jpeg().toBuffer()],
    ['png', () => picture().png().toBuffer()],
    ['webp', () => picture().webp().toBuffer()],
    ['gif', () => picture().gif().toBuffer()],
    ['tif', () => picture().tiff().toBuffer()],
    ['avif', () => picture().avif().toBuffer()],
  ])('%s is an image by its first bytes', async (expected, make) => {
    // Cuts the file to the length callers are told to supply; a format that needed later bytes
    // would fail here.
    const head = (await make()).subarray(0, signatureBytes);
    expect(extensionFromSignature(head)).toBe(expected);
    expect(kindOfExtension(expected)).toBe('image');
  });
});
