// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { withRealTranslations } from '../../../test-support/render-app';
import { renderPushed } from '../../../test-support/render-pushed';
import { createSqliteTestDatabase, type SqliteTestDatabase } from '../../../test-support/sqlite-database';
import { Note } from '../../models/note';
import { DBService } from '../../services/db-service';
import { NoteService } from '../../services/note-service';
import { ServiceRegistry } from '../../toolkit/services';
import { NoteTyper } from './note-typer';

/**
 * Replaced before each test, so rows, triggers and the write count do not carry over.
 */
let db: SqliteTestDatabase;
beforeEach(async () => {
  db = await createSqliteTestDatabase();
  // The failing saves below log through console.error; it is muted here and restored after each
  // test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the table directly, past the services, so the assertions see what was really stored.
 */
const storedTexts = () => (db.sqlite.prepare(`select ${Note.columnDescription} as d from ${Note.table}`).all() as { d: string }[]).map((r) => r.d);

/**
 * Pushes the editor as a route over the test database. `closed` gains an entry when the route
 * closes: `{ result: true }` after a save, `{ result: undefined }` after back.
 */
async function openEditor(note?: Note, locale: 'en' | 'es' = 'en') {
  const platform = withRealTranslations(createFakePlatform());
  const dbService = new DBService(platform);
  dbService.db = db;
  const opened = renderPushed<boolean>(<NoteTyper note={note} />, platform, new ServiceRegistry().register(DBService, () => dbService), locale);
  const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
  return { ...opened, field };
}

/**
 * The trigger makes SQLite itself abort the insert, so the error travels the same path as a real
 * one. Dropping `refuse` lets the next attempt through.
 */
const refuseInserts = () => db.sqlite.exec(`create trigger refuse before insert on ${Note.table} begin select raise(abort, 'database or disk is full'); end`);

describe('NoteTyper', () => {
  it('keeps the text and says so when the save fails, and saves on the retry', async () => {
    refuseInserts();
    const { field, closed } = await openEditor();
    fireEvent.change(field, { target: { value: 'first line\nsecond line' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));

    expect(await screen.findByText('The note could not be saved. Your text is still here; tap done to try again')).toBeTruthy();
    expect(field.value).toBe('first line\nsecond line');
    // An empty list here means the editor is still open after the failed save.
    expect(closed).toEqual([]);
    expect(storedTexts()).toEqual([]);

    db.sqlite.exec('drop trigger refuse');
    // This second tap can only save because the failure cleared the editor's in-flight flag.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(closed).toEqual([{ result: true }]));
    expect(storedTexts()).toEqual(['first line\nsecond line']);
  });

  it('leaves the record it was given as stored when a failed save is followed by back', async () => {
    db.sqlite.exec(`insert into ${Note.table} (${Note.columnDescription}, ${Note.columnTime}) values ('as stored', 1)`);
    db.sqlite.exec(`create trigger refuse before update on ${Note.table} begin select raise(abort, 'disk I/O error'); end`);
    // The last argument is the id; having one sends the editor to the update, which the trigger
    // above refuses.
    const record = new Note('as stored', 1, 1);
    const { field, closed } = await openEditor(record);
    fireEvent.change(field, { target: { value: 'typed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    // Waits for the failure message, so that back is pressed after the save has failed and not
    // while it runs.
    await screen.findByRole('status');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(closed).toEqual([{ result: undefined }]));
    // The object itself is checked as well as the row, since the list would go on showing this
    // same object.
    expect([record.description, record.time]).toEqual(['as stored', 1]);
    expect(storedTexts()).toEqual(['as stored']);
  });

  it('ignores a second tap on done while the save runs', async () => {
    const { field, closed } = await openEditor();
    fireEvent.change(field, { target: { value: 'once' } });
    // Holds the first write open, so both taps fall within one running save.
    const release = db.holdWrites();
    const done = screen.getByRole('button', { name: 'Done' });
    fireEvent.click(done);
    fireEvent.click(done);
    await waitFor(() => expect(db.writes).toBe(1));
    await act(async () => release());

    await waitFor(() => expect(closed).toEqual([{ result: true }]));
    // The flag stays set after a success, so even a tap on the button of the closed editor adds no
    // write.
    fireEvent.click(done);
    expect(db.writes).toBe(1);
    expect(storedTexts()).toEqual(['once']);
  });

  it('refuses a note that is too long with its own message, in Spanish too', async () => {
    const { field, closed } = await openEditor(undefined, 'es');
    expect(field.placeholder).toBe('escribe tus notas aquí...');
    // One character over the limit, the smallest length that must be refused.
    fireEvent.change(field, { target: { value: 'a'.repeat(NoteService.maxLength + 1) } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Listo' })));

    expect(await screen.findByText('Esta nota es demasiado larga: 200 000 caracteres como máximo')).toBeTruthy();
    // Zero writes show that the refusal comes before the database is touched, and the field still
    // holds the full text.
    expect([closed, db.writes, field.value.length]).toEqual([[], 0, NoteService.maxLength + 1]);
  });
});
