import path from 'node:path';

const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

export const fallbackMimeType = 'application/octet-stream';

export function mimeTypeFor(file: string): string {
  const extension = path.extname(file).slice(1).toLowerCase();
  return byExtension[extension] ?? fallbackMimeType;
}

const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;

// Files come from shared storage, so a type the browser would run as a page on our
// origin (with the session cookie) is never sent.
const activeTypes = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript|application\/ecmascript|text\/ecmascript)$/i;

/** Whether a caller-chosen type is a plain `type/subtype` we are willing to send. */
export function isAcceptableMimeType(value: string): boolean {
  return mimePattern.test(value) && !activeTypes.test(value);
}
