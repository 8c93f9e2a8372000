// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { withRealTranslations } from '../../../test-support/render-app';
import { renderPushed } from '../../../test-support/render-pushed';
import { installResizeObserver, withVirtuosoSizes } from '../../../test-support/screen-gaps';
import { createSqliteTestDatabase, type SqliteTestDatabase } from '../../../test-support/sqlite-database';
import { Note } from '../../models/note';
import { DBService } from '../../services/db-service';
import { ServiceRegistry } from '../../toolkit/services';
import { NoteItems, previewOf } from './note-items';

// jsdom brings no ResizeObserver of its own, so one is put in place before a test renders the
// list.
installResizeObserver();

/**
 * Replaced before every test, so a dropped table or an added trigger does not reach the next one.
 */
let db: SqliteTestDatabase;
beforeEach(async () => {
  db = await createSqliteTestDatabase();
  // Keeps errors logged during the tests out of the output; `restoreAllMocks` puts the real
  // function back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Stores notes oldest first. */
function seed(...texts: string[]) {
  const insert = db.sqlite.prepare(`insert into ${Note.table} (${Note.columnDescription}, ${Note.columnTime}) values (?, ?)`);
  // Times run 1000, 1001 and so on, so the last text given is the newest and is expected as the
  // first card.
  texts.forEach((text, i) => insert.run(text, 1_000 + i));
}

/**
 * Reads the table directly, newest first, so a test can tell what is stored from what the cards
 * show.
 */
const storedTexts = () => (db.sqlite.prepare(`select ${Note.columnDescription} as d from ${Note.table} order by ${Note.columnTime} desc`).all() as { d: string }[]).map((r) => r.d);

function openList(locale: 'en' | 'es' = 'en') {
  const platform = withRealTranslations(createFakePlatform());
  const dbService = new DBService(platform);
  // The service gets the test's own database, so statements run through `db.sqlite` act on the
  // rows the screen reads.
  dbService.db = db;
  return renderPushed<boolean>(withVirtuosoSizes(<NoteItems />), platform, new ServiceRegistry().register(DBService, () => dbService), locale);
}

/**
 * Gives an empty array when there are no cards, where `getAllByRole` would throw; it sees only the
 * cards rendered at the moment.
 */
const cards = () => screen.queryAllByRole('listitem');
const cardTexts = () => cards().map((c) => c.textContent);

/** A finger held on the card until the confirmation shows. */
async function longPress(card: HTMLElement) {
  fireEvent.pointerDown(card, { button: 0, clientX: 5, clientY: 5 });
  // Waits on the real clock while the finger is still down, as the dialog appears only after the
  // hold; the long timeout leaves room on a slow machine.
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  fireEvent.pointerUp(card);
  // A browser sends a click after the release, so the helper sends one too; callers can then check
  // that it does not open the note.
  fireEvent.click(card);
  return dialog;
}

describe('NoteItems', () => {
  it('shows the empty state when there are no notes', async () => {
    openList();
    expect(await screen.findByText('No Notes Added')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeTruthy();
  });

  it('builds only the cards in view for 1 000 notes, newest first', async () => {
    seed(...Array.from({ length: 1000 }, (_, i) => `note ${i}`));
    openList();
    await screen.findByText('note 999');
    expect(cardTexts().slice(0, 3)).toEqual(['note 999', 'note 998', 'note 997']);
    // A loose bound: the exact number depends on the simulated sizes, but it must stay far below
    // 1000.
    expect(cards().length).toBeLessThan(50);
  });

  it('asks before deleting on a long press: "No" keeps the note, "Yes" removes it', async () => {
    seed('keep me', 'delete me');
    openList();
    const card = await screen.findByRole('button', { name: 'delete me' });

    fireEvent.click(within(await longPress(card)).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedTexts()).toEqual(['delete me', 'keep me']);
    // The click that ends a long press opens nothing.
    expect(screen.queryByRole('textbox')).toBeNull();

    // The context-menu key or a right click asks the same, without a finger.
    fireEvent.contextMenu(card);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Uses the element found at the start, so the card must have stayed mounted through both
    // refusals.
    const dialog = await longPress(card);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(cardTexts()).toEqual(['keep me']));
    expect(storedTexts()).toEqual(['keep me']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog and the note when the delete fails, and says so', async () => {
    seed('stubborn');
    // The trigger aborts deletes only, so the list still loads and the failure strikes just when
    // "Yes" is pressed.
    db.sqlite.exec(`create trigger refuse before delete on ${Note.table} begin select raise(abort, 'disk I/O error'); end`);
    openList();
    const dialog = await longPress(await screen.findByRole('button', { name: 'stubborn' }));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' })));
    expect(await screen.findByText('The note could not be deleted')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(storedTexts()).toEqual(['stubborn']);
  });

  it('says so when the notes cannot be read, instead of claiming there are none', async () => {
    // With the table gone the query fails instead of returning no rows, which separates this case
    // from the empty state.
    db.sqlite.exec(`drop table ${Note.table}`);
    openList();
    expect(await screen.findByText('Your notes could not be read')).toBeTruthy();
  });

  it('reloads after a save in the editor, and not after leaving it with back', async () => {
    seed('older', 'newer');
    openList();
    const older = await screen.findByRole('button', { name: 'older' });
    fireEvent.click(older);
    // A second click straight after the first must not open a second editor. The count below
    // includes hidden elements, so an editor covered by another would be found as well.
    fireEvent.click(older);
    const field = await screen.findByRole('textbox', { name: 'write your notes here...' });
    expect(screen.getAllByRole('textbox', { name: 'write your notes here...', hidden: true })).toHaveLength(1);
    expect((field as HTMLTextAreaElement).value).toBe('older');

    fireEvent.change(field, { target: { value: 'older, typed but dropped' } });
    // Written behind the list's back: only a reload can show it.
    db.sqlite.prepare(`insert into ${Note.table} (${Note.columnDescription}, ${Note.columnTime}) values ('from elsewhere', 5000)`).run();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    // The table holds three notes by now while the cards still show two: leaving with back did not
    // read the list again, and the typed text was not stored.
    expect(cardTexts()).toEqual(['newer', 'older']);
    expect(storedTexts()).toEqual(['from elsewhere', 'newer', 'older']);

    // Saved unchanged, the older note still takes the first cell.
    fireEvent.click(screen.getByRole('button', { name: 'older' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Done' })));
    // "from elsewhere" appearing proves the reload; "older" leads although its seeded time, 1000,
    // was the lowest of the three.
    await waitFor(() => expect(cardTexts()).toEqual(['older', 'from elsewhere', 'newer']));
  });
});

describe('previewOf', () => {
  // The emoji takes two UTF-16 units. After 1999 letters the first one fills units 2000 and 2001,
  // so a plain cut at 2000 would keep half of it; the preview stops at 1999 instead.
  it.each([
    ['a short text whole', 'abc', 'abc'],
    ['a long text to its first 2000 units', 'a'.repeat(2500), 'a'.repeat(2000)],
    ['never half an emoji', 'a'.repeat(1999) + '🙂🙂', 'a'.repeat(1999)],
  ])('keeps %s', (_name, text, expected) => {
    expect(previewOf(text)).toBe(expected);
  });
});

describe('searching the notes', () => {
  // The labels are written out per language, so a missing translation of the field's name or of
  // the message fails the test.
  it.each([
    ['en', 'Search notes', 'No notes match your search'],
    ['es', 'Buscar en las notas', 'Ninguna nota coincide con tu búsqueda'],
  ] as const)('narrows the cards by their text as one types (%s)', async (locale, field, none) => {
    seed('Buy MILK', 'call mum', 'milk again', '100% sure');
    openList(locale);
    await screen.findByText('call mum');
    fireEvent.change(screen.getByRole('searchbox', { name: field }), { target: { value: 'milk' } });
    // Case does not matter, and matches keep the newest-first order: "milk again" was stored after
    // "Buy MILK".
    await waitFor(() => expect(cardTexts()).toEqual(['milk again', 'Buy MILK']));
    // "100% sure" was not among the matches for "milk", so a new text has to search all notes, not
    // just the cards left by the previous one.
    fireEvent.change(screen.getByRole('searchbox', { name: field }), { target: { value: '0%' } });
    await waitFor(() => expect(cardTexts()).toEqual(['100% sure']));
    fireEvent.change(screen.getByRole('searchbox', { name: field }), { target: { value: 'nothing' } });
    // A search without matches has its own message, distinct from the "No Notes Added" of an empty
    // list.
    await screen.findByText(none);
  });
});
