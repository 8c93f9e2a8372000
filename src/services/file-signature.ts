/** How many first bytes `extensionFromSignature` looks at. */
export const signatureBytes = 64;

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const avifBrands = new Set(['avif', 'avis']);

/** The extension of an ISO media file (MP4, QuickTime, 3GP, HEIF, AVIF) by its brands. */
function isoMediaExtension(major: string, compatible: readonly string[]): string {
  const brands = [major, ...compatible];
  if (brands.some((brand) => avifBrands.has(brand))) return 'avif';
  if (brands.some((brand) => heicBrands.has(brand))) return 'heic';
  if (major === 'mif1' || major === 'msf1') return 'heif';
  if (major === 'M4A ' || major === 'M4B ') return 'm4a';
  if (major === 'qt  ') return 'mov';
  if (major.startsWith('3g2')) return '3g2';
  if (major.startsWith('3gp')) return '3gp';
  return 'mp4';
}

/**
 * The extension a file's first bytes point to (give it `signatureBytes` of them), for a file
 * whose name says nothing of its kind; "" when unknown.
 */
export function extensionFromSignature(head: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'II*\x00' || ascii(0, 4) === 'MM\x00*') return 'tif';
  if (ascii(4, 8) === 'ftyp') {
    const boxSize = Math.min(((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0, head.length);
    const compatible: string[] = [];
    for (let at = 16; at + 4 <= boxSize; at += 4) compatible.push(ascii(at, at + 4));
    return isoMediaExtension(ascii(8, 12), compatible);
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return ascii(4, head.length).includes('webm') ? 'webm' : 'mkv';
  if (ascii(0, 4) === 'RIFF') {
    const form = ascii(8, 12);
    if (form === 'WAVE') return 'wav';
    if (form === 'WEBP') return 'webp';
    if (form === 'AVI ') return 'avi';
  }
  if (ascii(0, 4) === 'FORM' && (ascii(8, 12) === 'AIFF' || ascii(8, 12) === 'AIFC')) return 'aiff';
  if (ascii(0, 4) === 'OggS') return ascii(28, 36) === 'OpusHead' ? 'opus' : 'ogg';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(0, 5) === '#!AMR') return 'amr';
  if (ascii(0, 2) === 'BM' && head.length >= 14 && head[6] === 0 && head[7] === 0 && head[8] === 0 && head[9] === 0) return 'bmp';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  // An MPEG audio frame: ADTS (AAC) has layer bits 00, MP3 has layer III.
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'aac';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mp3';
  if (ascii(0, 5) === '%PDF-') return 'pdf';
  return '';
}
