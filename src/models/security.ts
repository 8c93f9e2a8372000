import type { Row } from '../platform/database';
import { asInt, asOptionalText, asText } from './row-values';

/** The single passcode record; password and answer hold stored (hashed) forms. */
export class Security {
  static readonly table = 'security';
  static readonly columnId = '_id';
  static readonly columnPassword = 'password';
  static readonly columnQuestion = 'question';
  static readonly columnAnswer = 'answer';

  constructor(
    public password: string,
    public question: string | null,
    public answer: string | null,
    public id = 0,
  ) {}

  toMap(): Row {
    return {
      [Security.columnPassword]: this.password,
      [Security.columnQuestion]: this.question,
      [Security.columnAnswer]: this.answer,
      [Security.columnId]: this.id,
    };
  }

  static fromMap(map: Row): Security {
    return new Security(
      asText(map[Security.columnPassword]),
      asOptionalText(map[Security.columnQuestion]) ?? null,
      asOptionalText(map[Security.columnAnswer]) ?? null,
      asInt(map[Security.columnId]),
    );
  }
}
