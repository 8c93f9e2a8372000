import { open } from 'node:fs/promises';

const magic = Buffer.from('SQLite format 3\0', 'latin1');

/** Whether a non-empty file starts with SQLite's header; read-only, so the file stays as it is. */
export async function hasSqliteHeader(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(magic.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === magic.length && head.equals(magic);
  } finally {
    await handle.close();
  }
}
