import path from 'node:path';

const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/** Anything else is only ever offered as a download. */
export const downloadType = 'application/octet-stream';

const plainText = 'text/plain; charset=utf-8';

// What the app's viewers, players and thumbnails load: nothing a browser would run.
const allowed = new Set([...Object.values(byExtension).filter((type) => type !== plainText), 'text/plain', downloadType]);

export function mimeTypeFor(file: string): string {
  const extension = path.posix.extname(file).slice(1).toLowerCase();
  return byExtension[extension] ?? downloadType;
}

/**
 * The type to send for a caller's choice (hidden copies end in ".vault"), or undefined when
 * it is not on the list. Plain text always goes out as UTF-8; parameters are never copied.
 */
export function allowedRawType(asked: string): string | undefined {
  const [named, ...parameters] = asked.split(';').map((part) => part.trim().toLowerCase());
  const essence = canonical(named);
  if (essence === undefined) return undefined;
  if (essence === 'text/plain') {
    return parameters.every((p) => p === '' || p === 'charset=utf-8') ? plainText : undefined;
  }
  return parameters.every((p) => p === '') ? essence : undefined;
}

// Callers often build a type from the extension ("image/jpg", "audio/mp3", "video/mkv");
// such a name is taken as the listed type of that extension when the kind agrees.
function canonical(named: string): string | undefined {
  if (allowed.has(named)) return named;
  const [kind, sub] = named.split('/');
  const listed = sub === undefined ? undefined : byExtension[sub];
  return listed !== undefined && listed.startsWith(`${kind}/`) && kind !== 'text' ? listed : undefined;
}

/** A raw file opened on its own gets an opaque origin and may load nothing but itself. */
export const rawContentSecurityPolicy =
  "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";
