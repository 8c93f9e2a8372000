/**
 * Where our plugin's web view handler serves files on the app's own origin (SealedFileWebViewClient): plain
 * files as they are, sealed ones decrypted while the vault is open, both with ranges.
 */
const nativeFilePrefix = '/_tarnwick_file_';

/** The URL of an absolute path under the handler; each part of the path is escaped, so `#`, `?` and `%` stay in the name. */
export function nativeFileUrl(origin: string, path: string, mimeType?: string): string {
  const escaped = path.split('/').map(encodeURIComponent).join('/');
  return `${origin}${nativeFilePrefix}${escaped}${mimeType ? `?type=${encodeURIComponent(mimeType)}` : ''}`;
}

/** The handler's square JPEG of the picture at `path`, `size` pixels a side (made natively, in memory). */
export function nativeThumbnailUrl(origin: string, path: string, size: number): string {
  return `${nativeFileUrl(origin, path)}?thumb=${Math.round(size)}`;
}
