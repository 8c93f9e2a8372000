import { databasePathOf, privateFolderOf, storageRootOf } from './storage-root';

describe('storage root', () => {
  it.each([
    ['/storage/emulated/0/Android/data/x/files', '/storage/emulated/0/'],
    ['/tmp/dev/Android/data/com.tarnwick.vault/files', '/tmp/dev/'],
    // Cut at the first occurrence, even inside a longer name.
    ['/home/u/AndroidStuff/Android/data/x/files', '/home/u/'],
    // No "Android" at all: the whole directory, with its trailing "/".
    ['/home/u/Desktop', '/home/u/Desktop/'],
    ['/home/u/Desktop/', '/home/u/Desktop/'],
  ])('%s -> %s', (external, root) => {
    expect(storageRootOf(external)).toBe(root);
  });

  it('puts the private folder and database inside the root', () => {
    const root = storageRootOf('/storage/emulated/0/Android/data/x/files');
    expect(privateFolderOf(root)).toBe('/storage/emulated/0/.Tarnwick');
    expect(databasePathOf(root)).toBe('/storage/emulated/0/.Tarnwick/hideFiles');
    expect(privateFolderOf(storageRootOf('/home/u/Desktop'))).toBe('/home/u/Desktop/.Tarnwick');
  });
});
