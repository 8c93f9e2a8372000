import type { Row } from '../platform/database';
import { asOptionalText, asText } from './row-values';

/**
 * The one row of the vault's keys: the recipient in clear, the identity only wrapped (under the
 * passcode and, when one is set, the security answer). Wraps are opaque texts of the platform.
 */
export class VaultKeysRecord {
  static readonly table = 'vault_keys';
  static readonly columnId = '_id';
  static readonly columnRecipient = 'recipient';
  static readonly columnPasscodeWrap = 'passcode_wrap';
  static readonly columnAnswerWrap = 'answer_wrap';

  /** The row's fixed id: a vault has one identity. */
  static readonly onlyId = 1;

  constructor(
    public recipient: string,
    public passcodeWrap: string,
    public answerWrap: string | null,
  ) {}

  toMap(): Row {
    return {
      [VaultKeysRecord.columnId]: VaultKeysRecord.onlyId,
      [VaultKeysRecord.columnRecipient]: this.recipient,
      [VaultKeysRecord.columnPasscodeWrap]: this.passcodeWrap,
      [VaultKeysRecord.columnAnswerWrap]: this.answerWrap,
    };
  }

  static fromMap(map: Row): VaultKeysRecord {
    return new VaultKeysRecord(
      asText(map[VaultKeysRecord.columnRecipient]),
      asText(map[VaultKeysRecord.columnPasscodeWrap]),
      asOptionalText(map[VaultKeysRecord.columnAnswerWrap]) ?? null,
    );
  }
}
