/**
 * The shared-storage root: the external directory cut before its first "Android".
 * It always ends with "/", so a directory without "Android" still gets the private
 * folder inside it rather than beside it.
 */
export function storageRootOf(externalDirectory: string): string {
  const cut = externalDirectory.indexOf('Android');
  const root = cut < 0 ? externalDirectory : externalDirectory.slice(0, cut);
  return root.endsWith('/') ? root : `${root}/`;
}
