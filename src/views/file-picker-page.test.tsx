// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { MemoryFiles } from '../../test-support/memory-files';
import { withRealTranslations } from '../../test-support/render-app';
import { renderPushed } from '../../test-support/render-pushed';
import { installResizeObserver, trackObjectUrls, withVirtuosoSizes } from '../../test-support/screen-gaps';
import { FileType } from '../contract/file-type';
import type { MediaAsset } from '../platform/media-store';
import { FilePickerPage } from './file-picker-page';
import { galleryPathOf } from './gallery-picker';

/**
 * Ends in a slash, so paths in these tests are built by joining a name straight onto it.
 */
const root = '/storage/emulated/0/';
const noListing = 'No Files or Folders Found';

installResizeObserver();
let urls: ReturnType<typeof trackObjectUrls>;
beforeEach(() => {
  // Set up anew for each test, so `created` and `live()` tell only of the object URLs made in that
  // test.
  urls = trackObjectUrls();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => urls.restore());

/**
 * A key that ends in "/" makes an empty folder; any other key makes a file along with the folders
 * above it. The tree holds one example of each case the tests need: dot names, a nested folder, an
 * image, an empty folder and one that cannot be read.
 */
function storage() {
  const files = new MemoryFiles({
    [`${root}.Tarnwick/hideFiles`]: 'db',
    [`${root}.thumbnails/`]: '',
    [`${root}DCIM/Camera/IMG_1.jpg`]: new Uint8Array([0xff, 0xd8]),
    [`${root}DCIM/Camera/deep/`]: '',
    [`${root}DCIM/notes.txt`]: 'n',
    [`${root}Download/b.pdf`]: 'b',
    [`${root}Download/a.mp3`]: 'a',
    [`${root}Empty/`]: '',
    [`${root}Locked/secret.txt`]: 's',
    [`${root}top.txt`]: 't',
  });
  // The folder still shows up in the root's listing; only listing its own content fails.
  files.unreadable.add(`${root}Locked`);
  return files;
}

/**
 * Opens the picker as a pushed screen and hands back what the tests observe: `closed` gets one
 * entry when the screen closes, with its result, and `thumbnailsOf` gets one line per thumbnail
 * asked for. `files` can be replaced for another tree, and `granted: false` plays a refused
 * storage permission.
 */
function open(filter = FileType.all, { files = storage(), granted = true } = {}) {
  const thumbnailsOf: string[] = [];
  const mediaStore = {
    ...createFakePlatform().mediaStore,
    async thumbnail(asset: MediaAsset, size: number) {
      // Path, kind and size go into one string, for example a path ending in "IMG_1.jpg" followed
      // by " image 150", so a single comparison checks all three.
      thumbnailsOf.push(`${galleryPathOf(root, asset)} ${asset.kind} ${size}`);
      return new Uint8Array([0xff, 0xd8]);
    },
  };
  const platform = withRealTranslations(createFakePlatform({ files, mediaStore, permissions: { requestStorage: async () => granted, requestCamera: async () => false } }));
  // jsdom does no layout, so a virtual list would measure zero heights and draw no rows; the
  // wrapper supplies sizes.
  return { ...renderPushed<string[]>(withVirtuosoSizes(<FilePickerPage filter={filter} />), platform), files, thumbnailsOf };
}

/**
 * A function and not a stored element, so every use looks up the strip as it is drawn at that
 * moment.
 */
const strip = () => within(screen.getByRole('navigation'));
const stripLabels = () => strip().getAllByRole('button').map((b) => b.textContent);
const listed = async (name: string) => screen.findByRole('button', { name });
/**
 * The async act also lets promises started by the click, such as a folder's listing, make progress
 * before the test goes on.
 */
const tap = (element: Element) => act(async () => void fireEvent.click(element));
const enter = async (name: string) => tap(await listed(name));
/**
 * Files are found as checkboxes while `listed` and `enter` look for buttons, which is how folders
 * are drawn; using the wrong helper finds nothing and times out.
 */
const tick = async (name: string) => tap(await screen.findByRole('checkbox', { name }));

describe('FilePickerPage', () => {
  it('lists the folders and files under the storage root, never a name that starts with "."', async () => {
    open();
    // The last row, so every row before it has been drawn.
    await screen.findByRole('checkbox', { name: 'top.txt' });
    expect(screen.getAllByRole('button', { name: /^(DCIM|Download|Empty|Locked)$/ })).toHaveLength(4);
    expect(screen.queryByText('.Tarnwick')).toBeNull();
    expect(screen.queryByText('.thumbnails')).toBeNull();
    expect(stripLabels()).toEqual(['/']);
    expect(screen.getByRole('heading', { name: 'Pick Your Files' })).toBeTruthy();
  });

  it('climbs one level per back press and closes without a result at the start folder', async () => {
    const { backDispatcher, closed } = open();
    await enter('DCIM');
    await enter('Camera');
    expect(stripLabels()).toEqual(['/', 'DCIM', 'Camera']);
    const back = () => act(async () => void (await backDispatcher.dispatch()));

    await back();
    expect(stripLabels()).toEqual(['/', 'DCIM']);
    // The strip shortens before the parent's rows need be there, so the test waits for a row of
    // that folder before pressing back again.
    await listed('Camera');
    await back();
    expect(stripLabels()).toEqual(['/']);
    await listed('Download');
    expect(closed).toEqual([]);
    await back();
    // Two folders deep, the first two presses only climb; the third, made at the start folder,
    // closes the screen with an undefined result.
    expect(closed).toEqual([{ result: undefined }]);
  });

  it('returns to the start folder from the "/" label and shortens the strip', async () => {
    open();
    await enter('DCIM');
    await enter('Camera');
    await act(async () => fireEvent.click(strip().getByRole('button', { name: '/' })));
    expect(stripLabels()).toEqual(['/']);
    expect(await listed('Download')).toBeTruthy();
  });

  it('returns files ticked in two folders, in the order of ticking', async () => {
    const { closed } = open();
    await enter('Download');
    await tick('b.pdf');
    await act(async () => fireEvent.click(strip().getByRole('button', { name: '/' })));
    await enter('DCIM');
    await tick('notes.txt');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (2)' })));
    // The result follows the ticking, not the names: "DCIM" sorts before "Download", yet b.pdf
    // comes first because it was ticked first. It also shows that a tick survives leaving its
    // folder.
    expect(closed).toEqual([{ result: [`${root}Download/b.pdf`, `${root}DCIM/notes.txt`] }]);
  });

  it('CANCEL closes without a result even with files ticked', async () => {
    const { closed } = open();
    await tick('top.txt');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' })));
    expect(closed).toEqual([{ result: undefined }]);
  });

  it('with nothing ticked only shows a toast', async () => {
    const { closed } = open();
    await listed('DCIM');
    fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (0)' }));
    expect((await screen.findByRole('status')).textContent).toBe('Please select atleast one file');
    expect(closed).toEqual([]);
  });

  // `failed` tells whether the message must show. A refused permission and an unreadable folder
  // both count as failures; an empty folder was listed successfully and so shows neither message
  // nor rows.
  it.each([
    { case: 'the permission is refused', granted: false, folder: null, strip: ['/'], failed: true },
    { case: 'a folder cannot be read', granted: true, folder: 'Locked', strip: ['/', 'Locked'], failed: true },
    { case: 'a folder is empty', granted: true, folder: 'Empty', strip: ['/', 'Empty'], failed: false },
  ])('says "No Files or Folders Found" only for a failed listing: $case', async ({ granted, folder, strip: labels, failed }) => {
    open(FileType.all, { granted });
    if (folder) await enter(folder);
    await screen.findByRole('navigation');
    // While the listing still runs the message is absent in all three cases, so checking before
    // the progress bar has gone would prove nothing for the empty folder.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(stripLabels()).toEqual(labels);
    expect(screen.queryByText(noListing) !== null).toBe(failed);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('leaves a folder that failed to list by back', async () => {
    const { backDispatcher } = open();
    await enter('Locked');
    expect(await screen.findByText(noListing)).toBeTruthy();
    await act(async () => void (await backDispatcher.dispatch()));
    expect(await listed('DCIM')).toBeTruthy();
    expect(screen.queryByText(noListing)).toBeNull();
  });

  it('draws an image row from the gallery\'s thumbnail, never the whole file, and revokes it when the row goes', async () => {
    const { files, thumbnailsOf } = open();
    await enter('DCIM');
    await enter('Camera');
    await screen.findByRole('checkbox', { name: 'IMG_1.jpg' });
    await waitFor(() => expect(urls.live()).toHaveLength(1));
    expect(thumbnailsOf).toEqual([`${root}DCIM/Camera/IMG_1.jpg image 150`]);
    // `reads` records file contents being read; it stays empty because the row's picture came from
    // the media store's thumbnail.
    expect(files.reads).toEqual([]);
    expect(document.querySelector(`img[src="${urls.created[0]}"]`)).toBeTruthy();

    await act(async () => fireEvent.click(strip().getByRole('button', { name: 'DCIM' })));
    await listed('Camera');
    // Leaving the folder removes the row, and its object URL must be revoked with it, or each
    // visit would hold on to another picture in memory.
    expect(urls.live()).toEqual([]);
  });

  it('with the image filter shows pictures in a grid that toggles the check layer', async () => {
    const { closed } = open(FileType.image);
    await enter('DCIM');
    await enter('Camera');
    const cell = await screen.findByRole('checkbox', { name: 'IMG_1.jpg' });
    expect(cell.querySelector('img')!.getAttribute('src')).toBe(`/raw${root}DCIM/Camera/IMG_1.jpg`);
    expect(await listed('deep')).toBeTruthy();
    fireEvent.click(cell);
    expect(cell.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(cell);
    expect(cell.getAttribute('aria-checked')).toBe('false');
    // The third click ticks the cell again after on and off, so the count of 1 and the single path
    // below also show that unticking left no second entry behind.
    fireEvent.click(cell);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (1)' })));
    expect(closed).toEqual([{ result: [`${root}DCIM/Camera/IMG_1.jpg`] }]);
  });

  it('builds rows only for the visible part of a long folder', async () => {
    // Names are padded to three digits, f000 to f299, so that order by name equals order by number
    // and f000.txt is sure to be among the first rows.
    const files = new MemoryFiles(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`${root}Many/f${String(i).padStart(3, '0')}.txt`, 'x'])));
    open(FileType.all, { files });
    await enter('Many');
    await screen.findByRole('checkbox', { name: 'f000.txt' });
    const built = screen.getAllByRole('checkbox').length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(50);
  });

  describe('a folder listed in parts', () => {
    /** A folder "Slow" whose listing waits after its first part until `release`; `stopped` tells whether it was stopped by then. */
    function slowFolder() {
      const files = new MemoryFiles({ [`${root}Slow/a.txt`]: 'a', [`${root}Slow/b.txt`]: 'b', [`${root}Slow/zz/`]: '', [`${root}Other.txt`]: 'o' });
      // One entry per part, so the first part of "Slow" is a.txt alone and the others come only
      // after the gate.
      files.partSize = 1;
      // A promise runs its executor at once, so `release` is already assigned when this function
      // returns it.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const stopped: boolean[] = [];
      // The original method is bound before it is replaced; the wrapper below would otherwise call
      // itself without end.
      const listParts = files.listParts.bind(files);
      files.listParts = async function* (path, signal) {
        // Only "Slow" is held back. For other folders `first` starts false, each part passes
        // straight through and nothing is added to `stopped`.
        let first = path.endsWith('Slow');
        for await (const part of listParts(path, signal)) {
          // The generator pauses here until the picker asks for the next part. So a.txt is
          // delivered first, and the wait at the gate begins only with the request for the second
          // part.
          yield part;
          if (!first) continue;
          first = false;
          await gate;
          // Read after the gate opens, so it tells whether the picker had aborted by then; a call
          // without a signal counts as not stopped.
          stopped.push(signal?.aborted === true);
        }
      };
      return { files, release, stopped };
    }
    // Gives the row names in the order they stand in the document. The pattern keeps zz,
    // one-letter names such as a.txt, and Other.txt, which leaves out the strip's labels and the
    // screen's other buttons.
    const shownNames = () => [...document.querySelectorAll('[role="button"], label')].map((el) => el.textContent).filter((text) => /^(zz|.\.txt|Other\.txt)$/.test(text!));

    it('shows the first part at once and the rest as it arrives, folders still ahead of files', async () => {
      const { files, release, stopped } = slowFolder();
      open(FileType.all, { files });
      await enter('Slow');
      await screen.findByRole('checkbox', { name: 'a.txt' });
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      expect(shownNames()).toEqual(['a.txt']);

      release();
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // The folder zz arrives after a.txt was already on screen and still lands ahead of it, so a
      // late part is sorted into the list and not just appended.
      expect(shownNames()).toEqual(['zz', 'a.txt', 'b.txt']);
      expect(stopped).toEqual([false]);
    });

    it('stops the listing of a folder left before it is done, and never shows its later parts', async () => {
      const { files, release, stopped } = slowFolder();
      const { backDispatcher } = open(FileType.all, { files });
      await enter('Slow');
      await screen.findByRole('checkbox', { name: 'a.txt' });
      await act(async () => void (await backDispatcher.dispatch()));
      // The root's rows are awaited before the gate opens, so that the old folder's remaining
      // parts arrive while another folder is already on view.
      await screen.findByRole('checkbox', { name: 'Other.txt' });

      release();
      await waitFor(() => expect(stopped).toEqual([true]));
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // Neither b.txt nor zz may turn up here: parts of the folder that was left must not mix into
      // the list now shown.
      expect(shownNames()).toEqual(['Other.txt']);
      expect(stripLabels()).toEqual(['/']);
    });
  });
});
