// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { MemoryPreferences } from '../../../test-support/memory-preferences';
import { withRealTranslations } from '../../../test-support/render-app';
import { renderPushed } from '../../../test-support/render-pushed';
import { installResizeObserver, trackObjectUrls, withVirtuosoSizes } from '../../../test-support/screen-gaps';
import { Calc } from '../../calc';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../../models/hidden-file';
import type { PreferenceStore } from '../../platform/preferences';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import type { HiddenFileList, ListQuery } from '../../services/hidden-files/list-query';
import { ServiceRegistry } from '../../toolkit/services';
import { CategoryItems, type CategoryItemsProps } from './category-items';

// Runs once as the module loads, before the first test renders a screen.
installResizeObserver();
let urls: ReturnType<typeof trackObjectUrls>;
let prefs: PreferenceStore;
// Each test gets its own preference store, so an order or a bin setting kept by one test does not
// reach the next. The same object goes to `Calc.pref` and to `prefs`, which lets a test set a
// value before the screen opens and read back what the screen stored.
beforeEach(async () => {
  urls = trackObjectUrls();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  prefs = await new MemoryPreferences().open();
  Calc.pref = prefs;
});
// Real timers come back here because two of the bin tests fake the clock; where it was not faked
// the call changes nothing. Restoring the mocks also gives `console.error` back.
afterEach(() => {
  urls.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const day = 24 * 60 * 60 * 1000;
/**
 * A fixed instant that the record times are counted back from. The tests that count days set the
 * clock to it too, so their numbers do not depend on when they run.
 */
const now = Date.UTC(2026, 5, 1, 12);

/** A vault of `count` records, answered as the database does: narrowed by the search, in the query's order. */
function vault(count: number, state: number = HiddenFileState.live, time = (i: number) => now - i * 1000) {
  // The index is padded to three digits so that sorting by name gives the same order as the index.
  // Ids start at 1, and by default each record is one second older than the one before it.
  const rows = Array.from({ length: count }, (_, i) => new HiddenFile(`p${String(i).padStart(3, '0')}.jpg`, `/v/${i}.vault`, `/o/${i}.jpg`, 'jpg', time(i), HiddenFileType.image, state, undefined, i + 1));
  // The file type is not compared, as the rows are all images; the state alone decides between bin
  // and category. The search matches a part of the name in any case.
  const listed = (list: HiddenFileList, search: string) =>
    rows.filter((r) => (list.isRecycleBin ? r.isDeleted === HiddenFileState.recycled : r.isDeleted === HiddenFileState.live) && r.name.toLowerCase().includes(search.toLowerCase()));
  // Sorting and reversing work on copies, so `rows` keeps its own order. For a key other than the
  // name, the row order stands for the order asked for. Equal names fall back to the id, and
  // descending turns that round as well.
  const ordered = (list: HiddenFileList, { order, search }: ListQuery) => {
    const found = listed(list, search);
    const sorted = order.key === 'name' ? [...found].sort((a, b) => a.name.localeCompare(b.name) || a.id! - b.id!) : found;
    return order.descending ? [...sorted].reverse() : sorted;
  };
  // `rows` is handed out as the live array: what an action removes from it is gone for the next
  // read and for the test's own check.
  return { rows, listed, ordered };
}

let files: HiddenFileService;

/**
 * The spies go on before the screen is rendered, so its first read already meets them. They are
 * returned for the tests to inspect.
 */
function open(props: CategoryItemsProps, data: ReturnType<typeof vault>, locale: 'en' | 'es' = 'en') {
  const platform = withRealTranslations(createFakePlatform());
  const lock = new AppLockService();
  lock.unlockScreen();
  files = new HiddenFileService(new DBService(platform), platform);
  const registry = new ServiceRegistry().register(AppLockService, () => lock).register(HiddenFileService, () => files);
  // Continues behind the record `after`, found by its id. If that record has left meanwhile,
  // `findIndex` gives -1 and the page starts at 0, which is the first of what remains.
  const page = vi.spyOn(files, 'getListPage').mockImplementation(async (list, query, after, limit) => {
    const all = data.ordered(list, query);
    const from = after ? all.findIndex((r) => r.id === after.id) + 1 : 0;
    return all.slice(from, from + limit);
  });
  vi.spyOn(files, 'getListPageAt').mockImplementation(async (list, query, offset, limit) => data.ordered(list, query).slice(offset, offset + limit));
  // Counts with the same filter as the pages, so the length on screen and the records read agree
  // under a search too.
  const count = vi.spyOn(files, 'countList').mockImplementation(async (list, search) => data.listed(list, search).length);
  vi.spyOn(files, 'getListAmong').mockImplementation(async (list, search, ids) => data.listed(list, search).filter((r) => ids.includes(r.id!)));
  // Resolves without removing a row; the tests look only at whether it was called and with which
  // time.
  const purge = vi.spyOn(files, 'purgeExpiredRecycleBin').mockResolvedValue(0);
  // What an action takes leaves the vault, as the real one does.
  const leave = (record: HiddenFile) => data.rows.splice(data.rows.indexOf(data.rows.find((r) => r.id === record.id)!), 1);
  // Takes a record out of the vault before reporting it, so a read that follows the report no
  // longer finds it. The loop skips nothing, because `records` is a different array from the
  // `rows` that shrink.
  const restoreFiles = vi.spyOn(files, 'restoreFiles').mockImplementation(async (records, onRestored) => {
    for (const record of records) {
      leave(record);
      onRestored?.(record);
    }
  });
  const purgeMany = vi.spyOn(files, 'deleteManyFromRecycleBin').mockImplementation(async (records, done) => {
    for (const record of records) {
      leave(record);
      done?.(record);
    }
  });
  renderPushed(withVirtuosoSizes(<CategoryItems {...props} />), platform, registry, locale);
  return { page, count, purge, restoreFiles, purgeMany };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Waits for the dialog and looks for the button inside it alone, so a button of the same name on
 * the page behind is not pressed.
 */
const yes = async (label = 'Yes') => fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: label }));

