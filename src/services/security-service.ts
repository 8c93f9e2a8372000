import { Security } from '../models/security';
import type { Database } from '../platform/database';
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

  async createSecurity(passcode: string, question: string | null, answer: string | null): Promise<void> {
    const security = new Security(
      await hashSecret(passcode),
      question,
      answer === null ? null : await hashSecret(answer),
      0,
    );
    const id = await this.connection.insert(Security.table, security.toMap());
    console.log(`security row ${id} created`);
  }

  async updatePassword(passcode: string): Promise<void> {
    await this.connection.update(Security.table, { [Security.columnPassword]: await hashSecret(passcode) });
  }

  async updateQuestionAndAnswer(question: string, answer: string): Promise<void> {
    await this.connection.update(Security.table, {
      [Security.columnQuestion]: question,
      [Security.columnAnswer]: await hashSecret(answer),
    });
  }

  /** Whether a typed text is the secret behind a stored form. */
  static matches(typed: string, stored: string | null | undefined): Promise<boolean> {
    return matchesSecret(typed, stored);
  }
}
