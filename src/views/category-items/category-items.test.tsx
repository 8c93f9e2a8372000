// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { withRealTranslations } from '../../../test-support/render-app';
import { renderPushed } from '../../../test-support/render-pushed';
import { installResizeObserver, trackObjectUrls, withVirtuosoSizes } from '../../../test-support/screen-gaps';
import { MemoryFiles } from '../../../test-support/memory-files';
import { HiddenFile, HiddenFileType } from '../../models/hidden-file';
import { createBrowserShare } from '../../platform/browser/browser-share';
import type { Platform } from '../../platform/platform';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { useNavigator } from '../../toolkit/navigator';
import { ServiceRegistry } from '../../toolkit/services';
import { copyWatch } from '../../services/sealing/copy-watch';
import { backgroundHides } from '../../services/hidden-files/background-hides';
import { CategoryItems, type CategoryItemsProps } from './category-items';

// Stand-ins that close the way the real screens do: a picker with paths, a viewer with true.
const picked = vi.hoisted(() => ({ paths: undefined as string[] | undefined }));
// The viewer's "Yes" to recycle or unhide, which takes as long as the test holds it.
const viewerWork = vi.hoisted(() => ({ done: Promise.resolve() }));
vi.mock('./add-flow', () => ({
  pickerFor: () => {
    function Picker() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop(picked.paths)}>pick</button>;
    }
    return <Picker />;
  },
}));
vi.mock('./image-view-navigator', () => ({
  ImageViewNavigtor: ({ startIndex, items }: { startIndex: number; items: { total: number; get(index: number): { name: string } | undefined } }) => {
    const navigator = useNavigator();
    return (
      <>
        <p>{`viewer at ${startIndex} of ${items.total}, showing ${items.get(startIndex)?.name}`}</p>
        <button onClick={() => navigator.pop(true)}>changed</button>
        <button onClick={() => void viewerWork.done.then(() => navigator.pop(true))}>slow change</button>
        <button onClick={() => navigator.pop()}>back</button>
      </>
    );
  },
}));

