import type { Row } from '../platform/database';
import { asInt, asOptionalInt, asText } from './row-values';

export class Note {
  static readonly table = 'note';
  static readonly columnId = '_id';
  static readonly columnDescription = 'desc';
  static readonly columnTime = 'time';

  constructor(
    public description: string,
    public time: number,
    public id?: number,
  ) {}

  toMap(): Row {
    const map: Row = { [Note.columnDescription]: this.description, [Note.columnTime]: this.time };
    if (this.id !== undefined) map[Note.columnId] = this.id;
    return map;
  }

  static fromMap(map: Row): Note {
    return new Note(asText(map[Note.columnDescription]), asInt(map[Note.columnTime]), asOptionalInt(map[Note.columnId]));
  }
}
