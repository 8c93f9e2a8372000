/*
 * Checks folder reading against a real temporary folder: modified times by name, many calls at
 * once, and listings with entry types. The tests share that folder and run in order, the last one
 * looking up entries the first one made.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { entryType, fileTimes, listFolder } from './folder-reader';

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-file-times-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('reads the times of regular files only, through a held folder, in the order asked', async () => {
  writeFileSync(join(dir, 'a.jpg'), '');
  writeFileSync(join(dir, 'b.jpg'), '');
  // `utimesSync` takes seconds while the answer is in milliseconds, so 1_700_000_000 comes back as
  // 1_700_000_000_000.
  utimesSync(join(dir, 'a.jpg'), 1_700_000_000, 1_700_000_000);
  utimesSync(join(dir, 'b.jpg'), 1_600_000_000, 1_600_000_000);
  mkdirSync(join(dir, 'folder.jpg'));
  symlinkSync(join(dir, 'a.jpg'), join(dir, 'link.jpg'));
  // As the index reads: through the /proc/self/fd name of a handle on the folder.
  const held = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    // Asked in neither name nor time order, with the misses in between, so a skipped name would
    // shift the later times. The link gives NaN although its target is a regular file.
    const times = await fileTimes(`/proc/self/fd/${held.fd}`, ['b.jpg', 'link.jpg', 'gone.jpg', 'folder.jpg', 'a.jpg']);
    expect([...times]).toEqual([1_600_000_000_000, NaN, NaN, NaN, 1_700_000_000_000]);
  } finally {
    await held.close();
  }
});

it('answers many calls at once, each with its own names', async () => {
  const names = Array.from({ length: 20 }, (_, i) => `many-${i}.jpg`);
  names.forEach((name, i) => {
    writeFileSync(join(dir, name), '');
    utimesSync(join(dir, name), 1_500_000_000 + i, 1_500_000_000 + i);
  });
  // All 20 requests are posted before an answer is handled, and the times lie one second apart, so
  // an answer given to the wrong call shows.
  const answers = await Promise.all(names.map((name) => fileTimes(dir, [name])));
  expect(answers.map((times) => times[0])).toEqual(names.map((_, i) => (1_500_000_000 + i) * 1000));
});

it('lists a folder with the type of each entry, links not followed, and fails as readdir does', async () => {
  const listed = await listFolder(dir);
  const typeOf = (name: string) => listed.types[listed.names.indexOf(name)];
  // Looked up by name, since the order of a listing is not fixed.
  expect([typeOf('a.jpg'), typeOf('folder.jpg'), typeOf('link.jpg')]).toEqual([entryType.file, entryType.folder, entryType.link]);
  await expect(listFolder(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
});