installResizeObserver();
let urls: ReturnType<typeof trackObjectUrls>;
// Silences the errors that the failing actions log on purpose. `picked` and `viewerWork` are not
// reset here, so a test that uses the picker or the slow change sets its value first.
beforeEach(() => {
  urls = trackObjectUrls();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Also takes the spy off `HTMLAnchorElement.prototype`, which the sharing tests install and which
// would otherwise outlive them.
afterEach(() => {
  urls.restore();
  vi.restoreAllMocks();
});

/**
 * The id decides where the hidden copy lies and the name decides the original path, so tests can
 * tell files apart by either. The extension is what follows the last dot, with its case kept:
 * `B.PDF` gives `PDF`.
 */
const record = (id: number, name: string, type = HiddenFileType.image, ext = name.split('.').pop() ?? '') =>
  new HiddenFile(name, `/storage/emulated/0/.Tarnwick/files/${id}.vault`, `/storage/emulated/0/DCIM/${name}`, ext, 0, type, 0, undefined, id);

/** A deferred promise, to hold a service call while the screen is looked at. */
function held() {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // `held` returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// The screen's own service, handed in through the registry; each test replaces what it needs of it.
let files: HiddenFileService;

/**
 * `list` is used by reference and read anew on each call. A test that pushes to it or splices it
 * changes what the next read answers, without replacing a mock. The mocks are in place before the
 * screen renders.
 */
function open(props: CategoryItemsProps, list: HiddenFile[], overrides: Partial<Platform> = {}) {
  const platform = withRealTranslations(createFakePlatform(overrides));
  const lock = new AppLockService();
  lock.unlockScreen();
  files = new HiddenFileService(new DBService(platform), platform);
  const registry = new ServiceRegistry().register(AppLockService, () => lock).register(HiddenFileService, () => files);
  // One call per page; the pages are the list's slices after an id, before one or at a place, as the database answers them.
  const load = vi.fn(async (afterId?: number, limit = Infinity) => list.filter((r) => afterId === undefined || (r.id ?? 0) > afterId).slice(0, limit));
  // The negative slice takes the records closest before the id and keeps them in ascending order:
  // of ids 1 to 5, two before 5 are 3 and 4.
  const loadBefore = vi.fn(async (beforeId: number, limit: number) => list.filter((r) => (r.id ?? 0) < beforeId).slice(-limit));
  const at = vi.fn(async (offset: number, limit: number) => list.slice(offset, offset + limit));
  // Reads the length when called, so the total follows a list that a test has changed.
  const count = vi.fn(async () => list.length);
  // Today's order is the order of hiding, by id; the tests of other orders and searches read a real database.
  vi.spyOn(files, 'getListPage').mockImplementation((_list, _query, after, limit) => load(after?.id, limit));
  vi.spyOn(files, 'getListPageBefore').mockImplementation((_list, _query, before, limit) => loadBefore(before.id ?? 0, limit));
  vi.spyOn(files, 'getListPageAt').mockImplementation((_list, _query, offset, limit) => at(offset, limit));
  vi.spyOn(files, 'countList').mockImplementation(count);
  // Answers with what is still in the list, in list order; an id that is gone is left out instead
  // of raising an error.
  const among = async (ids: readonly number[]) => list.filter((r) => ids.includes(r.id ?? -1));
  vi.spyOn(files, 'getListAmong').mockImplementation((_list, _search, ids) => among(ids));
  const rendered = renderPushed(withVirtuosoSizes(<CategoryItems {...props} />), platform, registry);
  return { platform, lock, load, at, count, rendered };
}

/**
 * Makes new records each time, so a test that marks or removes one does not affect another.
 */
const gallery = () => [record(1, 'a.jpg'), record(2, 'b.jpg'), record(3, 'c.jpg')];
/**
 * The checkbox is a toggle: the same call starts selecting and ends it.
 */
const select = () => fireEvent.click(screen.getByRole('checkbox', { name: 'Select' }));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The context menu event is what stands for a long press here.
 */
const longPress = (name: string) => fireEvent.contextMenu(screen.getByRole('button', { name }));
/**
 * Gives the texts in the order they appear, since the tests check the order of the buttons as well
 * as their presence.
 */
const dialogButtons = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);

describe('CategoryItems', () => {
  // The title follows each tap: two files chosen give 2, and a second tap on `c.jpg` takes it out
  // again and gives 1.
  it('counts the selection in the title and offers the bulk actions only once something is selected', async () => {
    open({ category: HiddenFileType.image }, gallery());
    // The title shows before the list has loaded; the tiles are what the taps need.
    await screen.findByRole('button', { name: 'c.jpg' });
    select();
    screen.getByRole('heading', { name: '0 files selected' });
    expect(screen.queryByRole('button', { name: 'Unhide' })).toBeNull();
    press('c.jpg');
    press('a.jpg');
    screen.getByRole('heading', { name: '2 files selected' });
    // Filtering the whole list of buttons keeps their order on the page, which two separate
    // lookups would not show.
    const actions = screen.getAllByRole('button').filter((b) => ['Unhide', 'Recycle Bin'].includes(b.getAttribute('aria-label') ?? ''));
    expect(actions.map((b) => b.getAttribute('aria-label'))).toEqual(['Unhide', 'Recycle Bin']);
    press('c.jpg');
    // The title uses the same wording for one file as for several.
    screen.getByRole('heading', { name: '1 files selected' });
    // Off and on again starts empty.
    select();
    select();
    screen.getByRole('heading', { name: '0 files selected' });
  });

  it.each([
    ['a long press', { category: HiddenFileType.image }, () => longPress('a.jpg'), 'Do you want to unhide this file or send it to Recycle Bin?', ['Unhide', 'Recycle Bin']],
    ['a tap in the bin', { isRecycleBin: true }, () => press('a.jpg'), 'Do you want to delete or restore this file?', ['Delete', 'Restore']],
    ['bulk unhide', { category: HiddenFileType.image }, () => (select(), press('a.jpg'), press('Unhide')), 'Do you want to unhide the selected files?', ['Yes', 'No']],
    ['bulk recycle', { category: HiddenFileType.image }, () => (select(), press('a.jpg'), press('Recycle Bin')), 'Do you want to send the selected files to Recycle Bin?', ['Yes', 'No']],
    ['bulk restore', { isRecycleBin: true }, () => (select(), press('a.jpg'), press('Restore')), 'Do you want to restore the selected files from Recycle Bin?', ['Yes', 'No']],
    ['bulk delete', { isRecycleBin: true }, () => (select(), press('a.jpg'), press('Delete')), 'Do you want to permanently delete the selected files from Recycle Bin?', ['Yes', 'No']],
  ])('%s asks with its own text and buttons in order', async (_name, props: CategoryItemsProps, act, text, buttons) => {
    open(props, gallery());
    await screen.findByRole('button', { name: 'a.jpg' });
    // The step runs only once the tile is there, because the presses look it up at once and do not
    // wait.
    act();
    await screen.findByText(text);
    expect(dialogButtons()).toEqual(buttons);
  });

  // The restore is held open so that the time in between can be examined: the question must still
  // be shown with its buttons disabled, and the dialog may close only after the restore has ended.
  it('keeps the unhide dialog open while it runs, then closes it, reloads and shows the unhide progress', async () => {
    const { load } = open({ category: HiddenFileType.image }, gallery());
    const restore = held();
    const restoreFile = vi.spyOn(files, 'restoreFile').mockReturnValue(restore.promise);
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    // `b.jpg` is selected while the long press goes to `a.jpg`, which shows that the dialog acts
    // on the file pressed and not on the selection.
    press('b.jpg');
    longPress('a.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Unhide' }, { container: screen.getByRole('dialog') }));
    expect(restoreFile.mock.calls.map(([r]) => r.name)).toEqual(['a.jpg']);
    screen.getByText('Do you want to unhide this file or send it to Recycle Bin?');
    // Disabled buttons are what keeps a second press from starting the same restore again.
    expect(within(screen.getByRole('dialog')).getAllByRole('button').every((b) => b.hasAttribute('disabled'))).toBe(true);
    await act(async () => restore.resolve());
    await screen.findByText('Your media is removing from your vault and adding to your storage');
    expect(screen.queryByText('Do you want to unhide this file or send it to Recycle Bin?')).toBeNull();
    // One read at the opening and one after the unhide.
    expect(load).toHaveBeenCalledTimes(2);
    // The single-item dialog leaves the selection as it was (the progress dialog now covers the title).
    screen.getByRole('heading', { name: '1 files selected', hidden: true });
  });

  // The failure handler looks up a message by the error's code and falls back to the action's
  // general one. The code `locked` has its own message, so the general text must not appear.
  it('says that the key is not open when an unhide is refused as locked, and the file stays listed', async () => {
    open({ category: HiddenFileType.image }, gallery());
    vi.spyOn(files, 'restoreFile').mockRejectedValue(Object.assign(new Error('sealed'), { code: 'locked' }));
    await screen.findByRole('button', { name: 'a.jpg' });
    longPress('a.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Unhide' }, { container: screen.getByRole('dialog') }));
    await screen.findByText('This file is encrypted and its key is not open; enter your password again and retry. It is still in your vault');
    expect(screen.queryByText('The file could not be unhidden; it is still in your vault')).toBeNull();
    // After a failure the dialog stays open and hides the page behind it from queries by role,
    // hence `hidden: true`.
    await screen.findByRole('button', { name: 'a.jpg', hidden: true });
  });

  // The dialog of the bin closes first and acts afterwards, the reverse of a category's dialog.
  // Holding the restore proves it: the dialog must be gone while the restore is still pending.
  it('closes "restore_delete" before the restore starts', async () => {
    open({ isRecycleBin: true }, gallery());
    const restore = held();
    vi.spyOn(files, 'restoreFromRecycleBin').mockReturnValue(restore.promise);
    await screen.findByRole('button', { name: 'b.jpg' });
    press('b.jpg');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets the pending action finish inside the test, so that its reload does not run into the
    // next one.
    await act(async () => restore.resolve());
  });

  it('says so when a bulk recycle stops, keeps the dialog and only the files not yet handled selected, and leaves no spinner', async () => {
    const { load } = open({ category: HiddenFileType.image }, gallery());
    // Handles the records in turn and reports each one. `c.jpg` is reported, `a.jpg` throws, and
    // `b.jpg` is never reached.
    const recycle = vi.spyOn(files, 'deleteFiles').mockImplementation(async (records, done) => {
      for (const r of records) {
        if (r.name === 'a.jpg') throw new Error('disk full');
        done?.(r);
      }
    });
    await screen.findByRole('button', { name: 'c.jpg' });
    select();
    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) press(name);
    press('Recycle Bin');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await screen.findByText('The file could not be sent to Recycle Bin');
    // The records arrive in the order of the taps, not in the order of the list.
    expect(recycle.mock.calls.map(([records]) => records.map((r) => r.name))).toEqual([['c.jpg', 'a.jpg', 'b.jpg']]);
    screen.getByText('Do you want to send the selected files to Recycle Bin?');
    // Three were selected and `c.jpg` was reported before the error, so it leaves the selection
    // and two remain for another try.
    await screen.findByRole('heading', { name: '2 files selected', hidden: true });
    // The list is read again after a failure too, because part of the work may have been done.
    expect(load).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The buttons work again, so the action can be repeated from the same dialog.
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }).hasAttribute('disabled')).toBe(false);
  });

  // The same partial failure for an unhide: the first record is reported, then the call throws.
  // Only what was reported may leave the selection, so of three files two stay chosen.
  it('unhides the selection in one call, and when it stops keeps only the files it did not unhide selected', async () => {
    open({ category: HiddenFileType.image }, gallery());
    const restoreFiles = vi.spyOn(files, 'restoreFiles').mockImplementation(async (records, onRestored) => {
      onRestored?.(records[0]);
      throw new Error('disk full');
    });
    await screen.findByRole('button', { name: 'c.jpg' });
    select();
    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) press(name);
    press('Unhide');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await screen.findByText('The file could not be unhidden; it is still in your vault');
    expect(restoreFiles.mock.calls.map(([records]) => records.map((r) => r.name))).toEqual([['c.jpg', 'a.jpg', 'b.jpg']]);
    await screen.findByRole('heading', { name: '2 files selected', hidden: true });
    // The busy overlay is ended on the way out of a failure as well; without that the screen would
    // stay covered.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('counts a selection\'s unhide that copies, and a Cancel stops it: what went is said, the rest stay selected', async () => {
    open({ category: HiddenFileType.image }, gallery());
    // Reports the first record and its progress, then waits for the abort signal. The promise has
    // no other way to end, so the test finishes only if Cancel really reaches the signal.
    const restoreFiles = vi.spyOn(files, 'restoreFiles').mockImplementation(async (records, onRestored, watch) => {
      onRestored?.(records[0]);
      watch?.onProgress?.({ done: 1, total: records.length, bytes: 3 * 1024 * 1024, copying: true });
      // The copy of the second goes on until the person cancels it; it then stays in the vault.
      await new Promise<void>((resolve) => watch?.signal?.addEventListener('abort', () => resolve()));
    });
    await screen.findByRole('button', { name: 'c.jpg' });
    select();
    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) press(name);
    press('Unhide');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    const status = await screen.findByRole('status');
    // The total is that of the whole selection, three files here, and the copied bytes follow it:
    // 3 * 1024 * 1024 is shown as 3.
    await waitFor(() => expect(status.textContent).toContain('1 of 3 · 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('Cancelled: 1 of 3 files unhidden; the others are still in your vault.');
    // A single call shows that nothing more was started after the cancel.
    expect(restoreFiles).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A hide that ends in the background tells the open screen to read again. The second half checks
  // that the screen stops listening when it is unmounted.
  it('reads itself again when a capture was hidden in the background, and no more once it is gone', async () => {
    const list = [record(1, 'a.mp4', HiddenFileType.video)];
    const { load, rendered } = open({ category: HiddenFileType.video }, list);
    await screen.findByRole('button', { name: 'a.mp4' });
    // Added to the list behind the screen's back: the tile cannot appear until a new read takes
    // place.
    list.push(record(2, 'capture.mp4', HiddenFileType.video));
    act(() => backgroundHides.finished());
    await screen.findByRole('button', { name: 'capture.mp4' });
    rendered.unmount();
    // Counted after the unmount, so a read caused by the signal below would show as a difference.
    const reads = load.mock.calls.length;
    backgroundHides.finished();
    expect(load).toHaveBeenCalledTimes(reads);
  });

  // Indexes start at 0, so the thirteenth of thirteen files is at 12. The value the viewer closes
  // with decides about the reload: `undefined` from back means nothing changed, `true` means the
  // list is out of date.
  it('opens the viewer at index 12 from the first tile after the empty row, and reloads only when it closes with true', async () => {
    const { load } = open({ category: HiddenFileType.image }, Array.from({ length: 13 }, (_, i) => record(i + 1, `p${i}.jpg`)));
    await screen.findByRole('button', { name: 'p12.jpg' });
    press('p12.jpg');
    await screen.findByText('viewer at 12 of 13, showing p12.jpg');
    press('back');
    await screen.findByRole('heading', { name: 'Gallery' });
    // Still the one read from the opening, although the viewer was opened and closed.
    expect(load).toHaveBeenCalledTimes(1);
    press('p12.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'changed' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // The viewer asks to close when its work ends, but by then back has closed it already. That late
  // request must not close the list underneath, and the change it reports must still lead to a new
  // read.
  it("closes only the viewer when its slow change ends after back was pressed, and still shows the change", async () => {
    const { load, rendered } = open({ category: HiddenFileType.image }, gallery());
    await screen.findByRole('button', { name: 'a.jpg' });
    press('a.jpg');
    const work = held();
    viewerWork.done = work.promise;
    fireEvent.click(await screen.findByRole('button', { name: 'slow change' }));
    // Back is sent while the viewer's work is still pending.
    await act(async () => void (await rendered.backDispatcher.dispatch()));
    await screen.findByRole('heading', { name: 'Gallery' });
    await act(async () => work.resolve());
    // The list stays, and reads again what the viewer changed.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('heading', { name: 'Gallery' })).toBeTruthy();
    // Had the late request closed the page under test, an entry would be found here.
    expect(rendered.closed).toEqual([]);
  });

  // A file dealt with on its own leaves the selection, and no bulk action ever reaches it, even
  // while the old list is still on screen.
  it.each<[string, 'Recycle Bin' | 'Unhide', 'deleteFile' | 'restoreFile', 'Unhide' | 'Recycle Bin', 'restoreFiles' | 'deleteFiles']>([
    ['sent to the bin', 'Recycle Bin', 'deleteFile', 'Unhide', 'restoreFiles'],
    ['unhidden', 'Unhide', 'restoreFile', 'Recycle Bin', 'deleteFiles'],
  ])('after a selected file is %s on its own, the bulk action takes only the rest', async (_name, single, singleCall, bulkAction, bulkCall) => {
    const list = gallery();
    const { load, rendered } = open({ category: HiddenFileType.image }, list);
    // Holds the reload that follows the single action, so the old list stays on screen while the
    // bulk action runs.
    const reload = held();
    // Does what the vault would do: marks a recycled record, removes it from the list, and makes
    // the next read wait. `indexOf` finds the record because the mocked pages hand out the same
    // objects that are in the list.
    vi.spyOn(files, singleCall).mockImplementation(async (record: HiddenFile) => {
      if (singleCall === 'deleteFile') record.isDeleted = 1;
      list.splice(list.indexOf(record), 1);
      load.mockImplementationOnce(async () => (await reload.promise, list));
    });
    const bulk = vi.fn(async (_records: HiddenFile | readonly HiddenFile[]) => {});
    vi.spyOn(files, bulkCall).mockImplementation(bulk);
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    press('a.jpg');
    press('b.jpg');
    screen.getByRole('heading', { name: '2 files selected' });
    longPress('a.jpg');
    fireEvent.click(await screen.findByRole('button', { name: single }, { container: screen.getByRole('dialog') }));
    // The count drops from 2 to 1 while the reload is still held, so it comes from the action
    // itself and not from a new list.
    await screen.findByRole('heading', { name: '1 files selected', hidden: true });
    // The unhide's progress dialog is closed with back.
    if (singleCall === 'restoreFile') await act(async () => void (await rendered.backDispatcher.dispatch()));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    press(bulkAction);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(bulk).toHaveBeenCalled());
    // The inner `flat` accepts a single record as well as a list of them. `a.jpg` must not appear
    // in any call, although its tile may still be visible.
    expect(bulk.mock.calls.flatMap(([records]) => [records].flat().map((r) => r.name))).toEqual(['b.jpg']);
    // Released at the very end, after the bulk call has been checked against the old list.
    await act(async () => reload.resolve());
  });

  // A selection may hold only files that are still listed. The failing hide serves just to make
  // the screen read again, as a failed hide ends in a reload.
  it('after a reload holds only what is listed: a selected file gone meanwhile leaves the selection', async () => {
    const list = gallery();
    const { load } = open({ category: HiddenFileType.image }, list);
    vi.spyOn(files, 'hideFiles').mockRejectedValue(new Error('copy failed'));
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    press('a.jpg');
    press('b.jpg');
    // Gone from this list by another way (another screen, an interrupted step settled).
    list.splice(0, 1);
    picked.paths = ['/storage/emulated/0/DCIM/x.jpg'];
    press('Add');
    fireEvent.click(await screen.findByRole('button', { name: 'pick' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // Two were chosen; `a.jpg` is no longer in the new list, which leaves `b.jpg`.
    await screen.findByRole('heading', { name: '1 files selected' });
    expect(screen.queryByRole('button', { name: 'a.jpg' })).toBeNull();
  });

  // The first round closes the picker without a choice, which must neither hide anything nor show
  // the overlay. The second gives two paths and then lets the hiding fail.
  it('hides what the picker gave behind the busy overlay, and clears it with a message when hiding fails', async () => {
    const { load } = open({ category: HiddenFileType.image }, []);
    const hiding = held();
    const hideFiles = vi.spyOn(files, 'hideFiles').mockReturnValue(hiding.promise);
    await screen.findByText('No Files Added');
    // Set explicitly, since an earlier test may have left paths behind.
    picked.paths = undefined;
    press('Add');
    fireEvent.click(await screen.findByRole('button', { name: 'pick' }));
    await screen.findByRole('heading', { name: 'Gallery' });
    expect([hideFiles.mock.calls.length, screen.queryByText('Encrypting your Files')]).toEqual([0, null]);

    picked.paths = ['/storage/emulated/0/DCIM/x.jpg', '/storage/emulated/0/DCIM/y.jpg'];
    press('Add');
    fireEvent.click(await screen.findByRole('button', { name: 'pick' }));
    await screen.findByText('Encrypting your Files');
    // With the watch that the busy overlay counts and cancels by.
    expect(hideFiles.mock.calls).toEqual([[picked.paths, { signal: expect.any(AbortSignal), onProgress: expect.any(Function) }]]);
    await act(async () => hiding.reject(new Error('copy failed')));
    await screen.findByText('Some files could not be hidden; they are still where they were');
    expect(screen.queryByText('Encrypting your Files')).toBeNull();
    expect(screen.queryByText('Processing')).toBeNull();
    // One read at the opening and one after the failed hide; the round without a choice caused
    // none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws page 1 only of documents whose extension is "pdf" in any case and not too large, and opens a document with the lock off', async () => {
    // Counts how often a page is asked for; any bytes will do, since the tests look for an image
    // element and not at its content.
    const documentThumbnail = vi.fn(async () => new Uint8Array([1]));
    const openFile = vi.fn(async () => false);
    const { platform, lock } = open({ category: HiddenFileType.document }, [record(1, 'a.pdf', HiddenFileType.document), record(2, 'B.PDF', HiddenFileType.document), record(3, 'c.txt', HiddenFileType.document), record(4, 'huge.pdf', HiddenFileType.document)], {
      thumbnails: { pictureThumbnailUrl: () => '', videoThumbnail: async () => null, documentThumbnail },
      externalApps: { openUrl: async () => true, shareText: async () => true, openFile },
    });
    platform.files.readBytes = async () => new Uint8Array([37, 80, 68, 70]);
    // Only the record with id 4, `huge.pdf`, reports 17 MB; the others report 4 bytes. The size
    // comes from here, so no large content has to exist.
    platform.files.stat = async (path) => ({ path, name: '', isDirectory: false, modified: 0, size: path.endsWith('4.vault') ? 17 * 1024 * 1024 : 4, identity: path, links: 1 });
    await screen.findByRole('button', { name: 'c.txt' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'a.pdf' }).querySelector('img')).not.toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: 'B.PDF' }).querySelector('img')).not.toBeNull());
    // Not asked for huge.pdf, which is over the size limit.
    expect(documentThumbnail).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'huge.pdf' }).querySelector('img')).toBeNull();
    // Every document without a drawn page gets the document icon in its place.
    const withIcon = ['a.pdf', 'B.PDF', 'c.txt', 'huge.pdf'].filter((name) => screen.getByRole('button', { name }).querySelector('[data-document-icon]'));
    expect(withIcon).toEqual(['c.txt', 'huge.pdf']);

    const states: boolean[] = [];
    // Notes the state of the lock at the moment of the hand-over, then answers `false` for a file
    // that no application took.
    openFile.mockImplementation(async () => (states.push(lock.enabled), false));
    press('c.txt');
    await screen.findByText('No application can open this file');
    // The path is that of the hidden copy, and the type follows from the document's extension.
    expect(openFile.mock.calls).toEqual([['/storage/emulated/0/.Tarnwick/files/3.vault', 'text/plain']]);
    // Off for the hand-over, and on again since nothing took the file.
    expect([states, lock.enabled]).toEqual([[false], true]);
  });

  // The reload gives the same record again, and its image must come back without a second decode.
  it('asks for the frame of each video once, at quality 50 and 60 px, and keeps it across reloads', async () => {
    const videoThumbnail = vi.fn(async () => new Uint8Array([1]));
    const { load } = open({ category: HiddenFileType.video }, [record(1, 'v.mp4', HiddenFileType.video)], {
      thumbnails: { pictureThumbnailUrl: () => '', videoThumbnail, documentThumbnail: async () => null },
    });
    // Resolves without touching the list, so the video is still there after the reload.
    vi.spyOn(files, 'deleteFile').mockResolvedValue();
    await waitFor(() => expect(screen.getByRole('button', { name: 'v.mp4' }).querySelector('img')).not.toBeNull());
    longPress('v.mp4');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Recycle Bin' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'v.mp4' }).querySelector('img')).not.toBeNull());
    // One single call over both reads of the list.
    expect(videoThumbnail.mock.calls).toEqual([['/storage/emulated/0/.Tarnwick/files/1.vault', { quality: 50, size: 60, mimeType: 'video/mp4' }]]);
  });

  it('shows the first page and the length at once, and opens the viewer at once while later pages are on their way', async () => {
    // Far more than one page, so the total in the viewer cannot come from the records that have
    // arrived.
    const photos = Array.from({ length: 5205 }, (_, i) => record(i + 1, `p${i}.jpg`));
    const { load, count } = open({ category: HiddenFileType.image }, photos);
    // Taken before the mock is replaced; the new one passes on to it instead of calling itself.
    const real = load.getMockImplementation()!;
    const later = held();
    load.mockImplementation(async (afterId, limit) => {
      // The first page has no id to start after and is answered directly; those that follow wait
      // until the test lets them go.
      if (afterId !== undefined) await later.promise;
      return real(afterId, limit);
    });
    // The first screen is up while the next page is still on its way; nothing else is read.
    await screen.findByRole('button', { name: 'p0.jpg' });
    // Pages hold 200 records. The second call asks for what follows id 200, the last of the first
    // page, and no third call is made while it is pending.
    await waitFor(() => expect(load.mock.calls).toEqual([[undefined, 200], [200, 200]]));
    expect(count).toHaveBeenCalledOnce();
    press('p1.jpg');
    // 5205 is the counted length, shown while only the first 200 records are at hand.
    await screen.findByText('viewer at 1 of 5205, showing p1.jpg');
    await act(async () => later.resolve());
    expect(load.mock.calls.every(([, limit]) => limit === 200)).toBe(true);
  });

  it('keeps what arrived usable when a later page fails: a message, no spinner, selection and the viewer work', async () => {
    const { load } = open({ category: HiddenFileType.image }, Array.from({ length: 450 }, (_, i) => record(i + 1, `p${i}.jpg`)));
    const real = load.getMockImplementation()!;
    // Fails for each page after the first, so a repeated attempt would fail as well.
    load.mockImplementation(async (afterId, limit) => {
      if (afterId !== undefined) throw new Error('sql-refused');
      return real(afterId, limit);
    });
    await screen.findByText('Not all your files could be loaded');
    expect(screen.queryByRole('progressbar')).toBeNull();
    select();
    press('p3.jpg');
    screen.getByRole('heading', { name: '1 files selected' });
    // Ends selecting, because a tap opens the viewer only outside of it.
    select();
    press('p3.jpg');
    // The total remains 450 although just 200 records could be read.
    await screen.findByText('viewer at 3 of 450, showing p3.jpg');
  });

  // Two loads overlap: the first has its second page held, a recycle then starts another load, and
  // the held page answers last. If it were still accepted, it would mix into the newer list.
  it('lets only the newest of two overlapping loads show its pages', async () => {
    const photos = Array.from({ length: 300 }, (_, i) => record(i + 1, `p${i}.jpg`));
    const { load } = open({ category: HiddenFileType.image }, photos);
    const real = load.getMockImplementation()!;
    const stale = held();
    let calls = 0;
    // The first load's second page is held until the reload after a recycle has finished.
    load.mockImplementation(async (afterId, limit) => {
      // Only pages after the first are counted, since the counter is not reached when `afterId` is
      // undefined. The first of them waits; the reload's page passes.
      if (afterId !== undefined && ++calls === 1) await stale.promise;
      return real(afterId, limit);
    });
    // Index 5 is `p5.jpg`, the file pressed below, so the 300 photos become 299.
    vi.spyOn(files, 'deleteFile').mockImplementation(async () => void photos.splice(5, 1));
    await screen.findByRole('button', { name: 'p0.jpg' });
    // Makes sure that the old page is on its way before the recycle begins.
    await waitFor(() => expect(calls).toBe(1));
    longPress('p5.jpg');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Recycle Bin' }));
    await waitFor(() => expect(calls).toBe(2));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'p5.jpg' })).toBeNull());
    await act(async () => stale.resolve());
    press('p6.jpg');
    // With `p5.jpg` gone, `p6.jpg` moves from index 6 to 5.
    await screen.findByText('viewer at 5 of 299, showing p6.jpg');
  });

  it('says so when the list cannot be loaded, and leaves no spinner up', async () => {
    const { load } = open({ category: HiddenFileType.audio }, []);
    // One read fails; later ones would be answered as usual.
    load.mockRejectedValueOnce(new Error('database is locked'));
    await screen.findByText('Your files could not be loaded');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The screen stays usable after a failed load: a file can still be added.
    screen.getByRole('button', { name: 'Add' });
  });

  // The text is the same as for an empty category; what differs is that nothing can be added to
  // the bin from here.
  it('shows the empty state in the bin, which has no add button', async () => {
    open({ isRecycleBin: true }, []);
    await screen.findByText('No Files Added');
    screen.getByRole('heading', { name: 'Recycle Bin' });
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });
});

