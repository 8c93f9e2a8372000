import { basename, dirname, extension, join } from '../platform/path';

/** "IMG_1.jpg", "IMG_1 (1).jpg", "IMG_1 (2).jpg", … in the same folder: the first one not taken. */
export async function freePath(path: string, exists: (path: string) => Promise<boolean>): Promise<string> {
  if (!(await exists(path))) return path;
  const folder = dirname(path);
  const name = basename(path);
  const ext = extension(name);
  const stem = ext === '' ? name : name.slice(0, -ext.length);
  for (let n = 1; ; n++) {
    const candidate = join(folder, `${stem} (${n})${ext}`);
    if (!(await exists(candidate))) return candidate;
  }
}
