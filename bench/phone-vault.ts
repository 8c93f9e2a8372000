import Database from 'better-sqlite3';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** The phone's own root, as the app records paths. */
const phoneRoot = '/storage/emulated/0';

/** A hidden copy's name: a version-1 UUID as the engine makes them, unique per item. */
export const hiddenCopyName = (i: number) => `${String(i).padStart(8, '0')}-0000-11ef-8000-000000000000.vault`;

/**
 * A vault at rest as a phone holds it: `count` pictures hidden from one camera folder, their
 * copies on disk and their rows in the database file. Written straight to the storage folder
 * while no host runs, so the app meets them cold. The copies are links to a few small JPEGs
 * (a file system allows some 65 000 links to one file), so 100 000 of them take no space;
 * every name is a file of its own to a listing. The database must already hold the schema.
 */
export async function layPhoneVault(storage: string, count: number): Promise<void> {
  const vault = join(storage, '.Tarnwick', 'files');
  mkdirSync(vault, { recursive: true });
  mkdirSync(join(storage, 'DCIM', 'Camera'), { recursive: true });
  // The camera folder keeps a few photos that were never hidden, so it has a listing to read.
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#5a7ea5' } }).jpeg().toBuffer();
  for (let i = 0; i < 50; i++) writeFileSync(join(storage, 'DCIM', 'Camera', `kept-${i}.jpg`), photo);
  const sqlite = new Database(join(storage, '.Tarnwick', 'hideFiles'));
  const insert = sqlite.prepare('insert into hidden_file (name, path, oPath, fileExt, folder, time, deleted, type) values (?, ?, ?, ?, ?, ?, 0, ?)');
  let source = '';
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      if (i % 50_000 === 0) {
        source = join(storage, '.Tarnwick', `source-${i}.jpg`);
        writeFileSync(source, photo);
      }
      const name = hiddenCopyName(i);
      linkSync(source, join(vault, name));
      const original = `IMG_${String(i).padStart(6, '0')}.jpg`;
      insert.run(original, `${phoneRoot}/.Tarnwick/files/${name}`, `${phoneRoot}/DCIM/Camera/${original}`, 'jpg', 'Default', 1_700_000_000_000 + i, 'HiddenFileType.image');
    }
  })();
  sqlite.close();
}

