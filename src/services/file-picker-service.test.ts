/*
 * Runs FilePickerService against an in-memory file store behind a fake platform, so no device or
 * real folder is needed. A test gets its service from serviceOn or builds it directly, sets the
 * current folder through getInitialPath or by assigning currentPath, and then awaits
 * getFilesInPath. The names helper reduces a listing to plain names, which keeps the comparisons
 * independent of sizes and times. Failures show as a null answer and not as a rejection, so the
 * tests check for null and, where it matters, count the logged errors.
 */
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryFiles } from '../../test-support/memory-files';
import { FileType } from '../contract/file-type';
import type { FileEntry } from '../platform/files';
import { FilePickerService, type FolderListing } from './file-picker-service';

/**
 * Ends with a slash, so test paths are built by appending a name directly. getInitialPath is
 * expected to give exactly this form, slash included.
 */
const root = '/storage/emulated/0/';

/**
 * The granted flag is what requestStorage answers; with false, getInitialPath returns before it
 * sets a path.
 */
function serviceOn(files: MemoryFiles, granted = true) {
  const platform = createFakePlatform({ files, permissions: { requestStorage: async () => granted, requestCamera: async () => false } });
  return new FilePickerService(platform);
}

/**
 * A null listing passes through unchanged, so a failed listing shows up in the comparison as null
 * instead of throwing here.
 */
const names = (listing: Awaited<ReturnType<FilePickerService['getFilesInPath']>>) =>
  listing && { folders: listing.folders.map((e) => e.name), files: listing.files.map((e) => e.name) };

