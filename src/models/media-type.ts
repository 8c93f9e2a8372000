const byExtension: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  img: 'image/jpeg',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/**
 * The media type of a hidden item, told by its recorded extension: the hidden copy's own name
 * ends in ".vault" and says nothing. Undefined for an extension that is not a picture or a player's.
 */
export function mediaTypeOfExtension(extension: string): string | undefined {
  const bare = extension.replaceAll('.', '');
  return Object.hasOwn(byExtension, bare) ? byExtension[bare] : undefined;
}
