import { extensionFromSignature } from './file-signature';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

it.each([
  ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpg'],
  ['a PNG', bytes('\x89PNG\r\n\x1a\n'), 'png'],
  ['an MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'mp4'],
  ['a QuickTime movie', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mov'],
  ['a 3GP', bytes([0, 0, 0, 0x18], 'ftyp3gp4'), '3gp'],
  ['a Matroska or WebM file', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'mkv'],
  ['a WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
  ['an MP3 with a tag', bytes('ID3', [4, 0]), 'mp3'],
  ['an MP3 frame', bytes([0xff, 0xfb, 0x90]), 'mp3'],
  ['a PDF', bytes('%PDF-1.7'), 'pdf'],
  ['plain text', bytes('hello world'), ''],
  ['nothing at all', bytes(), ''],
])('%s', (_, head, expected) => {
  expect(extensionFromSignature(head)).toBe(expected);
});