describe('sharing from a list', () => {
  const hidden = '/storage/emulated/0/.Tarnwick/files';
  // Each hidden copy's bytes differ, so a mix-up of files shows.
  const bytesOf = (id: number) => new Uint8Array([0xff, 0xd8, id, id * 3, 0x42]);

  /** The page's share over the platform's files, with a share sheet that keeps what it took (or takes nothing). */
  function withShareSheet(list: HiddenFile[], takesFiles = true, readable = (_path: string) => true) {
    // The content is keyed by the path of each hidden copy and made from its id, so shared bytes
    // lead back to the record they came from.
    const memory = new MemoryFiles(Object.fromEntries(list.map((r) => [r.path, bytesOf(r.id ?? 0)])));
    // One entry for each call of the share sheet, holding all the files of that call; its length
    // therefore counts the calls.
    const shared: { name: string; type: string; bytes: number[] }[][] = [];
    const lockDuring: boolean[] = [];
    const heldDuring: string[][] = [];
    const downloads: string[] = [];
    // The lock is created in `open`, which needs these overrides first, so it is handed over later
    // through `watch`.
    let lock: AppLockService | undefined;
    const nav = {
      // Answering `false` here leads to the other way out, where each file is saved as a download.
      canShare: (data: ShareData) => takesFiles && (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        // Without a lock handed over this records `true`, so a test that omits `watch` cannot pass
        // for one where the lock was off.
        lockDuring.push(lock?.enabled ?? true);
        // Filters the list, so the held paths come in list order, whatever order the files were
        // chosen in.
        heldDuring.push(list.map((r) => r.path).filter((path) => copyWatch.isHeld(path)));
        shared.push(await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) }))));
      },
    };
    // The few parts of a window that are provided here. Its `setTimeout` never runs the callback,
    // so work put off by the share does not happen during a test.
    const win = { navigator: nav, document, setTimeout: () => 0 } as unknown as Window;
    const load = async (path: string, type: string) => {
      // An unreadable file is refused when its content is loaded, as one that is locked would be.
      if (!readable(path)) throw new Error('locked');
      return new Blob([(await memory.readBytes(path)) as Uint8Array<ArrayBuffer>], { type });
    };
    // Catches the click that would start a download and keeps the file name. It is a plain
    // `function` because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    // The browser share under test is the real one; the files and the window beneath it are
    // replaced.
    const overrides: Partial<Platform> = { files: memory, share: createBrowserShare(load, win) };
    return { overrides, shared, lockDuring, heldDuring, downloads, memory, watch: (l: AppLockService) => (lock = l) };
  }

  // `getByRole` throws when a tile is gone, so the lookup is the whole check.
  const expectStillListed = (...names: string[]) => names.forEach((name) => screen.getByRole('button', { name }));

  // Sharing hands out copies and must leave the vault untouched: no restore, no delete, and the
  // same tiles and selection afterwards.
  it('hands the chosen files, with their bytes and names, to the share sheet in one call, the lock off only then; they stay hidden', async () => {
    const list = gallery();
    const sheet = withShareSheet(list);
    const { lock } = open({ category: HiddenFileType.image }, list, sheet.overrides);
    // Has to come before the share, or the state of the lock could not be read during it.
    sheet.watch(lock);
    // These spies have no implementation of their own; they only record calls, and none are
    // expected.
    const restoreFiles = vi.spyOn(files, 'restoreFiles');
    const deleteFile = vi.spyOn(files, 'deleteFile');
    const deleteFiles = vi.spyOn(files, 'deleteFiles');
    await screen.findByRole('button', { name: 'c.jpg' });
    select();
    press('c.jpg');
    press('a.jpg');
    press('Share');
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    // The order is that of the taps, `c.jpg` first, and each name goes with its own bytes.
    expect(sheet.shared[0]).toEqual([
      { name: 'c.jpg', type: 'image/jpeg', bytes: Array.from(bytesOf(3)) },
      { name: 'a.jpg', type: 'image/jpeg', bytes: Array.from(bytesOf(1)) },
    ]);
    expect(sheet.lockDuring).toEqual([false]);
    // The sealer may not take the chosen copies from under the share while it reads them; they are let go after.
    expect(sheet.heldDuring).toEqual([[`${hidden}/1.vault`, `${hidden}/3.vault`]]);
    // A copy that stayed held after the share would remain closed to the sealer.
    expect([copyWatch.isHeld(`${hidden}/1.vault`), copyWatch.isHeld(`${hidden}/3.vault`)]).toEqual([false, false]);
    // The button is enabled again when the share has ended, so the checks below see the final
    // state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', false));
    expect([restoreFiles.mock.calls, deleteFile.mock.calls, deleteFiles.mock.calls, sheet.downloads]).toEqual([[], [], [], []]);
    // Each chosen file is read once, in the order of the share; `b.jpg` is not read at all.
    expect(sheet.memory.reads).toEqual([`${hidden}/3.vault`, `${hidden}/1.vault`]);
    // Nothing left the list or the selection.
    expectStillListed('a.jpg', 'b.jpg', 'c.jpg');
    screen.getByRole('heading', { name: '2 files selected' });
  });

  // With all selected, the files are not known one by one, so they have to be read; the one tapped
  // afterwards is left out, 3 - 1 = 2.
  it('reads "all" from the vault, without those left out, and shares them', async () => {
    const list = [record(1, 'a.mp3', HiddenFileType.audio), record(2, 'b.mp3', HiddenFileType.audio), record(3, 'c.mp3', HiddenFileType.audio)];
    const sheet = withShareSheet(list);
    const { load } = open({ category: HiddenFileType.audio }, list, sheet.overrides);
    await screen.findByRole('button', { name: 'c.mp3' });
    select();
    press('Select all');
    press('b.mp3');
    screen.getByRole('heading', { name: '2 files selected' });
    // Noted just before the share, so the reads of the opening are not counted as the share's own.
    const before = load.mock.calls.length;
    press('Share');
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0].map((f) => [f.name, f.type, f.bytes])).toEqual([
      ['a.mp3', 'audio/mpeg', Array.from(bytesOf(1))],
      ['c.mp3', 'audio/mpeg', Array.from(bytesOf(3))],
    ]);
    // Read as the bulk actions read it, from the vault, not from the pages at hand.
    expect(load.mock.calls.length).toBeGreaterThan(before);
  });

  it.each<[string, () => HiddenFile[], (memory: MemoryFiles) => void, string]>([
    ['more files than one share takes', () => Array.from({ length: 12 }, (_, i) => record(i + 1, `p${i}.jpg`)), () => undefined, 'Share up to 10 files at once; 12 are selected'],
    [
      'more bytes than one share takes',
      gallery,
      (memory) => {
        // Bound before `stat` is replaced, so the new function reaches the old one and changes
        // nothing but the size.
        const stat = memory.stat.bind(memory);
        // Three files of 20 MB make 60, above the 50 that one share takes.
        memory.stat = async (path) => ({ ...(await stat(path)), size: 20 * 1024 * 1024 });
      },
      'Share up to 50 MB at once; these files take 60 MB',
    ],
  ])('says so, reading no file, for %s', async (_name, makeList, tweak, message) => {
    const list = makeList();
    const sheet = withShareSheet(list);
    // Changes the files before the screen opens, so no size is asked for earlier.
    tweak(sheet.memory);
    open({ category: HiddenFileType.image }, list, sheet.overrides);
    await screen.findByRole('button', { name: list[0].name });
    select();
    press('Select all');
    press('Share');
    await screen.findByText(message);
    // Both limits are checked from the count and the reported sizes, before any content is loaded.
    expect([sheet.shared, sheet.downloads, sheet.memory.reads]).toEqual([[], [], []]);
  });

  // The second argument makes `canShare` refuse, so the files go out as downloads instead, one
  // click for each.
  it('saves each file to the downloads, one after the other, where the browser shares no files, and says so', async () => {
    const list = gallery();
    const sheet = withShareSheet(list, false);
    open({ category: HiddenFileType.image }, list, sheet.overrides);
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    press('a.jpg');
    press('b.jpg');
    press('Share');
    await screen.findByText('Saved 2 files to your downloads, one after the other (the browser may ask to allow this); they are still hidden here');
    // Both names, in the order chosen, with nothing handed to a share sheet.
    expect(sheet.downloads).toEqual(['a.jpg', 'b.jpg']);
    expectStillListed('a.jpg', 'b.jpg');
  });

  // `a.jpg` can be read and `b.jpg` cannot. A share is all or nothing: the readable file must not
  // go out alone, neither to the sheet nor as a download.
  it('hands over nothing and says so when one of the files cannot be read', async () => {
    const list = gallery();
    const sheet = withShareSheet(list, true, (path) => !path.endsWith('/2.vault'));
    open({ category: HiddenFileType.image }, list, sheet.overrides);
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    press('a.jpg');
    press('b.jpg');
    press('Share');
    await screen.findByText('These files could not be shared');
    expect([sheet.shared, sheet.downloads]).toEqual([[], []]);
    // The button is released after a failure too, so the share can be tried again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', false));
  });

  it('offers a document\'s share in its dialog, and shares that document', async () => {
    const list = [record(1, 'a.pdf', HiddenFileType.document), record(2, 'notes.txt', HiddenFileType.document)];
    const sheet = withShareSheet(list);
    open({ category: HiddenFileType.document }, list, sheet.overrides);
    await screen.findByRole('button', { name: 'notes.txt' });
    longPress('notes.txt');
    await screen.findByText('Do you want to unhide this file or send it to Recycle Bin?');
    // The share is added behind the two usual choices, whose order stays the same.
    expect(dialogButtons()).toEqual(['Unhide', 'Recycle Bin', 'Share']);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(sheet.shared).toEqual([[{ name: 'notes.txt', type: 'text/plain', bytes: Array.from(bytesOf(2)) }]]));
    // The dialog closes before the share begins and does not come back after it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expectStillListed('a.pdf', 'notes.txt');
  });

  // The Restore button shows that the bulk actions are up, so the absence of Share means that it
  // is not offered, not that the bar has yet to appear.
  it('offers no share in the recycle bin', async () => {
    open({ isRecycleBin: true }, gallery());
    await screen.findByRole('button', { name: 'a.jpg' });
    select();
    press('a.jpg');
    screen.getByRole('button', { name: 'Restore' });
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});

