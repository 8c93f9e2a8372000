import { Security } from '../models/security';
import type { BatchStep, Database, Row } from '../platform/database';
import type { DBService } from './db-service';
import { openDatabase } from './open-database';
import { hashSecret, matchesSecret } from './password-hash';

const legacyClearPasscode = /^[0-9]{4}$/;

/** Reads and writes the one security record; secrets only ever reach the table hashed. */
export class SecurityService {
  constructor(private readonly dbService: Pick<DBService, 'db'>) {}

  private get connection(): Database {
    return openDatabase(this.dbService);
  }

  async getSecurity(): Promise<Security | null> {
    const rows = await this.connection.query(Security.table);
    if (rows.length === 0) return null;
    const security = Security.fromMap(rows[0]);
    if (legacyClearPasscode.test(security.password)) {
      // Earlier installations kept the passcode and answer in clear text.
      security.password = await hashSecret(security.password);
      if (security.answer !== null) security.answer = await hashSecret(security.answer);
      await this.connection.update(Security.table, {
        [Security.columnPassword]: security.password,
        [Security.columnAnswer]: security.answer,
      });
    }
    return security;
  }

  /**
   * `alongside` (the vault's keys) is written in the same transaction, so no kill leaves a
   * passcode whose keys were never stored, nor keys of a passcode that was not.
   */
  async createSecurity(passcode: string, question: string | null, answer: string | null, alongside: BatchStep[] = []): Promise<void> {
    const security = new Security(
      await hashSecret(passcode),
      question,
      answer === null ? null : await hashSecret(answer),
      0,
    );
    if (alongside.length === 0) {
      const id = await this.connection.insert(Security.table, security.toMap());
      console.log(`security row ${id} created`);
      return;
    }
    const [id] = await this.connection.batch([{ insert: Security.table, values: security.toMap() }, ...alongside]);
    console.log(`security row ${id} created`);
  }

  /** With `alongside` in the same transaction: the keys rewrapped for the new passcode. */
  async updatePassword(passcode: string, alongside: BatchStep[] = []): Promise<void> {
    await this.updateSecurity({ [Security.columnPassword]: await hashSecret(passcode) }, alongside);
  }

  async updateQuestionAndAnswer(question: string, answer: string, alongside: BatchStep[] = []): Promise<void> {
    await this.updateSecurity({ [Security.columnQuestion]: question, [Security.columnAnswer]: await hashSecret(answer) }, alongside);
  }

  private async updateSecurity(values: Row, alongside: BatchStep[]): Promise<void> {
    if (alongside.length === 0) await this.connection.update(Security.table, values);
    else await this.connection.batch([{ update: Security.table, values }, ...alongside]);
  }

  /** Whether a typed text is the secret behind a stored form. */
  static matches(typed: string, stored: string | null | undefined): Promise<boolean> {
    return matchesSecret(typed, stored);
  }
}
