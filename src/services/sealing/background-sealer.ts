import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import type { Database } from '../../platform/database';
import type { Platform } from '../../platform/platform';
import type { DBService } from '../db-service';
import { HiddenFileService } from '../hidden-file-service';
import { VaultKeysService } from '../vault-keys-service';
import { plainCopyExtension, sealedPathOf } from './sealed-copy-names';
import { oneStepAtATime } from '../vault-steps';
import { config } from '../../config';
import { copyWatch, type CopyWatch } from './copy-watch';

type SealerPlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'iconChannel' | 'vaultLease' | 'sealing'>;

/** Rows read per query; each is sealed on its own. */
const batchSize = 50;
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

// One sealer per open connection, however many screens ask for it.
const sealers = new WeakMap<Database, BackgroundSealer>();

/** The sealer of the vault open in `dbService`; undefined while no database is open or sealing is off. */
export function backgroundSealerOf(dbService: Pick<DBService, 'db'>, platform: SealerPlatform, on = config.sealAtRest): BackgroundSealer | undefined {
  const db = dbService.db;
  if (!db || !on) return undefined;
  let sealer = sealers.get(db);
  if (!sealer) sealers.set(db, (sealer = new BackgroundSealer(db, platform)));
  return sealer;
}

/**
 * Turns plain hidden copies (live and in the recycle bin) into sealed ones, one file at a time,
 * while this copy of the app holds the vault. Needs only the vault's recipient, so it also runs
 * while the calculator covers the app. Each file: the sealed copy is written whole beside the
 * plain one, the row switches to it in one statement that holds only while the row still names
 * the plain copy, and only then does the plain copy go; a row that changed meanwhile (unhidden,
 * deleted, being moved) keeps its plain copy and the new sealed one goes instead. A kill at any
 * step leaves a state the sealing reconcile settles.
 *
 * A plain copy a screen holds (it streams it by its path) is not sealed now but once it is let
 * go; one that comes to be held while it is being sealed is switched as usual and removed only
 * once let go, so the screen keeps reading it meanwhile.
 */
export class BackgroundSealer {
  private running: Promise<void> | undefined;
  /** Asked again while running: another pass from the start follows. */
  private again = false;
  private stopped = false;
  /** Rows whose seal failed in this pass; tried again on the next kick. */
  private readonly failed = new Set<number>();
  /** Set while rows wait for a screen to let their copy go: the next release starts a pass. */
  private waitingForRelease: (() => void) | undefined;

  constructor(
    private readonly db: Database,
    private readonly platform: SealerPlatform,
    private readonly watch: CopyWatch = copyWatch,
  ) {}

  /** Starts sealing, or asks a running pass for one more (after a hide, a recording, an unlock). */
  kick(): void {
    this.stopped = false;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run()
      .catch((error: unknown) => console.error('background sealing stopped', codeOf(error) ?? error))
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.stopped) this.kick();
      });
  }

  /** Stops after the file under way; a later `kick` starts again. */
  stop(): void {
    this.stopped = true;
    this.again = false;
    this.waitingForRelease?.();
    this.waitingForRelease = undefined;
  }

  private sealOnceReleased(): void {
    if (this.waitingForRelease) return;
    this.waitingForRelease = this.watch.onReleased(() => {
      this.waitingForRelease?.();
      this.waitingForRelease = undefined;
      if (!this.stopped) this.kick();
    });
  }

  /** Resolves when no pass is running (and none is due). */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    const { vaultLease } = this.platform;
    this.again = false;
    const owner = vaultLease.owner;
    if (owner === undefined) return;
    this.failed.clear();
    // Whatever an interrupted seal (or hide) left is settled first, once per grant.
    await new HiddenFileService({ db: this.db }, this.platform).reconcile();
    const keys = new VaultKeysService({ db: this.db }, this.platform.sealing);
    const holds = () => !this.stopped && vaultLease.owner === owner;
    let afterId = 0;
    while (holds()) {
      const recipient = await keys.sealingRecipient();
      if (recipient === null) return;
      const rows = await this.db.query(HiddenFile.table, {
        columns: [HiddenFile.columnId, HiddenFile.columnPath],
        where: `${HiddenFile.columnId} > ? AND ${HiddenFile.columnIsDeleted} IN (?, ?) AND ${HiddenFile.columnPath} LIKE ?`,
        whereArgs: [afterId, HiddenFileState.live, HiddenFileState.recycled, `%${plainCopyExtension}`],
        orderBy: HiddenFile.columnId,
        limit: batchSize,
      });
      if (rows.length === 0) {
        if (!this.again) return;
        // Kicked during the pass: files hidden meanwhile may lie behind it.
        this.again = false;
        afterId = 0;
        continue;
      }
      for (const row of rows) {
        if (!holds()) return;
        const id = Number(row[HiddenFile.columnId]);
        afterId = id;
        if (this.failed.has(id)) continue;
        // Alone for this vault: an unhide, recycle or delete of the row waits, and then reads the path the row names.
        if (!(await oneStepAtATime(this.db, () => this.sealOne(id, String(row[HiddenFile.columnPath]), recipient)))) this.failed.add(id);
      }
    }
  }

  /** Answers false when this file could not be sealed now (it stays plain and readable). */
  private async sealOne(id: number, plain: string, recipient: string): Promise<boolean> {
    const { files, sealing } = this.platform;
    const sealed = sealedPathOf(plain);
    if (sealed === undefined) return false;
    if (this.watch.isHeld(plain)) {
      this.sealOnceReleased();
      return false;
    }
    try {
      await sealing.seal(plain, sealed, recipient);
    } catch (error) {
      if (codeOf(error) === 'lease-lost') throw error;
      console.error('a hidden file could not be sealed yet', codeOf(error) ?? error);
      return false;
    }
    let switched: number;
    try {
      switched = await this.db.update(HiddenFile.table, { [HiddenFile.columnPath]: sealed }, {
        where: `${HiddenFile.columnId} = ? AND ${HiddenFile.columnPath} = ? AND ${HiddenFile.columnIsDeleted} IN (?, ?)`,
        whereArgs: [id, plain, HiddenFileState.live, HiddenFileState.recycled],
      });
    } catch (error) {
      // Whether the row switched is unknown: both copies stay, and the reconcile keeps the one the row names.
      if (codeOf(error) === 'lease-lost') throw error;
      console.error('a sealed copy could not be recorded yet', codeOf(error) ?? error);
      return false;
    }
    // The row no longer names the plain copy (unhidden, deleted, on its way somewhere): the
    // new sealed copy is nobody's. Otherwise the plain copy is the one nobody needs.
    const unneeded = switched > 0 ? plain : sealed;
    if (switched > 0) this.watch.sealed({ id, plainPath: plain, sealedPath: sealed });
    const removal = () =>
      files.delete(unneeded).catch((error: unknown) => {
        if (codeOf(error) === 'lease-lost') throw error;
        console.error('a copy left by sealing is removed at the next open', codeOf(error) ?? error);
      });
    if (switched > 0 && this.watch.isHeld(plain)) {
      // A screen began to read it during the seal. Nothing names it any more, so its removal
      // needs no turn of its own; a kill before then leaves it to the reconcile.
      void this.watch.whenReleased(plain).then(removal).catch((error: unknown) => console.error('a plain copy left by sealing is removed at the next open', codeOf(error) ?? error));
      return true;
    }
    await removal();
    return switched > 0;
  }
}
