import { Note } from '../models/note';
import type { Database } from '../platform/database';
import type { DBService } from './db-service';
import { containsPattern, likeEscape } from './like-pattern';
import { openDatabase } from './open-database';

/** Raised before anything is written, so the caller can say so instead of a generic failure. */
export class NoteTooLongError extends Error {
  constructor(readonly length: number) {
    super(`A note of ${length} characters is longer than the ${NoteService.maxLength} allowed`);
    this.name = 'NoteTooLongError';
  }
}

const byId = `${Note.columnId} = ?`;

/** Keeps the private notes; failures of the database are left to the caller. */
export class NoteService {
  /** Bounds one statement's size, so the longest note still travels as one write. */
  static readonly maxLength = 200_000;

  constructor(private readonly dbService: Pick<DBService, 'db'>) {}

  private get connection(): Database {
    return openDatabase(this.dbService);
  }

  /** Newest first; with `search`, only the notes whose text holds it (any case), found by the database. */
  async getNotes(search = ''): Promise<Note[]> {
    const narrowed = search === '' ? {} : { where: `${Note.columnDescription} LIKE ? ESCAPE ?`, whereArgs: [containsPattern(search), likeEscape] };
    const rows = await this.connection.query(Note.table, { ...narrowed, orderBy: `${Note.columnTime} DESC` });
    return rows.map((row) => Note.fromMap(row));
  }

  /** Stores a note that has text; an empty one stores nothing. The record gets no id. */
  async createNote(note: Note): Promise<void> {
    if (note.description === '') return;
    assertStorable(note);
    note.time = Date.now();
    await this.connection.insert(Note.table, note.toMap());
  }

  /** Saves a stored note, or deletes it when its text was emptied. */
  async updateNote(note: Note): Promise<void> {
    if (note.description === '') return this.deleteNote(note);
    assertStorable(note);
    note.time = Date.now();
    await this.connection.update(Note.table, note.toMap(), { where: byId, whereArgs: [idOf(note)] });
  }

  async deleteNote(note: Note): Promise<void> {
    await this.connection.delete(Note.table, { where: byId, whereArgs: [idOf(note)] });
  }
}

function assertStorable(note: Note): void {
  if (note.description.length > NoteService.maxLength) throw new NoteTooLongError(note.description.length);
}

function idOf(note: Note): number {
  if (note.id === undefined) throw new Error('This note was never stored');
  return note.id;
}
