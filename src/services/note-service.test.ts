/*
 * Runs the note operations against a real SQLite file, opened through DBService on a new test host
 * for each test. Rows are seeded straight into the table, past the service, so their times are
 * small and known, while a write through the service stamps the present time. Results are mostly
 * read back from the table itself, which shows what was stored rather than what the service
 * reports.
 */
import BetterSqlite from 'better-sqlite3';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { Note } from '../models/note';
import { DBService } from './db-service';
import { NoteService, NoteTooLongError } from './note-service';

let device: TestHost;
let dbService: DBService;

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
});
afterEach(async () => {
  await device.close();
});

/**
 * Id order is insertion order here, so expected lists read in the order the notes were made,
 * whereas getNotes sorts by time.
 */
const rows = () => dbService.db!.query(Note.table, { orderBy: Note.columnId });

/** Stores notes oldest first, each with a time of its own. */
async function seed(...texts: string[]): Promise<Note[]> {
  // Awaited one at a time so ids and times rise together: three texts get times 1000, 1001 and
  // 1002, all far older than anything Date.now() stamps later.
  for (const [i, text] of texts.entries()) await dbService.db!.insert(Note.table, new Note(text, 1_000 + i).toMap());
  return (await rows()).map((row) => Note.fromMap(row));
}

/** The editor's choice between the two operations. */
const save = (service: NoteService, note: Note) => (note.id === undefined ? service.createNote(note) : service.updateNote(note));

describe('NoteService', () => {
  it.each([
    ['a new empty note stores nothing', undefined, '', ['kept']],
    ['a new note with text is inserted', undefined, 'milk', ['kept', 'milk']],
    ['a stored note emptied is deleted', 0, '', []],
    ['a stored note with text is updated', 0, 'changed', ['changed']],
  ] as const)('%s', async (_name, storedIndex, text, expected) => {
    const [kept] = await seed('kept');
    const note = storedIndex === undefined ? new Note(text, 0) : new Note(text, kept.time, kept.id);
    const before = Date.now();
    await save(new NoteService(dbService), note);

    const after = await rows();
    expect(after.map((r) => r[Note.columnDescription])).toEqual(expected);
    if (text !== '') {
      expect(note.time).toBeGreaterThanOrEqual(before);
      expect(after.find((r) => r[Note.columnDescription] === text)?.[Note.columnTime]).toBe(note.time);
    }
    // A created record is not handed its id, so saving it again would insert a second row.
    if (storedIndex === undefined) expect(note.id).toBeUndefined();
  });

  it('lists newest first, and an edited older note comes to the top', async () => {
    const [oldest] = await seed('oldest', 'middle', 'newest');
    const service = new NoteService(dbService);
    expect((await service.getNotes()).map((n) => n.description)).toEqual(['newest', 'middle', 'oldest']);

    // The text is the same, so the new time alone moves the note: 1000 becomes the present, ahead
    // of 1002 and 1001.
    await service.updateNote(new Note(oldest.description, oldest.time, oldest.id));
    expect((await service.getNotes()).map((n) => n.description)).toEqual(['oldest', 'newest', 'middle']);
  });

  it('gives back exactly what was stored', async () => {
    // These texts would betray trimming, newline conversion, Unicode normalising or a cut.
    // Blank-only texts are not empty, so they are stored, and the last emoji's two code units lie
    // on either side of offset 100,000.
    const texts = [
      'line one\nline two\n\n\tindented\r\nlast',
      '   ',
      '\n\n\n',
      'שלום עולם — مرحبا بالعالم',
      '日本語のメモ 👩‍👩‍👧 🏳️‍🌈 e\u0301',
      'x'.repeat(99_999) + '🙂',
    ];
    const service = new NoteService(dbService);
    for (const text of texts) await service.createNote(new Note(text, 0));
    const stored = (await rows()).map((r) => r[Note.columnDescription]);
    expect(stored).toEqual(texts);
  });

  it('refuses a note longer than allowed before touching the table', async () => {
    const [stored] = await seed('short');
    const service = new NoteService(dbService);
    const tooLong = 'y'.repeat(NoteService.maxLength + 1);
    await expect(service.createNote(new Note(tooLong, 0))).rejects.toBeInstanceOf(NoteTooLongError);
    await expect(service.updateNote(new Note(tooLong, 0, stored.id))).rejects.toBeInstanceOf(NoteTooLongError);
    expect((await rows()).map((r) => r[Note.columnDescription])).toEqual(['short']);
    // The limit itself is allowed: 200,000 code units pass and 200,001 are refused.
    await service.createNote(new Note('z'.repeat(NoteService.maxLength), 0));
    expect(await rows()).toHaveLength(2);
  });

  it('changes nothing when the id has no row, and never reuses a deleted id', async () => {
    const [first, second] = await seed('first', 'second');
    const service = new NoteService(dbService);
    await service.deleteNote(second);
    await service.updateNote(new Note('ghost', 0, second.id));
    expect((await rows()).map((r) => r[Note.columnId])).toEqual([first.id]);

    // With the second row gone, a plain SQLite rowid would give out the highest remaining id plus
    // one, which is the deleted id again, and a stale note object could then overwrite a different
    // note.
    await service.createNote(new Note('third', 0));
    const ids = (await rows()).map((r) => r[Note.columnId] as number);
    expect(ids[1]).toBeGreaterThan(second.id!);
  });

  it('lets a database failure through, with the table unchanged', async () => {
    await seed('kept');
    // The host runs only the app's own statements, so the failing trigger goes in beside it.
    const sqlite = new BetterSqlite(join(device.storage, '.Tarnwick', 'hideFiles'));
    // The abort undoes the insert, and its message has to reach the caller.
    sqlite.exec(`create trigger refuse before insert on ${Note.table} begin select raise(abort, 'disk is full'); end`);
    sqlite.close();
    await expect(new NoteService(dbService).createNote(new Note('new', 0))).rejects.toThrow(/disk is full/);
    expect(await rows()).toHaveLength(1);
  });
});

describe('searching notes by their text', () => {
  it.each([
    ['MILK', ['Milk again', 'buy milk']],
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ["'s", ["it's"]],
    ['', ['a_b', 'axb', "it's", '50% off', '500 off', 'Milk again', 'buy milk']],
  ])('%j finds %j, newest first, through the host', async (search, found) => {
    // Without escaping, '50%' would also find '500 off' and 'a_b' would also find 'axb'. The
    // seeding order is the reverse of the expected lists, which run newest first.
    await seed('buy milk', 'Milk again', '500 off', '50% off', "it's", 'axb', 'a_b');
    expect((await new NoteService(dbService).getNotes(search)).map((note) => note.description)).toEqual(found);
  });
});
