/** The folder picker's filter. */
export enum FileType {
  all = 'all',
  image = 'image',
  video = 'video',
  audio = 'audio',
  document = 'document',
}

export type FileKind = 'image' | 'video' | 'audio' | 'document';

const kinds: Record<string, FileKind> = {
  png: 'image',
  jpeg: 'image',
  jpg: 'image',
  img: 'image',
  mp4: 'video',
  '3gp': 'video',
  mkv: 'video',
  mov: 'video',
  mp3: 'audio',
  wav: 'audio',
};

/** Kind of a file by its extension, dots removed, compared exactly: "JPG" is a document. */
export function kindOfExtension(extension: string): FileKind {
  const bare = extension.replaceAll('.', '');
  return Object.hasOwn(kinds, bare) ? kinds[bare] : 'document';
}
