import type { Row } from '../platform/database';
import { asInt, asOptionalInt, asOptionalText } from './row-values';

/** One wrong code typed on the calculator: when, and the hidden picture taken then, if any. */
export class BreakIn {
  static readonly table = 'break_ins';
  static readonly columnId = '_id';
  static readonly columnTime = 'time';
  /** The hidden copy's path of the picture; null when none was taken. */
  static readonly columnPicture = 'picture';

  constructor(
    public time: number,
    public picture: string | null = null,
    public id?: number,
  ) {}

  toMap(): Row {
    const map: Row = { [BreakIn.columnTime]: this.time, [BreakIn.columnPicture]: this.picture };
    if (this.id !== undefined) map[BreakIn.columnId] = this.id;
    return map;
  }

  static fromMap(map: Row): BreakIn {
    return new BreakIn(asInt(map[BreakIn.columnTime]), asOptionalText(map[BreakIn.columnPicture]) ?? null, asOptionalInt(map[BreakIn.columnId]));
  }
}
