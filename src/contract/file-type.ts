/** The folder picker's filter. */
export enum FileType {
  all = 'all',
  image = 'image',
  video = 'video',
  audio = 'audio',
  document = 'document',
}

export type FileKind = 'image' | 'video' | 'audio' | 'document';

/**
 * The media formats phones and cameras write today, by lower-case extension, with the type a
 * file of each is served as. Whether a browser can decode one (HEIC cannot) is not the
 * question here: a photo belongs in the Gallery even where only its icon can be shown.
 */
const mediaFormats: Record<string, { kind: Exclude<FileKind, 'document'>; mimeType?: string }> = {
  png: { kind: 'image', mimeType: 'image/png' },
  jpg: { kind: 'image', mimeType: 'image/jpeg' },
  jpeg: { kind: 'image', mimeType: 'image/jpeg' },
  jpe: { kind: 'image', mimeType: 'image/jpeg' },
  jfif: { kind: 'image', mimeType: 'image/jpeg' },
  // A kind of old, with no one picture format behind it.
  img: { kind: 'image' },
  heic: { kind: 'image', mimeType: 'image/heic' },
  heif: { kind: 'image', mimeType: 'image/heif' },
  avif: { kind: 'image', mimeType: 'image/avif' },
  webp: { kind: 'image', mimeType: 'image/webp' },
  gif: { kind: 'image', mimeType: 'image/gif' },
  bmp: { kind: 'image', mimeType: 'image/bmp' },
  tif: { kind: 'image', mimeType: 'image/tiff' },
  tiff: { kind: 'image', mimeType: 'image/tiff' },
  mp4: { kind: 'video', mimeType: 'video/mp4' },
  m4v: { kind: 'video', mimeType: 'video/mp4' },
  '3gp': { kind: 'video', mimeType: 'video/3gpp' },
  '3g2': { kind: 'video', mimeType: 'video/3gpp2' },
  mkv: { kind: 'video', mimeType: 'video/x-matroska' },
  mov: { kind: 'video', mimeType: 'video/quicktime' },
  webm: { kind: 'video', mimeType: 'video/webm' },
  avi: { kind: 'video', mimeType: 'video/x-msvideo' },
  wmv: { kind: 'video', mimeType: 'video/x-ms-wmv' },
  flv: { kind: 'video', mimeType: 'video/x-flv' },
  mpg: { kind: 'video', mimeType: 'video/mpeg' },
  mpeg: { kind: 'video', mimeType: 'video/mpeg' },
  mp3: { kind: 'audio', mimeType: 'audio/mpeg' },
  wav: { kind: 'audio', mimeType: 'audio/wav' },
  m4a: { kind: 'audio', mimeType: 'audio/mp4' },
  aac: { kind: 'audio', mimeType: 'audio/aac' },
  opus: { kind: 'audio', mimeType: 'audio/ogg' },
  ogg: { kind: 'audio', mimeType: 'audio/ogg' },
  oga: { kind: 'audio', mimeType: 'audio/ogg' },
  flac: { kind: 'audio', mimeType: 'audio/flac' },
  amr: { kind: 'audio', mimeType: 'audio/amr' },
  weba: { kind: 'audio', mimeType: 'audio/webm' },
  mka: { kind: 'audio', mimeType: 'audio/x-matroska' },
  wma: { kind: 'audio', mimeType: 'audio/x-ms-wma' },
  aif: { kind: 'audio', mimeType: 'audio/aiff' },
  aiff: { kind: 'audio', mimeType: 'audio/aiff' },
};

function formatOf(extension: string) {
  const bare = extension.replaceAll('.', '').toLowerCase();
  return Object.hasOwn(mediaFormats, bare) ? mediaFormats[bare] : undefined;
}

/** Kind of a file by its extension, dots removed, in any case: "JPG" and "heic" are images. */
export function kindOfExtension(extension: string): FileKind {
  return formatOf(extension)?.kind ?? 'document';
}

/** The type a media file of this extension is served as, in any case; undefined for anything else. */
export function mediaMimeTypeOf(extension: string): string | undefined {
  return formatOf(extension)?.mimeType;
}

/** Every type `mediaMimeTypeOf` gives. */
export function mediaMimeTypes(): string[] {
  return [...new Set(Object.values(mediaFormats).flatMap(({ mimeType }) => (mimeType ? [mimeType] : [])))];
}
