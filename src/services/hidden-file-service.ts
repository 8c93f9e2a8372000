import { v1 as uuidV1 } from 'uuid';
import { kindOfExtension } from '../contract/file-type';
import { HiddenFile, HiddenFileState, HiddenFileType, hiddenFileTypeText } from '../models/hidden-file';
import type { Database, Row } from '../platform/database';
import { maxMovePairs, moveNotPossibleCodes, partialCopyOwner, partialCopyPrefix, type FileEntry, type FileStat, type MovePair } from '../platform/files';
import { basename, dirname, extension, join } from '../platform/path';
import type { Platform } from '../platform/platform';
import { createSingleCopyLease, type VaultLease } from '../platform/vault-lease';
import type { DBService } from './db-service';
import { extensionFromSignature, signatureBytes } from './file-signature';
import { freePath } from './free-name';
import { privateFolderOf, storageRootOf } from './storage-root';
import { reconcileSealedCopies } from './sealing/sealing-reconcile';

/** Whether moves are still worth trying in this batch. */
interface Transfer {
  moves: boolean;
}

/** A file on its way out of the vault, the path it is going to, and the grant doing it. */
interface Unhide {
  record: HiddenFile;
  target: string;
  owner: string;
}

/**
 * Where a chunk stands: the items before `next` are done, the one at `next` may be half done,
 * and from `untouchedFrom` on nothing was tried.
 */
class Progress {
  next = 0;
  untouchedFrom = 0;

  constructor(private readonly length: number) {}

  /** A host batch is asked to move everything from `next` on. */
  inDoubt(): void {
    this.untouchedFrom = this.length;
  }

  /** It answered that `count` moved; the first after them (if any) failed and the rest were not tried. */
  movedAhead(count: number): void {
    this.next += count;
    this.untouchedFrom = this.next;
  }

  /** The item at `next` is taken on alone. */
  handlingOne(): void {
    this.untouchedFrom = this.next + 1;
  }

  passed(): void {
    this.next++;
  }
}

type EnginePlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'iconChannel'> & Partial<Pick<Platform, 'vaultLease'>>;

/** Without a lease of its own, the engine runs as the one copy of the process. */
const oneCopy = createSingleCopyLease();

const hiddenFilesFolderName = 'files';
const hiddenCopyExtension = '.vault';
/** Unhidden files whose former folder is gone land here; the leading blank is part of the name. */
const restoreFolderName = ' Tarnwick';
/** The database takes at most this many arguments in one statement. */
const maxArgsPerStatement = 100;
/** Files per host batch: one statement must be able to name all of their rows. */
const chunkSize = Math.min(maxArgsPerStatement, maxMovePairs);
/** Rows per statement when the reconcile reads every row. */
const sweepPageSize = 5000;
/** Larger files are compared by size only, which never counts as proof of a duplicate. */
const maxComparedBytes = 16 * 1024 * 1024;

/** What the reconcile found and did. */
export interface ReconcileReport {
  /** Rows of an interrupted step, now live, recycled or gone as the files on disk say. */
  settled: number;
  /** Temporary files of interrupted copies, removed. */
  partialsRemoved: number;
  /** Hidden copies that had no row and now have one. */
  adopted: number;
  /** Former files still in place beside a live hidden copy of the same bytes, removed. */
  duplicatesRemoved: number;
}

// One reconcile per connection and grant of the vault: the first operation that changes files
// waits for it. It settles only steps of other grants, none of which is still under way: the
// host answers a grant once every call of the previous one has ended and refuses them after.
const reconciles = new WeakMap<Database, Map<string, Promise<ReconcileReport>>>();

/**
 * Folders known to be there, per open connection rather than per service: every list screen
 * makes its own service, and asking again on each of them put two or four round trips in front
 * of every first hide or unhide. A move that finds one gone makes it again.
 */
interface FolderState {
  hidden: boolean;
  restore: boolean;
}
const folderStates = new WeakMap<Database, FolderState>();

/** Moves files into the private folder and back, and keeps their records. */
export class HiddenFileService {
  private readonly db: Database | undefined;
  private root: string | undefined;
  private readonly folders: FolderState;

  constructor(
    dbService: Pick<DBService, 'db'>,
    private readonly platform: EnginePlatform,
  ) {
    this.db = dbService.db;
    let folders = this.db && folderStates.get(this.db);
    if (!folders) {
      folders = { hidden: false, restore: false };
      if (this.db) folderStates.set(this.db, folders);
    }
    this.folders = folders;
  }

  private get lease(): VaultLease {
    return this.platform.vaultLease ?? oneCopy;
  }

  /** The grant this copy changes the vault under; refused when another copy holds it. */
  private async owner(): Promise<string> {
    const lease = this.lease;
    if (lease.owner === undefined) await lease.acquire();
    if (lease.owner === undefined) throw Object.assign(new Error('The vault is in use in another window'), { code: 'lease-lost' });
    return lease.owner;
  }

