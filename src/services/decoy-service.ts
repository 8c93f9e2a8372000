import { DecoyPasscode } from '../models/decoy-passcode';
import { HiddenFile } from '../models/hidden-file';
import type { Security } from '../models/security';
import type { Database } from '../platform/database';
import type { Platform } from '../platform/platform';
import type { DBService } from './db-service';
import { HiddenFileService, sliceSize } from './hidden-file-service';
import type { EnginePlatform } from './hidden-files/context';
import { hashSecret } from './password-hash';
import { SecurityService } from './security-service';
import { backgroundSealerOf } from './sealing/background-sealer';
import { VaultKeysService } from './vault-keys-service';
import { sealedCopyExtension } from './sealing/sealed-copy-names';

/** Why a second passcode was not taken. */
export type DecoyRefusal = 'not-four-digits' | 'is-passcode' | 'is-recovery-code' | 'sealed-files' | 'not-current-code';

const fourDigits = /^[0-9]{4}$/;
const byOnlyId = { where: `${DecoyPasscode.columnId} = ?`, whereArgs: [DecoyPasscode.onlyId] };

/**
 * The second passcode and the second space it opens. The passcode's stored form is kept in the
 * first vault; the space itself is a vault of its own (`DBService.openVault('second')`), which
 * this service reads only to empty it when the passcode goes.
 */
export class DecoyService {
  constructor(
    private readonly dbService: Pick<DBService, 'firstDb' | 'openVault'>,
    private readonly platform: EnginePlatform & Pick<Platform, 'sealing' | 'vaultLease'>,
    private readonly recoveryCode: string,
  ) {}

  private get first(): Database {
    const db = this.dbService.firstDb;
    if (!db) throw new Error('The database is not open');
    return db;
  }

  /** The stored form of the second passcode, or null when none is set. */
  async stored(): Promise<string | null> {
    const [row] = await this.first.query(DecoyPasscode.table, byOnlyId);
    return row ? DecoyPasscode.fromMap(row).password : null;
  }

  /** Why `code` cannot be the second passcode beside `security`, or null when it can. */
  async refusal(code: string, security: Security | null): Promise<DecoyRefusal | null> {
    if (!fourDigits.test(code)) return 'not-four-digits';
    if (code === this.recoveryCode) return 'is-recovery-code';
    if (security && (await SecurityService.matches(code, security.password))) return 'is-passcode';
    return null;
  }

  /**
   * Sets or replaces the second passcode; answers its stored form, or the refusal, storing
   * nothing then. While a file of the second space is sealed, a replacement needs the current
   * second passcode (`currentCode`; without it the answer is "sealed-files", with a wrong one
   * "not-current-code"): the second space's identity is opened with it and wrapped anew under
   * the new passcode, the files untouched. The page holds one identity at a time, so the first
   * space's is dropped then and both are locked at the end (`identityDropped`).
   */
  async setPasscode(
    code: string,
    security: Security | null,
    options: { currentCode?: string } = {},
  ): Promise<{ stored: string; identityDropped: boolean } | { refused: DecoyRefusal }> {
    const refused = await this.refusal(code, security);
    if (refused) return { refused };
    const current = await this.stored();
    let identityDropped = false;
    try {
      if (current !== null && (await this.anySealed())) {
        const { currentCode } = options;
        if (currentCode === undefined) return { refused: 'sealed-files' };
        if (!(await SecurityService.matches(currentCode, current))) return { refused: 'not-current-code' };
        identityDropped = true;
        await this.rewrapSecondKeys(currentCode, code);
      }
      const stored = await hashSecret(code);
      const values = new DecoyPasscode(stored).toMap();
      await this.first.batch([current !== null ? { update: DecoyPasscode.table, values, ...byOnlyId } : { insert: DecoyPasscode.table, values }]);
      return { stored, identityDropped };
    } finally {
      if (identityDropped) await this.platform.sealing.lock();
    }
  }