describe('select all', () => {
  // The number 450 has to come from the count, since the list arrives in pages. A tap while all
  // are selected takes that one file out, which leaves 449.
  it('selects every file of the category, not only the pages at hand, and acts on all but those left out', async () => {
    const data = vault(450);
    const { restoreFiles } = open({ category: HiddenFileType.image }, data);
    await screen.findByRole('button', { name: 'p000.jpg' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select' }));
    press('Select all');
    screen.getByRole('heading', { name: '450 files selected' });
    // This tile was never tapped, yet it reads as pressed because the selection covers the whole
    // list.
    expect(screen.getByRole('button', { name: 'p001.jpg' }).getAttribute('aria-pressed')).toBe('true');
    press('p001.jpg');
    screen.getByRole('heading', { name: '449 files selected' });
    press('Unhide');
    await yes();
    // This dialog opens after the whole unhide has finished, so the calls counted below are
    // complete.
    await screen.findByText('Your media is removing from your vault and adding to your storage');
    // In slices read from the vault, every one of them but the file left out.
    const slices = restoreFiles.mock.calls.map(([records]) => records.length);
    // With at most 100 records in a call, 449 files need at least five calls.
    expect(slices.length).toBeGreaterThan(1);
    expect(Math.max(...slices)).toBeLessThanOrEqual(100);
    expect(slices.reduce((a, b) => a + b, 0)).toBe(449);
    expect(data.rows.map((r) => r.name)).toEqual(['p001.jpg']);
  });

  it('offers "none" once all are selected, which empties the selection', async () => {
    open({ category: HiddenFileType.image }, vault(3));
    await screen.findByRole('button', { name: 'p000.jpg' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select' }));
    press('Select all');
    press('Select none');
    // The title still counts, so emptying the selection does not end selecting.
    screen.getByRole('heading', { name: '0 files selected' });
    // All chosen one by one is all too.
    for (const name of ['p000.jpg', 'p001.jpg', 'p002.jpg']) press(name);
    screen.getByRole('button', { name: 'Select none' });
  });

  // The final press is a check as well: it throws if no button has that name.
  it('is named in Spanish', async () => {
    open({ isRecycleBin: true }, vault(2, HiddenFileState.recycled), 'es');
    await screen.findByRole('button', { name: 'p000.jpg' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar' }));
    press('Seleccionar todo');
    screen.getByRole('heading', { name: '2 archivos seleccionados' });
    press('No seleccionar ninguno');
  });
});

describe('sort and search', () => {
  it('reads the list again in the chosen order and keeps the order for the category', async () => {
    const { page } = open({ category: HiddenFileType.image }, vault(5));
    await screen.findByRole('button', { name: 'p000.jpg' });
    press('Sort');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Descending' }));
    // Changing the direction leaves the key at `hidden`. The `undefined` means that reading starts
    // again at the first page instead of continuing the old order.
    await waitFor(() => expect(page).toHaveBeenLastCalledWith(expect.anything(), { order: { key: 'hidden', descending: true }, search: '' }, undefined, expect.any(Number)));
    press('Sort');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Name' }));
    // Choosing another key keeps the direction chosen before, so the name order starts out
    // descending.
    await waitFor(() => expect(page).toHaveBeenLastCalledWith(expect.anything(), { order: { key: 'name', descending: true }, search: '' }, undefined, expect.any(Number)));
    // The `.jpg` ending keeps the tiles and drops the toolbar's buttons, which have labels too.
    const names = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((n) => n?.endsWith('.jpg'));
    await waitFor(() => expect(names()).toEqual(['p004.jpg', 'p003.jpg', 'p002.jpg', 'p001.jpg', 'p000.jpg']));
    // The order is stored under a key that carries the file type, so the audio list has no value
    // of its own after the gallery was sorted.
    expect(prefs.getString('list_order_image')).toBe('name:desc');
    expect(prefs.getString('list_order_audio')).toBeUndefined();
  });

  it('opens a category in its kept order', async () => {
    await prefs.setString('list_order_image', 'name:desc');
    const { page } = open({ category: HiddenFileType.image }, vault(5));
    await screen.findByRole('button', { name: 'p004.jpg' });
    // Checks the very first call: the kept order is known before anything is read, so there is no
    // read in the default order first.
    expect(page.mock.calls[0][1]).toEqual({ order: { key: 'name', descending: true }, search: '' });
  });

  it('narrows the list as one types, and says when nothing matches', async () => {
    const { count } = open({ category: HiddenFileType.image }, vault(30));
    await screen.findByRole('button', { name: 'p000.jpg' });
    const field = screen.getByRole('searchbox', { name: 'Search by name' });
    // Of p000 to p029, the text `p01` matches p010 to p019. It does not match p001, where the two
    // zeros stand between.
    fireEvent.change(field, { target: { value: 'p01' } });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'p000.jpg' })).toBeNull());
    await screen.findByRole('button', { name: 'p010.jpg' });
    expect(count).toHaveBeenLastCalledWith(expect.anything(), 'p01');
    fireEvent.change(field, { target: { value: 'zz' } });
    await screen.findByText('No files match your search');
  });
});

describe('the recycle bin', () => {
  it('says in how many days each file goes, in both languages, and nothing once kept for ever', async () => {
    // Only `Date` is faked; the timers stay real, because the waiting below depends on them.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // The first file has been in the bin for 1 day and the second for 29.5. With 30 days of
    // keeping, 30 - 1 leaves 29, and the 0.5 left of the other is rounded up to 1.
    const data = vault(2, HiddenFileState.recycled, (i) => now - (i === 0 ? 1 : 29.5) * day);
    const { purge } = open({ isRecycleBin: true }, data);
    await screen.findByText('Deleted in 29 days');
    screen.getByText('Deleted in 1 day');
    expect(purge).toHaveBeenCalledWith(now);
    fireEvent.click(screen.getByRole('switch', { name: 'Keep files in Recycle Bin for ever' }));
    await waitFor(() => expect(screen.queryByText('Deleted in 29 days')).toBeNull());
    expect(prefs.getBool('bin_keep_forever')).toBe(true);
  });

  it('deletes nothing at its opening when its files are kept for ever', async () => {
    await prefs.setBool('bin_keep_forever', true);
    // The preference is set before this opening, since the purge would happen while the screen
    // opens.
    const { purge } = open({ isRecycleBin: true }, vault(2, HiddenFileState.recycled));
    await screen.findByRole('button', { name: 'p000.jpg' });
    expect(purge).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Keep files in Recycle Bin for ever' })).toHaveProperty('checked', true);
  });

  it('says it in Spanish', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    // Two days of the 30 are gone, which leaves 28.
    open({ isRecycleBin: true }, vault(1, HiddenFileState.recycled, () => now - 2 * day), 'es');
    await screen.findByText('Se eliminará en 28 días');
    screen.getByRole('button', { name: 'Vaciar la papelera' });
  });

  it('empties after one question, every file of it through delete-forever', async () => {
    const data = vault(250, HiddenFileState.recycled);
    const { purgeMany } = open({ isRecycleBin: true }, data);
    await screen.findByRole('button', { name: 'p000.jpg' });
    press('Empty Recycle Bin');
    await screen.findByText('Do you want to permanently delete everything in Recycle Bin?');
    await yes();
    // The empty state appears after the last slice is gone and the list was read again, so the
    // calls can be examined now.
    await screen.findByText('No Files Added');
    // In slices read from the vault, each file once.
    const slices = purgeMany.mock.calls.map(([records]) => records.map((r) => r.name));
    expect(Math.max(...slices.map((slice) => slice.length))).toBeLessThanOrEqual(100);
    // 250 different names here and 250 names in total on the next line together show that no file
    // was skipped and none was deleted twice.
    expect(new Set(slices.flat()).size).toBe(250);
    expect(slices.flat()).toHaveLength(250);
    expect(data.rows).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Empty Recycle Bin' })).toBeNull();
  });
});
