// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake-platform';
import { renderPushed } from '../../../test-support/render-pushed';
import { renderScreen, withRealTranslations } from '../../../test-support/render-app';
import { HiddenFile, HiddenFileType } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { ServiceRegistry } from '../../toolkit/services';
import type { Platform } from '../../platform/platform';
import { formatAddedOn, infoOf, useViewerDialogs, type ViewerDialogOrder, type ViewerItemInfo } from './viewer-dialogs';

// Each case builds its date with the local-time constructor and hands over its milliseconds, so
// the expected text holds in whatever time zone the tests run. Months count from zero there: month
// 9 must come out as "10", and 6 milliseconds as ".006".
describe('formatAddedOn', () => {
  it.each([
    [new Date(2021, 9, 1, 14, 3, 5, 123), '2021-10-01 14:03:05.123'],
    [new Date(2021, 0, 2, 3, 4, 5, 6), '2021-01-02 03:04:05.006'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999'],
    [new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29 00:00:00.000'],
  ])('writes %s in local time as %s', (date, text) => {
    expect(formatAddedOn(date.getTime())).toBe(text);
  });
});

/**
 * Only the name varies between tests. The original path ends in beach.jpg whatever the name is,
 * and the time is a local one, so the "Added on" row reads 14:03:05.123 in every zone.
 */
const record = (name = 'beach.jpg') =>
  new HiddenFile(name, '/storage/emulated/0/.Tarnwick/files/a.vault', '/storage/emulated/0/DCIM/beach.jpg', 'jpg', new Date(2021, 9, 1, 14, 3, 5, 123).getTime(), HiddenFileType.image, 0, 'Default', 7);

/**
 * Calls the hook from inside a component, as hooks require, and puts each dialog behind a plain
 * button. `info` defaults to the record's own fields; passing it lets a test add `details`.
 */
function Viewer({ file, order, info = infoOf(file) }: { file: HiddenFile; order: ViewerDialogOrder; info?: ViewerItemInfo }) {
  const dialogs = useViewerDialogs(file, info, order);
  return (
    <div>
      <h1>Viewer</h1>
      <button onClick={dialogs.infoDialog}>Information</button>
      <button onClick={dialogs.share}>Share</button>
      <button onClick={dialogs.unhideDialog}>Unhide</button>
      <button onClick={dialogs.recycleBinDialog}>Recycle Bin</button>
    </div>
  );
}

// The viewer's service, handed in through the registry; each test replaces what it needs of it.
let platform: FakePlatform;
/**
 * Read through the factory in `registryFor`, so a method replaced on this instance is the one the
 * hook calls.
 */
let files: HiddenFileService;

function registryFor(lock = new AppLockService()) {
  return new ServiceRegistry().register(HiddenFileService, () => files).register(AppLockService, () => lock);
}

/**
 * The overrides are written onto the shared `platform` object, which has to happen before
 * rendering because the components read it from there. The returned `lock` is the instance the
 * hook receives, so a test can watch its state.
 */
function renderViewer(order: ViewerDialogOrder, file = record(), overrides: Partial<Platform> = {}, info?: ViewerItemInfo) {
  Object.assign(platform, overrides);
  const lock = new AppLockService();
  const rendered = renderPushed<boolean>(<Viewer file={file} order={order} info={info} />, platform, registryFor(lock));
  return { ...rendered, file, lock };
}

describe('the viewer dialogs', () => {
  // The failure paths log through console.error, which is silenced here. The platform is created
  // before the service because the service is built on it, and both are new for each test so that
  // overrides do not carry over.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    platform = withRealTranslations(createFakePlatform());
    files = new HiddenFileService(new DBService(platform), platform);
  });
  // Also undoes the spies set on the `HiddenFileService` prototype, which a new instance in the
  // next test would otherwise still share.
  afterEach(() => vi.restoreAllMocks());

  it('shows the four rows, "name not available" for a missing name, and closes on OK', async () => {
    renderViewer('close-first', record(''));
    fireEvent.click(await screen.findByRole('button', { name: 'Information' }));
    const dialog = await screen.findByRole('dialog', { name: 'File Info' });
    const text = dialog.textContent ?? '';
    expect(text).toContain('Name : name not available');
    expect(text).toContain('Current Path : /storage/emulated/0/.Tarnwick/files/a.vault');
    expect(text).toContain('Original Path : /storage/emulated/0/DCIM/beach.jpg');
    expect(text).toContain('Added on : 2021-10-01 14:03:05.123');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The last column is whether the dialog is still on screen when the operation starts:
  // close-first awaits the answer before acting, while act-first runs the operation inside the
  // handler of "Yes".
  it.each([
    ['close-first', 'Unhide', 'restoreFile', false],
    ['close-first', 'Recycle Bin', 'deleteFile', false],
    ['act-first', 'Unhide', 'restoreFile', true],
    ['act-first', 'Recycle Bin', 'deleteFile', true],
  ] as const)('%s: "Yes" of %s runs %s (dialog still open: %s) and closes the viewer with true', async (order, button, operation, openDuringWork) => {
    const dialogOpenAtCall: boolean[] = [];
    // Samples the DOM at the moment of the call, since by the end of the test the dialog is gone
    // in both orders.
    const spy = vi.spyOn(files, operation).mockImplementation(async () => {
      dialogOpenAtCall.push(screen.queryByRole('dialog') !== null);
    });
    const { closed, file } = renderViewer(order);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Yes', 'No']);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(closed).toEqual([{ result: true }]));
    // One entry in the list means the operation ran exactly once, with the record as its only
    // argument.
    expect(spy.mock.calls).toEqual([[file]]);
    expect(dialogOpenAtCall).toEqual([openDuringWork]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"No" closes the dialog only', async () => {
    const spy = vi.spyOn(files, 'restoreFile');
    const { closed } = renderViewer('act-first');
    fireEvent.click(await screen.findByRole('button', { name: 'Unhide' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spy).not.toHaveBeenCalled();
    // An empty list means the viewer was not popped: "No" answers false, and the hook pops only on
    // true.
    expect(closed).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Viewer' })).toBeTruthy();
  });

  it('close-first: a failed unhide leaves the viewer open, with no dialog, and usable again', async () => {
    // The queued results are used in order: the first "Yes" fails and the second succeeds.
    const spy = vi.spyOn(files, 'restoreFile').mockRejectedValueOnce(new Error('copy failed')).mockResolvedValueOnce();
    const { closed } = renderViewer('close-first');
    fireEvent.click(await screen.findByRole('button', { name: 'Unhide' }));
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(closed).toEqual([]);

    // This second try gets through only if the failed one cleared the hook's busy flag; while that
    // is set, `confirmThen` returns without asking.
    fireEvent.click(screen.getByRole('button', { name: 'Unhide' }));
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(closed).toEqual([{ result: true }]));
  });

  it('act-first: a failed recycle keeps the dialog open with its buttons usable', async () => {
    const spy = vi.spyOn(files, 'deleteFile').mockRejectedValueOnce(new Error('database gone')).mockResolvedValueOnce();
    const { closed } = renderViewer('act-first');
    fireEvent.click(await screen.findByRole('button', { name: 'Recycle Bin' }));
    const dialog = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    // "Yes" is disabled while the work runs and comes back once the failure is caught, hence the
    // wait before it is clicked again.
    const yes = within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }) as HTMLButtonElement;
    await waitFor(() => expect(yes.disabled).toBe(false));
    expect(closed).toEqual([]);

    await act(async () => fireEvent.click(yes));
    await waitFor(() => expect(closed).toEqual([{ result: true }]));
  });

  it('keeps "OK" untranslated in Spanish', async () => {
    renderScreen(<Viewer file={record()} order="close-first" />, platform, registryFor(), 'es');
    fireEvent.click(await screen.findByRole('button', { name: 'Information' }));
    const dialog = await screen.findByRole('dialog', { name: 'Información del archivo' });
    // `getByRole` throws on more than one match, so this also proves that OK is the only button.
    expect(within(dialog).getByRole('button').textContent).toBe('OK');
    expect(dialog.textContent).toContain('Nombre : beach.jpg');
  });

  it('shows the rows a viewer reads from the file after the four, and the four alone when that read fails', async () => {
    // The first opening gets one extra row and the second a rejected read, matching the two passes
    // of the loop below.
    const details = vi.fn().mockResolvedValueOnce([{ label: 'Pixel size', value: '120 × 80' }]).mockRejectedValueOnce(new Error('locked'));
    const file = record();
    renderViewer('close-first', file, {}, { ...infoOf(file), details });
    for (const expected of [['Name', 'Current Path', 'Original Path', 'Added on', 'Pixel size'], ['Name', 'Current Path', 'Original Path', 'Added on']]) {
      fireEvent.click(await screen.findByRole('button', { name: 'Information' }));
      const dialog = await screen.findByRole('dialog', { name: 'File Info' });
      // The child selector picks the row boxes and skips the dividers, which are not div elements.
      // The first child of a row holds the label with its " : " ending, so "Name : " becomes
      // "Name".
      const labels = [...dialog.querySelectorAll('.MuiDialogContent-root > div')].map((row) => row.firstElementChild?.textContent?.replace(' : ', ''));
      expect(labels).toEqual(expected);
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      // The next pass needs this wait: the hook ignores the information button until the previous
      // dialog has closed.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(screen.queryByText('120 × 80')).toBeNull();
  });

  it('shares the file by its hidden path and its own name, with the lock off only while it is handed over', async () => {
    const shared: { file: unknown; lockEnabled: boolean }[] = [];
    // The lock exists only after rendering, yet `shareFile` must be passed in before it, so this
    // holder is filled in between. Were it still empty, `?? true` would record an enabled lock and
    // fail the check for false.
    const seen: { lock?: AppLockService } = {};
    const shareFile = vi.fn(async (file: unknown) => {
      shared.push({ file, lockEnabled: seen.lock?.enabled ?? true });
      return 'dismissed' as const;
    });
    // The spread keeps the other members of the fake share and replaces `shareFile` alone.
    const rendered = renderViewer('close-first', record(), { share: { ...platform.share, shareFile } });
    seen.lock = rendered.lock;
    const hideSpies = [vi.spyOn(HiddenFileService.prototype, 'restoreFile'), vi.spyOn(HiddenFileService.prototype, 'deleteFile')];
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({ file: { path: '/storage/emulated/0/.Tarnwick/files/a.vault', name: 'beach.jpg', mimeType: 'image/jpeg' }, lockEnabled: false });
    // The lock comes back on only after the share call has settled, so this is awaited and not
    // read at once.
    await waitFor(() => expect(rendered.lock.enabled).toBe(true));
    expect(hideSpies.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(rendered.closed).toEqual([]);
  });

  it.each<[string, () => Promise<'saved'>, string]>([
    ['a file saved to the downloads says so', async () => 'saved', 'Saved to your downloads; it is still hidden here'],
    ['a file that could not be read says so', () => Promise.reject(new Error('locked')), 'This file could not be shared'],
  ])('%s', async (_name, shareFile, message) => {
    // A result of "saved" and a rejection each lead to their own toast; finding the message is the
    // whole check, as `findByText` rejects when it does not appear.
    renderViewer('close-first', record(), { share: { ...platform.share, shareFile } });
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await screen.findByText(message);
  });
});
