// How a hidden copy is named in each of its forms, and how the platform names a seal under way.

/** A hidden copy as the hide left it: the person's bytes, plain. */
export const plainCopyExtension = '.vault';
/** The same copy sealed: `<uuid>.age` beside `<uuid>.vault`, an age file. */
export const sealedCopyExtension = '.age';
/** The platform writes a sealed copy under a name like this and gives it its name once whole and flushed. */
export const sealTempPrefix = '.tarnwick-seal.';

const stemOf = (path: string, extension: string) => (path.endsWith(extension) ? path.slice(0, -extension.length) : undefined);

/** The sealed name of a plain copy; undefined for any other name. */
export function sealedPathOf(plainPath: string): string | undefined {
  const stem = stemOf(plainPath, plainCopyExtension);
  return stem === undefined ? undefined : stem + sealedCopyExtension;
}

/** The plain name of a sealed copy; undefined for any other name. */
export function plainPathOf(sealedPath: string): string | undefined {
  const stem = stemOf(sealedPath, sealedCopyExtension);
  return stem === undefined ? undefined : stem + plainCopyExtension;
}
