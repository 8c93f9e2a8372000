// POSIX path helpers, as the phone's file system names things ("/" only).

export function join(...parts: string[]): string {
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    if (part.startsWith('/') || out === '') out = part;
    else out = out.endsWith('/') ? out + part : `${out}/${part}`;
  }
  return out;
}

function trimTrailingSlashes(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' && path.startsWith('/') ? '/' : trimmed;
}

export function basename(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  if (trimmed === '/') return '/';
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function dirname(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return '.';
  if (cut === 0) return '/';
  return trimmed.slice(0, cut);
}

/** The last extension with its dot (".gz" for "a.tar.gz"); "" for ".nomedia" or no dot. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}