describe('CategoryItems while the sealer works under it', () => {
  // Replaces the ending only: `2.vault` becomes `2.age` in the same folder.
  const sealedOf = (path: string) => path.replace(/\.vault$/, '.age');
  // Announces the move the way the sealer does, through the shared `copyWatch`. It runs inside
  // `act` because the screen updates in response.
  const sealUnder = (record: HiddenFile) => act(() => copyWatch.sealed({ id: record.id!, plainPath: record.path, sealedPath: sealedOf(record.path) }));
  // Gives `undefined` or `null` when there is no picture, so callers can wait for one to appear.
  const tileImage = (name: string) => screen.getByRole('button', { name }).querySelector('img');

  it('moves a picture to its sealed copy: its thumbnail reads the sealed copy, the others stay', async () => {
    const photos = gallery();
    // The screen gets copies of the records, with the prototype kept so that they are still
    // `HiddenFile` objects. It moves the path of its own record on a seal, while `photos` keeps
    // the old paths for the test to announce.
    open({ category: HiddenFileType.image }, photos.map((r) => Object.assign(Object.create(HiddenFile.prototype) as HiddenFile, r)));
    await waitFor(() => expect(tileImage('b.jpg')?.getAttribute('src')).toBe('/thumb/storage/emulated/0/.Tarnwick/files/2.vault?size=60'));
    sealUnder(photos[1]);
    // The list is not read again for this; the thumbnail address follows the record's new path.
    await waitFor(() => expect(tileImage('b.jpg')?.getAttribute('src')).toBe('/thumb/storage/emulated/0/.Tarnwick/files/2.age?size=60'));
    // The others are left as they were.
    expect(tileImage('a.jpg')?.getAttribute('src')).toBe('/thumb/storage/emulated/0/.Tarnwick/files/1.vault?size=60');
  });

  it('keeps a video frame made before the seal instead of decoding the sealed copy again', async () => {
    // The byte returned is the length of the path, so a frame made from the sealed copy would
    // differ from one made from the plain copy.
    const videoThumbnail = vi.fn(async (path: string) => new Uint8Array([path.length]));
    const list = [record(1, 'v.mp4', HiddenFileType.video)];
    const shown = list.map((r) => Object.assign(Object.create(HiddenFile.prototype) as HiddenFile, r));
    open({ category: HiddenFileType.video }, shown, { thumbnails: { pictureThumbnailUrl: () => '', videoThumbnail, documentThumbnail: async () => null } });
    await waitFor(() => expect(tileImage('v.mp4')).not.toBeNull());
    sealUnder(list[0]);
    // The record on screen is changed in place, at once, without a new read of the list.
    expect(shown[0].path).toBe('/storage/emulated/0/.Tarnwick/files/1.age');
    // Checked without waiting: the picture may not disappear even for a moment.
    expect(tileImage('v.mp4')).not.toBeNull();
    // Only the plain copy was ever decoded; the frame made from it serves the sealed one too.
    expect(videoThumbnail.mock.calls.map((call) => call[0])).toEqual(['/storage/emulated/0/.Tarnwick/files/1.vault']);
  });

  it('hands a document sealed since the list was read to the other application at its sealed copy', async () => {
    const openFile = vi.fn(async () => true);
    const list = [record(1, 'a.txt', HiddenFileType.document), record(2, 'b.txt', HiddenFileType.document)];
    open({ category: HiddenFileType.document }, list.map((r) => Object.assign(Object.create(HiddenFile.prototype) as HiddenFile, r)), {
      externalApps: { openUrl: async () => true, shareText: async () => true, openFile },
    });
    await screen.findByRole('button', { name: 'b.txt' });
    // Happens after the list was read, so the path the screen got with the list is out of date by
    // the time of the press.
    sealUnder(list[1]);
    press('b.txt');
    // The path is the new one while the type is still that of a text file, because it follows the
    // document's own extension and not the ending of the stored copy.
    await waitFor(() => expect(openFile.mock.calls).toEqual([['/storage/emulated/0/.Tarnwick/files/2.age', 'text/plain']]));
  });
});