  private get connection(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  typeProvider(fileExtension: string): HiddenFileType {
    return HiddenFileType[kindOfExtension(fileExtension)];
  }

  /**
   * Settles what an interrupted hide, unhide or permanent delete left (each step is marked on
   * its row before it starts), removes temporary files of interrupted copies and records
   * hidden copies that have no row. Never deletes the only copy of anything. Runs only while
   * this copy holds the vault, once per connection and grant; later calls answer that run's report.
   */
  async reconcile(): Promise<ReconcileReport> {
    const db = this.db;
    if (!db) throw new Error('The database is not open');
    const owner = await this.owner();
    let runs = reconciles.get(db);
    if (!runs) reconciles.set(db, (runs = new Map()));
    let run = runs.get(owner);
    if (!run) {
      run = reconcileSealedCopies(db, this.platform).then(() => this.runReconcile(db, owner));
      runs.set(owner, run);
    }
    return run;
  }

  /**
   * Hides the files in order; a file that is gone ends the batch there, quietly: the files
   * before it stay hidden, the ones from it on stay where they are.
   */
  async hideFiles(paths: readonly string[]): Promise<void> {
    const root = await this.grantedRoot();
    if (root === undefined) return;
    const owner = await this.owner();
    await this.hiddenFolderMade(root);
    await this.settled();

    const batch: Transfer = { moves: true };
    for (let start = 0; start < paths.length; start += chunkSize) {
      if (!(await this.hideChunk(paths.slice(start, start + chunkSize), root, batch, owner))) return;
    }
  }

  /**
   * The extension a record keeps: the name's, letters in their case; for a name without one, the
   * one its first bytes point to, so that a photo saved without an extension is still a photo.
   * Larger files than the files port reads whole stay without.
   */
  private async recordedExtension(path: string): Promise<string> {
    const named = extension(path).replaceAll('.', '');
    if (named !== '') return named;
    const head = await this.platform.files.readBytes(path).catch(() => undefined);
    return head ? extensionFromSignature(head.subarray(0, signatureBytes)) : '';
  }

  /** Answers false when a file turned out to be gone, which ends the whole batch. */
  private async hideChunk(paths: readonly string[], root: string, batch: Transfer, owner: string): Promise<boolean> {
    const { files, iconChannel } = this.platform;
    const hiddenFolder = join(privateFolderOf(root), hiddenFilesFolderName);
    const extensions: string[] = [];
    for (const originalPath of paths) extensions.push(await this.recordedExtension(originalPath));
    const records = paths.map((originalPath, i) => {
      const fileExtension = extensions[i];
      return new HiddenFile(
        basename(originalPath),
        join(hiddenFolder, uuidV1() + hiddenCopyExtension),
        originalPath,
        fileExtension,
        Date.now(),
        this.typeProvider(fileExtension),
        HiddenFileState.hiding,
        stepMark(owner),
      );
    });
    // The rows come first, marked as under way, so an interruption at any later step is found
    // and settled. The moves themselves tell whether the files are still there.
    const ids = await this.connection.batch(records.map((record) => ({ insert: HiddenFile.table, values: record.toMap() })));
    records.forEach((record, i) => (record.id = ids[i]));

    // Moved files are marked live together at the end: until then a row under way whose
    // original is gone and whose copy is there settles as live anyway.
    const moved: HiddenFile[] = [];
    const progress = new Progress(records.length);
    let gone = false;
    const hidden = (done: HiddenFile[]) => {
      moved.push(...done);
      for (const record of done) void iconChannel.invokeMethod('remove', { path: record.originalPath }).catch(() => undefined);
    };
    try {
      while (progress.next < records.length) {
        let refused = batch.moves ? await this.moveAhead(records, progress, (r) => ({ from: r.originalPath, to: r.path }), hidden) : undefined;
        if (progress.next === records.length) break;
        const record = records[progress.next];
        progress.handlingOne();
        if (codeOf(refused) === 'not-found' && !(await files.isDirectory(hiddenFolder))) {
          // The hidden files folder went away while this service lived: made again, and the move tried again.
          this.folders.hidden = false;
          await this.hiddenFolderMade(root);
          refused = undefined;
        }
        try {
          await this.transfer(record.originalPath, record.path, batch, refused);
        } catch (error) {
          if (!(await this.neitherPresent(error, record.originalPath, record.path))) throw error;
          gone = true;
          break;
        }
        hidden([record]);
        progress.passed();
      }
    } catch (error) {
      await this.settleAll([...moved, ...records.slice(progress.next, progress.untouchedFrom)]);
      await this.deleteRows(records.slice(progress.untouchedFrom)).catch(() => this.settleAll(records.slice(progress.untouchedFrom)));
      throw error;
    }
    if (gone) {
      // The file is gone: none of it reached the vault, and the ones after it were not tried.
      try {
        await this.deleteRows(records.slice(progress.next));
      } catch (failure) {
        await this.settleAll([...moved, ...records.slice(progress.next)]);
        throw failure;
      }
    }
    await this.finishOrSettle(moved);
    return !gone;
  }

  /**
   * One host batch for the items from `progress.next` on: moves them in order until one
   * fails, hands the moved ones to `moved` and answers the failure, which the caller handles
   * for that one item. A batch that could not be asked leaves all of them in doubt.
   */
  private async moveAhead<T>(items: T[], progress: Progress, pair: (item: T) => MovePair, moved: (done: T[]) => void): Promise<unknown> {
    const rest = items.slice(progress.next);
    progress.inDoubt();
    const { sizes, failure } = await this.platform.files.moveMany(rest.map(pair));
    moved(rest.slice(0, sizes.length));
    progress.movedAhead(sizes.length);
    return failure;
  }

  /** Puts a file back where it came from, or into the restore folder when its folder is gone; never over another file. */
  async restoreFile(record: HiddenFile): Promise<void> {
    await this.restoreFiles([record]);
  }

  /**
   * Unhides the files in order as `restoreFile` does each; stops at the first that fails and
   * rejects with its error. `onRestored` hears each file that left the vault, also when a later
   * one failed.
   */
  async restoreFiles(records: readonly HiddenFile[], onRestored?: (record: HiddenFile) => void): Promise<void> {
    const root = await this.grantedRoot();
    if (root === undefined) return;
    const restoreFolder = join(root + restoreFolderName, hiddenFilesFolderName);
    const owner = await this.owner();
    await this.restoreFoldersMade(root);
    await this.settled();

    const batch: Transfer = { moves: true };
    for (let start = 0; start < records.length; start += chunkSize) {
      await this.restoreChunk(records.slice(start, start + chunkSize), restoreFolder, batch, owner, onRestored);
    }
  }

  private async restoreChunk(records: readonly HiddenFile[], restoreFolder: string, batch: Transfer, owner: string, onRestored?: (record: HiddenFile) => void): Promise<void> {
    const { iconChannel } = this.platform;
    // The former path first: it is free and its folder there in the usual case, and the move
    // itself says when not, which saves asking beforehand. While under way the row's folder
    // holds the target, so an interrupted unhide can tell whether its file already arrived.
    const unhides: Unhide[] = records.map((record) => ({ record, target: record.originalPath, owner }));
    await this.connection.batch(
      unhides.map((unhide) => ({ update: HiddenFile.table, values: markedRow(unhide), where: `${HiddenFile.columnId} = ?`, whereArgs: [unhide.record.id ?? null] })),
    );

    const restored: Unhide[] = [];
    const progress = new Progress(unhides.length);
    const arrived = (done: Unhide[]) => {
      restored.push(...done);
      for (const { target } of done) void iconChannel.invokeMethod('restore', { path: target }).catch(() => undefined);
    };
    const settleRestored = async () => {
      for (const unhide of restored) await this.settleAfterFailure(markedRow(unhide));
    };
    try {
      while (progress.next < unhides.length) {
        const refused = batch.moves ? await this.moveAhead(unhides, progress, (u) => ({ from: u.record.path, to: u.target }), arrived) : undefined;
        if (progress.next === unhides.length) break;
        progress.handlingOne();
        await this.restoreElsewhere(unhides[progress.next], refused, restoreFolder, batch);
        arrived([unhides[progress.next]]);
        progress.passed();
      }
    } catch (error) {
      if (codeOf(error) === 'not-found') this.folders.restore = false;
      await settleRestored();
      for (const unhide of unhides.slice(progress.next, progress.untouchedFrom)) await this.settleAfterFailure(markedRow(unhide));
      // Their files never moved: back to live, as they were.
      const untouched = unhides.slice(progress.untouchedFrom);
      await this.markLive(untouched.map((u) => u.record), HiddenFileState.unhiding).catch(async () => {
        for (const unhide of untouched) await this.settleAfterFailure(markedRow(unhide));
      });
      for (const { record } of restored) onRestored?.(record);
      throw error;
    }
    try {
      await this.deleteRows(restored.map((u) => u.record), HiddenFileState.unhiding);
    } catch (error) {
      await settleRestored();
      throw error;
    } finally {
      for (const { record } of restored) onRestored?.(record);
    }
  }

  /**
   * An unhide whose move to the former path was refused (or not tried): a copy where a move is
   * not possible, or the next free name, in the restore folder when the former folder is gone.
   */
  private async restoreElsewhere(unhide: Unhide, refused: unknown, restoreFolder: string, batch: Transfer): Promise<void> {
    const { files } = this.platform;
    const { record } = unhide;
    let outcome: 'copy' | 'elsewhere' = 'copy';
    if (refused !== undefined) {
      const code = codeOf(refused);
      if (moveNotPossibleCodes.includes(code)) {
        if (code === 'cross-device') batch.moves = false;
      } else if ((code === 'exists' || code === 'not-found') && (await files.exists(record.path))) outcome = 'elsewhere';
      else throw refused;
    }
    let next = join(restoreFolder, basename(record.originalPath));
    if (await files.exists(dirname(record.originalPath))) next = record.originalPath;
    else if (!(await files.isDirectory(restoreFolder))) {
      // Known to be there earlier in this run, but it is the one folder this file needs now.
      this.folders.restore = false;
      await this.restoreFoldersMade(dirname(restoreFolder).slice(0, -restoreFolderName.length));
    }
    next = await freePath(next, (path) => files.exists(path));
    if (next !== unhide.target) {
      unhide.target = next;
      await this.updateRow(record, markedRow(unhide));
    }
    await this.transfer(record.path, unhide.target, { moves: outcome === 'elsewhere' && batch.moves });
  }

  /** To the recycle bin: only the row changes. */
  async deleteFile(record: HiddenFile): Promise<void> {
    record.isDeleted = HiddenFileState.recycled;
    record.time = Date.now();
    await this.updateRow(record);
  }

  async restoreFromRecycleBin(record: HiddenFile): Promise<void> {
    record.isDeleted = HiddenFileState.live;
    record.time = Date.now();
    await this.updateRow(record);
  }

  /** Gone for good. A hidden copy that is already missing does not keep the row in the bin. */
  async deleteFromRecycleBin(record: HiddenFile): Promise<void> {
    const owner = await this.owner();
    await this.settled();
    const marked = { [HiddenFile.columnIsDeleted]: HiddenFileState.purging, [HiddenFile.columnFolder]: stepMark(owner) };
    await this.updateRow(record, marked);
    try {
      await this.deleteIfPresent(record.path);
      await this.deleteRow(record);
    } catch (error) {
      await this.settleAfterFailure({ ...rowOf(record), ...marked });
      throw error;
    }
  }

  async getFilesByCategory(type: HiddenFileType): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: `${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`,
      whereArgs: [hiddenFileTypeText(type), HiddenFileState.live],
    });
    return rows.map((row) => HiddenFile.fromMap(row));
  }

  async getRecycleBinFiles(): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: `${HiddenFile.columnIsDeleted} = ?`,
      whereArgs: [HiddenFileState.recycled],
    });
    return rows.map((row) => HiddenFile.fromMap(row));
  }

  /**
   * The storage root when the storage permission is granted. A grant and the root hold for the
   * life of this service (a phone ends the process when a permission is taken back), so a run
   * of hides or unhides asks once; a refusal is asked again next time.
   */
  private async grantedRoot(): Promise<string | undefined> {
    if (!this.root) {
      const { permissions, paths: platformPaths } = this.platform;
      if (!(await permissions.requestStorage())) return undefined;
      this.root = storageRootOf(await platformPaths.externalStorageDirectory());
    }
    return this.root;
  }

  /**
   * Moves a file in one step where the folders allow it, else copies it whole and then deletes
   * the source. A move that is refused changed nothing, so the copy starts from the same state;
   * once two folders turn out to lie on different file systems, the rest of the batch copies.
   * `refused` is the failure of a move already tried in a host batch.
   */
  private async transfer(from: string, to: string, batch: Transfer, refused?: unknown): Promise<void> {
    const { files } = this.platform;
    let failure = refused;
    if (failure === undefined && batch.moves) {
      try {
        await files.move(from, to);
        return;
      } catch (error) {
        failure = error;
      }
    }
    if (failure !== undefined) {
      const code = codeOf(failure);
      if (!moveNotPossibleCodes.includes(code)) throw failure;
      if (code === 'cross-device') batch.moves = false;
    }
    const { size } = await files.stat(from);
    const copied = await files.copy(from, to);
    if (copied !== size) {
      await files.delete(to).catch(() => undefined);
      throw new Error(`${from} was not copied whole (${copied} of ${size} bytes); it stays where it is`);
    }
    await this.deleteIfPresent(from);
  }

  /** The hidden files folder, made once per connection (and again after a move found it gone). */
  private async hiddenFolderMade(root: string): Promise<string> {
    const privateFolder = privateFolderOf(root);
    const hiddenFolder = join(privateFolder, hiddenFilesFolderName);
    if (this.folders.hidden) return hiddenFolder;
    const { files } = this.platform;
    if (!(await files.exists(privateFolder))) await files.createDirectory(privateFolder);
    if (!(await files.exists(hiddenFolder))) await files.createDirectory(hiddenFolder);
    this.folders.hidden = true;
    return hiddenFolder;
  }

  /** The restore folders, made once per connection: making one that is there changes nothing. */
  private async restoreFoldersMade(root: string): Promise<void> {
    if (this.folders.restore) return;
    const { files } = this.platform;
    const restoreParent = root + restoreFolderName;
    if (!(await files.exists(restoreParent))) await files.createDirectory(restoreParent);
    const restoreFolder = join(restoreParent, hiddenFilesFolderName);
    if (!(await files.exists(restoreFolder))) await files.createDirectory(restoreFolder);
    this.folders.restore = true;
  }

  /**
   * One statement for many rows: their state is the same, and so is everything else that changes.
   * Only rows still in the step `from` change (ids are never used twice, so these are this
   * step's own rows); a row that vanished underneath while its copy is in the vault is written
   * again, so no hidden file is left without its record.
   */
  private async markLive(records: HiddenFile[], from: number): Promise<void> {
    if (records.length === 0) return;
    // The state is written into the condition: the ids alone may take every argument a statement has.
    const changed = await this.connection.update(
      HiddenFile.table,
      { [HiddenFile.columnIsDeleted]: HiddenFileState.live, [HiddenFile.columnFolder]: HiddenFile.defaultFolder },
      { where: `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')}) AND ${HiddenFile.columnIsDeleted} = ${from}`, whereArgs: records.map((r) => r.id ?? null) },
    );
    if (changed !== records.length) await this.writeVanished(records);
  }

  /** The rows of `records` that are gone, written again as live where their copy is in the vault. */
  private async writeVanished(records: HiddenFile[]): Promise<void> {
    const present = new Set(
      (await this.rowsOf(records, [HiddenFile.columnId])).map((row) => row[HiddenFile.columnId]),
    );
    for (const record of records) {
      if (present.has(record.id ?? null) || !(await this.platform.files.exists(record.path))) continue;
      console.error('a hidden file lost its record while it was being hidden; it is recorded again');
      const row = { ...rowOf(record), [HiddenFile.columnIsDeleted]: HiddenFileState.live, [HiddenFile.columnFolder]: HiddenFile.defaultFolder };
      record.id = await this.connection.insert(HiddenFile.table, row);
    }
  }

  private async rowsOf(records: HiddenFile[], columns: string[]): Promise<Row[]> {
    return this.connection.query(HiddenFile.table, {
      columns,
      where: `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')})`,
      whereArgs: records.map((r) => r.id ?? null),
    });
  }

  private async finishOrSettle(moved: HiddenFile[]): Promise<void> {
    const batch = moved.splice(0);
    try {
      await this.markLive(batch, HiddenFileState.hiding);
    } catch (error) {
      await this.settleAll(batch);
      throw error;
    }
  }

  /** Settles each row as its files say; a row that cannot be settled now waits for the next open. */
  private async settleAll(records: HiddenFile[]): Promise<void> {
    for (const record of records.splice(0)) await this.settleAfterFailure(record);
  }

  /** A failure because the file to hide is gone (and nothing of it reached the vault). */
  private async neitherPresent(error: unknown, originalPath: string, copy: string): Promise<boolean> {
    if (codeOf(error) !== 'not-found') return false;
    const { files } = this.platform;
    const [original, copied] = await Promise.all([files.exists(originalPath).catch(() => true), files.exists(copy).catch(() => true)]);
    return !original && !copied;
  }

  private async settled(): Promise<void> {
    await this.reconcile().catch((error: unknown) => console.error('interrupted steps could not be settled', error));
  }

  private async runReconcile(db: Database, owner: string): Promise<ReconcileReport> {
    const report: ReconcileReport = { settled: 0, partialsRemoved: 0, adopted: 0, duplicatesRemoved: 0 };
    const pending = [];
    // Plain equality, the one shape of condition the app's other queries use.
    for (const state of [HiddenFileState.hiding, HiddenFileState.unhiding, HiddenFileState.purging]) {
      pending.push(...(await db.query(HiddenFile.table, { where: `${HiddenFile.columnIsDeleted} = ?`, whereArgs: [state] })));
    }
    // This grant's own steps are under way, whatever they look like on disk; steps of any other
    // grant (or of an older version, which marked no owner) ended with it.
    for (const row of pending.filter((r) => ownerOfMark(r[HiddenFile.columnFolder]) !== owner)) {
      // One row that cannot be settled now stays marked for the next open; the others go on.
      try {
        report.partialsRemoved += await this.settle(row);
        report.settled++;
      } catch (error) {
        // The vault moved on to another copy: nothing here may change it any more.
        if (codeOf(error) === 'lease-lost') throw error;
        console.error('an interrupted step could not be settled yet', error);
      }
    }
    await this.sweepHiddenFolder(db, report, owner);
    return report;
  }

  /** Brings one row of an interrupted step to a resting state; answers the temporary files it removed. */
  private async settle(row: Row): Promise<number> {
    const record = HiddenFile.fromMap(row);
    const { files } = this.platform;
    const copyPresent = await files.exists(record.path);
    switch (record.isDeleted) {
      case HiddenFileState.hiding: {
        // Nothing reached the vault: the row goes, whatever the former path now shows.
        if (!copyPresent) await this.deleteRow(record);
        else if (!(await files.exists(record.originalPath))) await this.setState(record, HiddenFileState.live);
        // A copy is only ever made whole, so a former file of its size, unchanged since the hide
        // began, is what was copied.
        else if (await this.sameBytes(record.path, record.originalPath, (_, original) => original.modified <= record.time)) {
          // The former file is whole where the person left it: the hide is undone.
          await files.delete(record.path);
          await this.deleteRow(record);
        } else await this.setState(record, HiddenFileState.live);
        return 0;
      }
      case HiddenFileState.unhiding: {
        const target = targetOfMark(record.folder);
        const removed = target.startsWith('/') ? await this.removePartials(dirname(target), this.lease.owner) : 0;
        const arrived = target.startsWith('/') && (await files.exists(target).catch(() => false));
        if (!copyPresent) {
          if (arrived) await this.deleteRow(record);
          else await this.setState(record, HiddenFileState.live);
        } else if (arrived && (await this.sameBytes(record.path, target, () => true))) {
          // Large files count by size: the target name was free when the unhide began, and a
          // copy lands only whole.
          await files.delete(record.path);
          await this.deleteRow(record);
        } else await this.setState(record, HiddenFileState.live);
        return removed;
      }
      default:
        // A permanent delete is finished only when its copy is already gone; otherwise the
        // item goes back to the recycle bin and the person decides again.
        if (copyPresent) await this.setState(record, HiddenFileState.recycled);
        else await this.deleteRow(record);
        return 0;
    }
  }

  /**
   * A step that failed, settled on the spot while the grant that marked it still holds the vault;
   * after a take-over the next holder's reconcile does it, since nothing of this copy may change it.
   */
  private async settleAfterFailure(row: Row | HiddenFile): Promise<void> {
    const values = row instanceof HiddenFile ? rowOf(row) : row;
    const owner = ownerOfMark(values[HiddenFile.columnFolder]);
    if (owner === undefined || owner !== this.lease.owner) return;
    await this.settle(values).catch((error: unknown) =>
      console.error('a failed step is left for the next open to settle', error),
    );
  }

  /** Removes temporary copies in the hidden files folder and records hidden copies that have no row. */
  private async sweepHiddenFolder(db: Database, report: ReconcileReport, owner: string): Promise<void> {
    const { paths: platformPaths, files } = this.platform;
    const root = storageRootOf(await platformPaths.externalStorageDirectory());
    const hiddenFolder = join(privateFolderOf(root), hiddenFilesFolderName);
    if (!(await files.isDirectory(hiddenFolder))) return;
    this.folders.hidden = true;
    // One listing serves both the temporary copies and the hidden copies.
    const entries = await files.list(hiddenFolder);
    report.partialsRemoved += await this.removePartials(hiddenFolder, owner, entries);
    const vaults = entries.filter((e) => !e.isDirectory && e.name.endsWith(hiddenCopyExtension));
    if (vaults.length === 0) return;
    const rows = await this.sweptRows(db);
    // By name: every hidden copy's name is a fresh UUID, and a vault moved to another root
    // keeps its names while the recorded folders may read differently.
    const recorded = new Set<string>();
    await inSlices(rows, (row) => recorded.add(row.name));
    const unrecorded: FileEntry[] = [];
    await inSlices(vaults, (vault) => !recorded.has(vault.name) && unrecorded.push(vault));
    for (const vault of unrecorded) {
      try {
        if (await this.adopt(db, root, vault.path, vault.size, vault.modified)) report.adopted++;
      } catch (error) {
        if (codeOf(error) === 'lease-lost') throw error;
        console.error('a hidden copy without a record could not be recorded yet', error);
      }
    }
    const sizes = new Map<string, number>();
    await inSlices(vaults, (vault) => sizes.set(vault.name, vault.size));
    const live: { copy: string; originalPath: string; size: number }[] = [];
    await inSlices(rows, (row) => {
      const size = sizes.get(row.name);
      if (row.state === HiddenFileState.live && size !== undefined && row.originalPath) live.push({ copy: row.path, originalPath: row.originalPath, size });
    });
    report.duplicatesRemoved += await this.removeDuplicatesInPlace(live);
  }

  /**
   * Every row's copy, former path and state, read in pages by id: one answer for a vault of
   * 100 000 rows would hold the page for a third of a second while it is read.
   */
  private async sweptRows(db: Database): Promise<{ path: string; name: string; originalPath: string; state: unknown }[]> {
    const rows: { path: string; name: string; originalPath: string; state: unknown }[] = [];
    let afterId: number | undefined;
    for (;;) {
      const page = await db.query(HiddenFile.table, {
        columns: [HiddenFile.columnId, HiddenFile.columnPath, HiddenFile.columnOriginalPath, HiddenFile.columnIsDeleted],
        where: afterId === undefined ? undefined : `${HiddenFile.columnId} > ?`,
        whereArgs: afterId === undefined ? undefined : [afterId],
        orderBy: HiddenFile.columnId,
        limit: sweepPageSize,
      });
      for (const row of page) {
        const path = String(row[HiddenFile.columnPath]);
        rows.push({ path, name: basename(path), originalPath: asPath(row[HiddenFile.columnOriginalPath]), state: row[HiddenFile.columnIsDeleted] });
      }
      if (page.length < sweepPageSize) return rows;
      afterId = Number(page[page.length - 1][HiddenFile.columnId]);
    }
  }

  /**
   * A live hidden file whose former file is still in place with the same bytes (an older
   * version of this engine stopped between the two): the file was meant to be hidden, and the
   * vault holds every byte, so the copy in shared storage goes. One listing per folder keeps
   * this cheap; only names of the same size are read.
   */
  private async removeDuplicatesInPlace(live: { copy: string; originalPath: string; size: number }[]): Promise<number> {
    const { files, iconChannel } = this.platform;
    const byFolder = new Map<string, typeof live>();
    await inSlices(live, (row) => {
      const folder = dirname(row.originalPath);
      const inFolder = byFolder.get(folder);
      if (inFolder) inFolder.push(row);
      else byFolder.set(folder, [row]);
    });
    let removed = 0;
    for (const [folder, inFolder] of byFolder) {
      const entries = await files.list(folder).catch(() => []);
      const present = new Map(entries.filter((e) => !e.isDirectory).map((e) => [e.path, e.size]));
      for (const row of inFolder) {
        if (present.get(row.originalPath) !== row.size) continue;
        // Two names of one file are a move under way, never a duplicate.
        if (await this.oneFile(row.copy, row.originalPath).catch(() => true)) continue;
        if (!(await this.sameBytes(row.copy, row.originalPath).catch(() => false))) continue;
        await files.delete(row.originalPath);
        void iconChannel.invokeMethod('remove', { path: row.originalPath }).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }

  // Its former path is unknown, so it is recorded as if it came from the restore folder:
  // an unhide puts it there, under a name that says what happened.
  private async adopt(db: Database, root: string, path: string, size: number, modified: number): Promise<boolean> {
    const { files } = this.platform;
    const head = size <= maxComparedBytes ? await files.readBytes(path) : new Uint8Array();
    const fileExtension = extensionFromSignature(head.subarray(0, signatureBytes));
    const name = `Recovered ${basename(path).slice(0, 8)}${fileExtension ? `.${fileExtension}` : ''}`;
    const record = new HiddenFile(
      name,
      path,
      join(root + restoreFolderName, hiddenFilesFolderName, name),
      fileExtension,
      modified || Date.now(),
      this.typeProvider(fileExtension),
    );
    // Listed a moment ago is not proof enough: a row pointing at nothing would stay for good.
    if (!(await files.exists(path))) return false;
    await db.insert(HiddenFile.table, record.toMap());
    return true;
  }

  /** Temporary files of copies that are not `owner`'s own (a copy of another grant ended with it). */
  private async removePartials(folder: string, owner: string | undefined, listed?: readonly FileEntry[]): Promise<number> {
    const { files } = this.platform;
    const entries = listed ?? (await files.list(folder).catch(() => []));
    let removed = 0;
    for (const entry of entries) {
      if (entry.isDirectory || !entry.name.startsWith(partialCopyPrefix)) continue;
      if (owner !== undefined && partialCopyOwner(entry.name) === owner) continue;
      await files.delete(entry.path);
      removed++;
    }
    return removed;
  }

  private async oneFile(a: string, b: string): Promise<boolean> {
    const [left, right] = await Promise.all([this.platform.files.stat(a), this.platform.files.stat(b)]);
    return left.identity === right.identity;
  }

  /**
   * Whether two files hold the same bytes. Above what the files port reads at once,
   * `tooLarge` decides from the two entries (the copy's first).
   */
  private async sameBytes(a: string, b: string, tooLarge: (copy: FileStat, other: FileStat) => boolean = () => false): Promise<boolean> {
    const { files } = this.platform;
    const [left, right] = await Promise.all([files.stat(a), files.stat(b)]);
    // Two names of one file, as a move stopped between its two steps leaves: removing either
    // name keeps the bytes under the other.
    if (left.identity === right.identity && left.links > 1) return true;
    if (left.size !== right.size) return false;
    if (left.size > maxComparedBytes) return tooLarge(left, right);
    const [x, y] = await Promise.all([files.readBytes(a), files.readBytes(b)]);
    return x.length === y.length && x.every((byte, i) => byte === y[i]);
  }

  /** Deletes a file; one that is already gone counts as deleted. */
  private async deleteIfPresent(path: string): Promise<void> {
    const { files } = this.platform;
    try {
      await files.delete(path);
    } catch (error) {
      if (await files.exists(path).catch(() => true)) throw error;
    }
  }

  private async setState(record: HiddenFile, state: number): Promise<void> {
    await this.updateRow(record, { [HiddenFile.columnIsDeleted]: state, [HiddenFile.columnFolder]: HiddenFile.defaultFolder });
  }

  private async updateRow(record: HiddenFile, changes: Row = {}): Promise<void> {
    await this.connection.update(HiddenFile.table, { ...rowOf(record), ...changes }, {
      where: `${HiddenFile.columnId} = ?`,
      whereArgs: [record.id ?? null],
    });
  }

  /**
   * One statement for many rows. With `from`, only rows still in that step go; when fewer went,
   * a row left over whose copy has left the vault is removed too (it would point at nothing),
   * and one whose copy is still there stays.
   */
  private async deleteRows(records: HiddenFile[], from?: number): Promise<void> {
    if (records.length === 0) return;
    const ids = `${HiddenFile.columnId} IN (${records.map(() => '?').join(', ')})`;
    const removed = await this.connection.delete(HiddenFile.table, {
      where: from === undefined ? ids : `${ids} AND ${HiddenFile.columnIsDeleted} = ${from}`,
      whereArgs: records.map((r) => r.id ?? null),
    });
    if (removed === records.length || from === undefined) return;
    const still = new Set((await this.rowsOf(records, [HiddenFile.columnId])).map((row) => row[HiddenFile.columnId]));
    for (const record of records) {
      if (still.has(record.id ?? null) && !(await this.platform.files.exists(record.path))) await this.deleteRow(record);
    }
  }

  private async deleteRow(record: HiddenFile): Promise<void> {
    await this.connection.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id ?? null] });
  }

  /**
   * At most `limit` of the records `getFilesByCategory` gives, those after the one with id `afterId`
   * (from the start when absent). Paging by id rather than by offset, so a row removed meanwhile
   * shifts nothing; the index on (type, deleted) already holds equal keys in id order.
   */
  async getFilesByCategoryPage(type: HiddenFileType, afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    return this.pageOf(`${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`, [hiddenFileTypeText(type), 0], afterId, limit);
  }

  /** At most `limit` of the records `getRecycleBinFiles` gives, those after the one with id `afterId`. */
  async getRecycleBinFilesPage(afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    return this.pageOf(`${HiddenFile.columnIsDeleted} = ?`, [1], afterId, limit);
  }

  /** At most `limit` of the same records, the last ones before the one with id `beforeId`, in list order. */
  async getFilesByCategoryPageBefore(type: HiddenFileType, beforeId: number, limit: number): Promise<HiddenFile[]> {
    return this.pageBefore(`${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`, [hiddenFileTypeText(type), 0], beforeId, limit);
  }

  async getRecycleBinFilesPageBefore(beforeId: number, limit: number): Promise<HiddenFile[]> {
    return this.pageBefore(`${HiddenFile.columnIsDeleted} = ?`, [1], beforeId, limit);
  }

  /**
   * At most `limit` of the same records from place `offset` on: only where a list has no page
   * beside the one it wants (a jump far down), since a row removed meanwhile shifts every
   * place after it.
   */
  async getFilesByCategoryPageAt(type: HiddenFileType, offset: number, limit: number): Promise<HiddenFile[]> {
    return this.pageAt(`${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`, [hiddenFileTypeText(type), 0], offset, limit);
  }

  async getRecycleBinFilesPageAt(offset: number, limit: number): Promise<HiddenFile[]> {
    return this.pageAt(`${HiddenFile.columnIsDeleted} = ?`, [1], offset, limit);
  }

  /** Of the records with these ids, those `getFilesByCategory` gives now, as stored. */
  async getFilesByCategoryAmong(type: HiddenFileType, ids: readonly number[]): Promise<HiddenFile[]> {
    return this.among(`${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`, [hiddenFileTypeText(type), 0], ids);
  }

  /** Of the records with these ids, those in the recycle bin now, as stored. */
  async getRecycleBinFilesAmong(ids: readonly number[]): Promise<HiddenFile[]> {
    return this.among(`${HiddenFile.columnIsDeleted} = ?`, [1], ids);
  }

  /** How many records `getFilesByCategory` gives, without reading them. */
  async countFilesByCategory(type: HiddenFileType): Promise<number> {
    return this.connection.count(HiddenFile.table, {
      where: `${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`,
      whereArgs: [hiddenFileTypeText(type), 0],
    });
  }

  async countRecycleBinFiles(): Promise<number> {
    return this.connection.count(HiddenFile.table, { where: `${HiddenFile.columnIsDeleted} = ?`, whereArgs: [1] });
  }

  private async pageOf(where: string, whereArgs: (string | number)[], afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: afterId === undefined ? where : `${where} AND ${HiddenFile.columnId} > ?`,
      whereArgs: afterId === undefined ? whereArgs : [...whereArgs, afterId],
      orderBy: HiddenFile.columnId,
      limit,
    });
    return rows.map((row) => HiddenFile.fromMap(row));
  }

  private async among(where: string, whereArgs: (string | number)[], ids: readonly number[]): Promise<HiddenFile[]> {
    const found: HiddenFile[] = [];
    // Well within the arguments one statement may take.
    for (let from = 0; from < ids.length; from += 90) {
      const chunk = ids.slice(from, from + 90);
      const rows = await this.connection.query(HiddenFile.table, {
        where: `${where} AND ${HiddenFile.columnId} IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: [...whereArgs, ...chunk],
      });
      found.push(...rows.map((row) => HiddenFile.fromMap(row)));
    }
    return found;
  }

  private async pageBefore(where: string, whereArgs: (string | number)[], beforeId: number, limit: number): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: `${where} AND ${HiddenFile.columnId} < ?`,
      whereArgs: [...whereArgs, beforeId],
      orderBy: `${HiddenFile.columnId} DESC`,
      limit,
    });
    return rows.map((row) => HiddenFile.fromMap(row)).reverse();
  }

  private async pageAt(where: string, whereArgs: (string | number)[], offset: number, limit: number): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, { where, whereArgs, orderBy: HiddenFile.columnId, limit, offset });
    return rows.map((row) => HiddenFile.fromMap(row));
  }
}

/** Items per slice of a pass over a whole vault: a few milliseconds of work each. */
const sliceSize = 10_000;

/** Runs `each` over the items a slice at a time, letting the page draw and answer taps between slices. */
async function inSlices<T>(items: readonly T[], each: (item: T) => unknown): Promise<void> {
  for (let from = 0; from < items.length; from += sliceSize) {
    if (from > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const to = Math.min(items.length, from + sliceSize);
    for (let i = from; i < to; i++) each(items[i]);
  }
}

function codeOf(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

function asPath(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') ? value : '';
}

function rowOf(record: HiddenFile): Row {
  return record.toMap();
}

/**
 * While a step is under way its row's folder column holds "<owner>|", the grant doing it, and
 * for an unhide the target after the bar. Rows of older versions hold "Default" (no owner) or,
 * for an unhide, the bare target; their owner counts as gone.
 */
function stepMark(owner: string, target = ''): string {
  return `${owner}|${target}`;
}

function ownerOfMark(folder: unknown): string | undefined {
  if (typeof folder !== 'string' || folder.startsWith('/')) return undefined;
  const bar = folder.indexOf('|');
  return bar > 0 ? folder.slice(0, bar) : undefined;
}

function targetOfMark(folder: string | undefined): string {
  if (folder === undefined || folder.startsWith('/')) return folder ?? '';
  return folder.slice(folder.indexOf('|') + 1);
}

/** While under way, an unhide's row holds its owner and target in the folder column. */
function markedRow({ record, target, owner }: Unhide): Row {
  return { ...rowOf(record), [HiddenFile.columnIsDeleted]: HiddenFileState.unhiding, [HiddenFile.columnFolder]: stepMark(owner, target) };
}
