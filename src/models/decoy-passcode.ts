import type { Row } from '../platform/database';
import { asText } from './row-values';

/**
 * The second passcode's stored form (hashed like the passcode), kept in the real vault beside
 * the security record, which stays as it was. The space it opens is a vault of its own.
 */
export class DecoyPasscode {
  static readonly table = 'decoy_passcode';
  static readonly columnId = '_id';
  static readonly columnPassword = 'password';

  /** The row's fixed id: there is at most one second passcode. */
  static readonly onlyId = 1;

  constructor(public password: string) {}

  toMap(): Row {
    return { [DecoyPasscode.columnId]: DecoyPasscode.onlyId, [DecoyPasscode.columnPassword]: this.password };
  }

  static fromMap(map: Row): DecoyPasscode {
    return new DecoyPasscode(asText(map[DecoyPasscode.columnPassword]));
  }
}