  /**
   * Wraps the second space's identity under `next`. Its keys are written before the new
   * passcode's hash: a change cut off between the two leaves them under `next` while `current`
   * still opens the space, and the same change typed again finds them open under `next`.
   */
  private async rewrapSecondKeys(current: string, next: string): Promise<void> {
    const db = await this.secondVault();
    const keys = new VaultKeysService({ db }, this.platform.sealing);
    if (!(await keys.unlockWithPasscode(current)) && !(await keys.unlockWithPasscode(next))) {
      throw Object.assign(new Error('The second space\'s keys did not open'), { code: 'decoy-keys' });
    }
    const rewrapped = await keys.rewrapped({ passcode: next });
    if (rewrapped) await db.batch([await keys.storeStep(rewrapped)]);
  }

  /** How many files the second space holds (its recycle bin included). */
  async countFiles(): Promise<number> {
    const db = await this.secondVault();
    return db.count(HiddenFile.table);
  }

  /** Whether a file of the second space is sealed: putting it back then needs the second passcode typed. */
  async needsCodeToRemove(): Promise<boolean> {
    return this.anySealed();
  }

  /**
   * Puts every file of the second space back where it came from (or beside it, under a free
   * name), its recycle bin included, then forgets the second passcode. A file that cannot be put
   * back stops it with that failure: the passcode stays, and so does every file not yet back.
   * The second space's notes stay in its vault, for a second passcode set later.
   *
   * Sealed files open only with the second space's identity, so then `decoyCode` must be the
   * second passcode (else it rejects with code "decoy-code", touching nothing). The page holds one
   * identity at a time: opening that one drops the first space's, and both are locked at the end;
   * the answer says so (`identityDropped`), so the screen can have the passcode typed again.
   */
  async remove(options: { decoyCode?: string; onRestored?: (record: HiddenFile) => void } = {}): Promise<{ identityDropped: boolean }> {
    const { decoyCode, onRestored } = options;
    const db = await this.secondVault();
    const hidden = new HiddenFileService({ db }, this.platform);
    // Nothing may be sealed behind the check below while the files go back.
    const sealer = backgroundSealerOf({ db }, this.platform);
    sealer?.stop();
    await sealer?.whenIdle();
    let identityDropped = false;
    if (await this.anySealed()) {
      if (decoyCode === undefined || !(await SecurityService.matches(decoyCode, await this.stored()))) {
        throw Object.assign(new Error('The second passcode is needed to put sealed files back'), { code: 'decoy-code' });
      }
      identityDropped = true;
      if (!(await new VaultKeysService({ db }, this.platform.sealing).unlockWithPasscode(decoyCode))) {
        await this.platform.sealing.lock();
        throw Object.assign(new Error('The second space\'s keys did not open'), { code: 'decoy-keys' });
      }
    }
    try {
      await this.emptySecondVault(db, hidden, onRestored);
    } finally {
      if (identityDropped) await this.platform.sealing.lock();
    }
    return { identityDropped };
  }

  private async emptySecondVault(db: Database, hidden: HiddenFileService, onRestored?: (record: HiddenFile) => void): Promise<void> {
    await hidden.reconcile();
    const tried = new Set<number>();
    for (;;) {
      const rows = await db.query(HiddenFile.table, { orderBy: `${HiddenFile.columnId} ASC`, limit: sliceSize });
      const slice = rows.map((row) => HiddenFile.fromMap(row));
      if (slice.length === 0) break;
      // A row that stays after it was put back would keep this going round for ever.
      if (slice.every((record) => tried.has(record.id ?? -1))) throw new Error('Some files of the second space could not be put back');
      for (const record of slice) tried.add(record.id ?? -1);
      await hidden.restoreFiles(slice, onRestored);
    }
    await this.first.delete(DecoyPasscode.table, byOnlyId);
  }

  private async anySealed(): Promise<boolean> {
    const db = await this.secondVault();
    return (await db.count(HiddenFile.table, { where: `${HiddenFile.columnPath} LIKE ?`, whereArgs: [`%${sealedCopyExtension}`] })) > 0;
  }

  private async secondVault(): Promise<Database> {
    const db = await this.dbService.openVault('second');
    if (!db) throw new Error('The storage permission was refused');
    return db;
  }
}
