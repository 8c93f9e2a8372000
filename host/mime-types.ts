import path from 'node:path';
import { mediaMimeTypeOf, mediaMimeTypes } from '../src/contract/file-type.js';

// Besides media, only what a browser shows without running anything.
const documentTypes: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/** Anything else is only ever offered as a download. */
export const downloadType = 'application/octet-stream';

const plainText = 'text/plain; charset=utf-8';

// What the app's viewers, players and thumbnails load: nothing a browser would run.
const allowed = new Set([...mediaMimeTypes(), 'application/pdf', 'text/plain', downloadType]);

function typeOfExtension(extension: string): string | undefined {
  const lower = extension.toLowerCase();
  return mediaMimeTypeOf(lower) ?? (Object.hasOwn(documentTypes, lower) ? documentTypes[lower] : undefined);
}

export function mimeTypeFor(file: string): string {
  return typeOfExtension(path.posix.extname(file).slice(1)) ?? downloadType;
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
  const listed = sub === undefined ? undefined : typeOfExtension(sub);
  return listed !== undefined && listed.startsWith(`${kind}/`) && kind !== 'text' ? listed : undefined;
}

/** A raw file opened on its own gets an opaque origin and may load nothing but itself. */
export const rawContentSecurityPolicy =
  "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";
