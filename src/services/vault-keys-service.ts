import { HiddenFile } from '../models/hidden-file';
import { Security } from '../models/security';
import { VaultKeysRecord } from '../models/vault-keys-record';
import type { BatchStep, Database } from '../platform/database';
import type { SealingPort, VaultKeys } from '../platform/sealing';
import type { DBService } from './db-service';
import { openDatabase } from './open-database';
import { sealedCopyExtension } from './sealing/sealed-copy-names';

/**
 * The vault's keys through the passcode's life: made with the passcode, opened by the passcode
 * or the security answer, rewrapped when either changes (the files are never touched). The
 * identity itself only ever lives in the platform; this table keeps its wraps and recipient.
 */
export class VaultKeysService {

  constructor(
    private readonly dbService: Pick<DBService, 'db'>,
    private readonly sealing: SealingPort,
  ) {}

  private get connection(): Database {
    return openDatabase(this.dbService);
  }

  async read(): Promise<VaultKeys | null> {
    const rows = await this.connection.query(VaultKeysRecord.table, { where: `${VaultKeysRecord.columnId} = ?`, whereArgs: [VaultKeysRecord.onlyId] });
    if (rows.length === 0) return null;
    const { recipient, passcodeWrap, answerWrap } = VaultKeysRecord.fromMap(rows[0]);
    return { recipient, passcodeWrap, answerWrap };
  }

  /** The statement that stores `keys` as the vault's one row, to run alone or beside a change of the security record. */
  async storeStep(keys: VaultKeys): Promise<BatchStep> {
    const values = new VaultKeysRecord(keys.recipient, keys.passcodeWrap, keys.answerWrap).toMap();
    if ((await this.read()) === null) return { insert: VaultKeysRecord.table, values };
    return { update: VaultKeysRecord.table, values, where: `${VaultKeysRecord.columnId} = ?`, whereArgs: [VaultKeysRecord.onlyId] };
  }

  private async store(keys: VaultKeys): Promise<void> {
    await this.connection.batch([await this.storeStep(keys)]);
  }

  /** A fresh identity under the passcode (and the answer, when one is set), left unlocked. */
  async makeKeys(passcode: string, answer: string | null): Promise<VaultKeys> {
    const keys = await this.sealing.createKeys(passcode, answer);
    await this.store(keys);
    return keys;
  }

  /**
   * Opens the identity with a typed passcode, when the vault has keys; answers whether it opened.
   * Safe to start before the passcode is known to be right: a wrong one opens nothing and makes nothing.
   */
  async unlockWithPasscode(passcode: string): Promise<boolean> {
    const keys = await this.read();
    return keys !== null && this.sealing.unlock(keys.passcodeWrap, passcode);
  }

  /** Opens the identity with the security answer, for a recovery; false without an answer wrap. */
  async unlockWithAnswer(answer: string): Promise<boolean> {
    const keys = await this.read();
    return keys?.answerWrap != null && this.sealing.unlock(keys.answerWrap, answer);
  }

  /**
   * The keys with the passcode wrap (and, when `answer` is given and the vault has no answer wrap
   * yet, the answer wrap) made anew from the identity unlocked now. Null when the vault has no keys.
   */
  async rewrapped(change: { passcode?: string; answer?: string; answerWrapIfMissing?: string }): Promise<VaultKeys | null> {
    const keys = await this.read();
    if (keys === null) return null;
    const next = { ...keys };
    if (change.passcode !== undefined) next.passcodeWrap = await this.sealing.wrap(change.passcode);
    if (change.answer !== undefined) next.answerWrap = await this.sealing.wrap(change.answer);
    else if (change.answerWrapIfMissing !== undefined && keys.answerWrap === null) next.answerWrap = await this.sealing.wrap(change.answerWrapIfMissing);
    return next;
  }

  /**
   * After the right passcode on the calculator, with `opened` the answer of `unlockWithPasscode`:
   * a vault without keys (made before them) gets them now, under this passcode; its answer wrap
   * waits for the answer to be typed. Keys that did not open are replaced only while nothing is
   * sealed under them. Answers whether keys were made.
   */
  async afterRightPasscode(passcode: string, opened: boolean): Promise<boolean> {
    if (opened) return false;
    const keys = await this.read();
    if (keys !== null && (await this.anySealed())) return false;
    await this.makeKeys(passcode, null);
    return true;
  }

  /**
   * The statement that keeps the keys in step with a new passcode, to be written with it. In a
   * recovery the identity is opened by the answer first; from the settings it is open already.
   * Keys that cannot be opened are replaced only while nothing is sealed under them; otherwise
   * they stay (the answer still opens them) and this answers null.
   */
  async stepForNewPasscode(passcode: string, options: { recovery: boolean; answer?: string }): Promise<BatchStep | null> {
    const keys = await this.read();
    const { recovery, answer } = options;
    const opened = keys !== null && (recovery ? answer !== undefined && (await this.unlockWithAnswer(answer)) : await this.sealing.isUnlocked());
    if (opened) {
      const next = await this.rewrapped({ passcode, answerWrapIfMissing: answer });
      return next && this.storeStep(next);
    }
    if (keys !== null && (await this.anySealed())) return null;
    return this.storeStep(await this.sealing.createKeys(passcode, answer ?? null));
  }

  /** The statement that wraps the open identity under a new security answer; null without keys or an open identity. */
  async stepForNewAnswer(answer: string): Promise<BatchStep | null> {
    if ((await this.read()) === null || !(await this.sealing.isUnlocked())) return null;
    const next = await this.rewrapped({ answer });
    return next && this.storeStep(next);
  }

  /** Whether any hidden copy is sealed: keys that open nothing may be replaced only while none is. */
  async anySealed(): Promise<boolean> {
    const count = await this.connection.count(HiddenFile.table, { where: `${HiddenFile.columnPath} LIKE ?`, whereArgs: [`%${sealedCopyExtension}`] });
    return count > 0;
  }

  /**
   * The recipient the background sealer may seal for, or null while sealing would risk a file:
   * a vault whose security answer is set but whose identity has no answer wrap yet would lose
   * its sealed files to a forgotten passcode, so it waits until the answer has been typed once.
   */
  async sealingRecipient(): Promise<string | null> {
    const keys = await this.read();
    if (keys === null) return null;
    if (keys.answerWrap !== null) return keys.recipient;
    const security = await this.connection.query(Security.table, { columns: [Security.columnAnswer] });
    const answerSet = security.some((row) => row[Security.columnAnswer] !== null && row[Security.columnAnswer] !== undefined);
    return answerSet ? null : keys.recipient;
  }
}

/**
 * Runs a step of the keys and answers its result, or `fallback` when it failed: a failure of
 * the platform's sealing never keeps the passcode from opening the private space.
 */
export async function keysQuietly<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(`the vault's keys: ${what} failed`, error instanceof Error ? ((error as { code?: string }).code ?? error.name) : 'error');
    return fallback;
  }
}