describe('FilePickerService', () => {
  it('starts at the storage root and lists visible folders and files apart, in listing order', async () => {
    // notes.txt is entered before b.jpg but expected after it: the service does not sort, it keeps
    // the order in which the store lists. The .hidden folder sits one level down, inside Music,
    // and must not appear either.
    const files = new MemoryFiles({
      [`${root}.Tarnwick/hideFiles`]: 'db',
      [`${root}.nomedia`]: '',
      [`${root}DCIM/`]: '',
      [`${root}Music/.hidden/`]: '',
      [`${root}notes.txt`]: 'x',
      [`${root}b.jpg`]: 'x',
    });
    const service = serviceOn(files);
    // Has to come before the listing: without a current path getFilesInPath answers null.
    await service.getInitialPath();
    expect(service.currentPath).toBe(root);
    expect(names(await service.getFilesInPath(FileType.all))).toEqual({ folders: ['DCIM', 'Music'], files: ['b.jpg', 'notes.txt'] });
  });

  it.each([
    [FileType.document, ['a.pdf', 'g.PDF']],
    [FileType.audio, ['b.mp3', 'h.m4a', 'i.OPUS']],
    [FileType.image, ['c.JPG', 'd.png', 'f.heic']],
    [FileType.video, ['e.mov', 'j.MKV']],
  ])('with the filter %s lists only files of that kind, whatever the case of their names', async (filter, expected) => {
    const folder = `${root}Download`;
    const present = ['a.pdf', 'b.mp3', 'c.JPG', 'd.png', 'e.mov', 'f.heic', 'g.PDF', 'h.m4a', 'i.OPUS', 'j.MKV'];
    // The subfolder is expected under every filter, because a directory is added before the filter
    // is looked at.
    const service = serviceOn(new MemoryFiles({ ...Object.fromEntries(present.map((name) => [`${folder}/${name}`, ''])), [`${folder}/sub/`]: '' }));
    service.currentPath = folder;
    expect(names(await service.getFilesInPath(filter))).toEqual({ folders: ['sub'], files: expected });
  });

  it('reports the listing as each part adds visible entries, and answers it whole', async () => {
    const folder = `${root}Download`;
    const files = new MemoryFiles({ [`${folder}/.hidden`]: '', [`${folder}/a.pdf`]: '', [`${folder}/b.mp3`]: '', [`${folder}/b2.mp3`]: '', [`${folder}/c.pdf`]: '', [`${folder}/d/`]: '', [`${folder}/e.pdf`]: '' });
    // Seven entries in parts of two give four parts: .hidden with a.pdf, b.mp3 with b2.mp3, c.pdf
    // with d, and e.pdf alone. The visible count goes 0 to 1, stays at 1, then rises to 3 and 4,
    // so onPart is called three times.
    files.partSize = 2;
    const service = serviceOn(files);
    service.currentPath = folder;
    // Holds on to each reported listing. The service hands out fresh arrays each time; if it
    // passed its own growing ones, all three entries would end up showing the final state.
    const seen: FolderListing[] = [];
    const whole = await service.getFilesInPath(FileType.document, { onPart: (sofar) => seen.push(sofar) });
    // The part of two audio files adds nothing to show, so it is not reported.
    expect(seen.map(names)).toEqual([
      { folders: [], files: ['a.pdf'] },
      { folders: ['d'], files: ['a.pdf', 'c.pdf'] },
      { folders: ['d'], files: ['a.pdf', 'c.pdf', 'e.pdf'] },
    ]);
    expect(names(whole)).toEqual(names(seen[2]));
  });

  it('answers null when the listing breaks off midway, and quietly when it was stopped', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const entry = (name: string): FileEntry => ({ path: `${root}${name}`, name, isDirectory: false, size: 0, modified: 0 });
    const files = new MemoryFiles();
    const service = new FilePickerService(
      createFakePlatform({
        files: Object.assign(files, {
          // Replaces the listing of the store with one that delivers a single part and then fails.
          // The signal is checked first, so a stopped listing ends with the abort and an unstopped
          // one with the host error.
          async *listParts(_path: string, signal?: AbortSignal) {
            yield [entry('a.txt')];
            signal?.throwIfAborted();
            throw new Error('the host went away');
          },
        }),
      }),
    );
    service.currentPath = root;
    const seen: FolderListing[] = [];
    expect(await service.getFilesInPath(FileType.all, { onPart: (sofar) => seen.push(sofar) })).toBeNull();
    // What was reported before the failure stays reported, although the answer itself is null.
    expect(seen.map(names)).toEqual([{ folders: [], files: ['a.txt'] }]);
    expect(error).toHaveBeenCalledTimes(1);

    const stop = new AbortController();
    // The abort happens inside onPart, while the generator is paused at its yield. On resuming it
    // throws because of the signal, and the service logs nothing for an aborted signal, so the
    // error count stays at one.
    expect(await service.getFilesInPath(FileType.all, { signal: stop.signal, onPart: () => stop.abort() })).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('answers null when the permission was refused, and keeps the path absent', async () => {
    const service = serviceOn(new MemoryFiles({ [`${root}DCIM/`]: '' }), false);
    await service.getInitialPath();
    expect(service.currentPath).toBeUndefined();
    // The absent path raises an error inside the service's own try block, so the caller gets null
    // here as well.
    expect(await service.getFilesInPath(FileType.all)).toBeNull();
  });

  it('answers null for a folder that cannot be read or is gone', async () => {
    const files = new MemoryFiles({ [`${root}Locked/a.txt`]: 'x' });
    files.unreadable.add(`${root}Locked`);
    const service = serviceOn(files);
    // The path is read at the start of each getFilesInPath call, so one service can be pointed at
    // another folder between calls.
    service.currentPath = `${root}Locked`;
    expect(await service.getFilesInPath(FileType.all)).toBeNull();
    service.currentPath = `${root}Gone`;
    expect(await service.getFilesInPath(FileType.all)).toBeNull();
  });

  // Covers extensions with and without the dot and in upper case. An empty extension counts as a
  // document.
  it.each([
    ['.jpg', FileType.image],
    ['mkv', FileType.video],
    ['wav', FileType.audio],
    ['JPG', FileType.image],
    ['webp', FileType.image],
    ['flac', FileType.audio],
    ['', FileType.document],
  ])('typeProvider(%j) is %s', (ext, type) => {
    expect(serviceOn(new MemoryFiles()).typeProvider(ext)).toBe(type);
  });
});
