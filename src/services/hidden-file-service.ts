import { HiddenFile, HiddenFileState, HiddenFileType } from '../models/hidden-file';
import type { Database } from '../platform/database';
import type { DBService } from './db-service';
import { currentCopyPathOf, refreshCopyPaths } from './hidden-files/current-copy-paths';
import { oneStepAtATime } from './vault-steps';
import { hiddenFilesContext, pinnedToOneVault, type EnginePlatform, type HiddenFilesContext } from './hidden-files/context';
import { allOf, among, categoryFilter, countOf, pageAfter, pageAt, pageBefore, recycleBinFilter } from './hidden-files/hidden-file-queries';
import { typeOfExtension } from './hidden-files/hidden-rows';
import { hideFiles, purge, restoreFiles } from './hidden-files/hiding-engine';
import { countListed, listFilter, recycledBefore, sortedPageAfter, sortedPageAt, sortedPageBefore, type HiddenFileList, type ListQuery } from './hidden-files/list-query';
import { reconcile, type ReconcileReport } from './hidden-files/reconcile';
import type { TransferWatch } from './hidden-files/transfer-watch';
import { moveRows, purgeMany } from './hidden-files/bin-steps';

export type { TransferProgress, TransferWatch } from './hidden-files/transfer-watch';

/** How long a file stays in the recycle bin before the next open deletes it for good. */
export const recycleBinKeepMs = 30 * 24 * 60 * 60 * 1000;

/** Records read at once when a whole list or the bin is worked through. */
export const sliceSize = 100;

/** The vault each record read by a service came from. */
const vaultOfRecord = new WeakMap<HiddenFile, Database>();

// One purge of the bin per vault at a time.
const purges = new WeakMap<object, Promise<number>>();

/** Moves files into the private folder and back, and keeps their records. */
export class HiddenFileService {
  private readonly shared: HiddenFilesContext;

  constructor(dbService: Pick<DBService, 'db'>, platform: EnginePlatform) {
    this.shared = hiddenFilesContext(dbService, platform);
  }

  /** Each call works on one vault from its first step to its last, whichever space opens meanwhile. */
  private get ctx(): HiddenFilesContext {
    return pinnedToOneVault(this.shared);
  }

  /**
   * Records read here belong to the vault they were read from: a step on them goes there, even
   * once the other space shows, so it can never reach a row of the other vault that has the same id.
   */
  private ctxOf(records: readonly HiddenFile[]): HiddenFilesContext {
    const vaults = new Set(records.map((record) => vaultOfRecord.get(record)));
    if (vaults.size > 1) throw new Error('The records come from more than one vault');
    const [vault] = vaults;
    return pinnedToOneVault(this.shared, vault);
  }

  // Async, so that a closed database rejects rather than throws into the caller.
  private async fromVault(db: Database, read: (db: Database) => Promise<HiddenFile[]>): Promise<HiddenFile[]> {
    const records = await read(db);
    for (const record of records) vaultOfRecord.set(record, db);
    return records;
  }

  typeProvider(fileExtension: string): HiddenFileType {
    return typeOfExtension(fileExtension);
  }

  /**
   * Settles what an interrupted hide, unhide or permanent delete left (each step is marked on
   * its row before it starts), removes temporary files of interrupted copies and records
   * hidden copies that have no row. Never deletes the only copy of anything. Runs only while
   * this copy holds the vault, once per connection and grant; later calls answer that run's report.
   */
  reconcile(): Promise<ReconcileReport> {
    return reconcile(this.ctx);
  }

  /**
   * Hides the files in order; a file that is gone ends the batch there, quietly: the files
   * before it stay hidden, the ones from it on stay where they are. `watch` hears how far it
   * got and may cancel it: the files hidden stay hidden, the rest (the one being copied too)
   * stay where they are; its last progress counts what was done.
   */
  async hideFiles(paths: readonly string[], watch?: TransferWatch): Promise<void> {
    await hideFiles(this.ctx, paths, watch);
  }

  /** Puts a file back where it came from, or into the restore folder when its folder is gone; never over another file. */
  async restoreFile(record: HiddenFile): Promise<void> {
    await this.restoreFiles([record]);
  }

  /**
   * Unhides the files in order as `restoreFile` does each; stops at the first that fails and
   * rejects with its error. `onRestored` hears each file that left the vault, also when a later
   * one failed. `watch` hears how far it got and may cancel it, as for `hideFiles`.
   */
  async restoreFiles(records: readonly HiddenFile[], onRestored?: (record: HiddenFile) => void, watch?: TransferWatch): Promise<void> {
    await this.onCurrentRows(records, (ctx) => restoreFiles(ctx, records, onRestored, watch));
  }

  /** To the recycle bin: only the row's state and time change, and only while it is live. */
  deleteFile(record: HiddenFile): Promise<void> {
    return this.deleteFiles([record]);
  }

  /** Back from the recycle bin, only while the row is in it. */
  restoreFromRecycleBin(record: HiddenFile): Promise<void> {
    return this.restoreManyFromRecycleBin([record]);
  }

  /** Gone for good. A hidden copy that is already missing does not keep the row in the bin. */
  deleteFromRecycleBin(record: HiddenFile): Promise<void> {
    return this.onCurrentRows([record], (ctx) => purge(ctx, record));
  }

  /** The copy the record's row names now (the sealer may have switched it); undefined when the row is gone. */
  async currentCopyPath(record: HiddenFile): Promise<string | undefined> {
    return record.id === undefined ? undefined : currentCopyPathOf(this.ctxOf([record]).db(), record.id);
  }

  /**
   * To the recycle bin, those whose rows are still live: one statement for many rows. `done`
   * hears each record that went; one whose row changed meanwhile is left out, unchanged.
   */
  deleteFiles(records: readonly HiddenFile[], done?: (record: HiddenFile) => void): Promise<void> {
    return this.moveBetween(records, HiddenFileState.live, HiddenFileState.recycled, done);
  }

  /** Back from the recycle bin, those whose rows are still in it, as `deleteFiles` does. */
  restoreManyFromRecycleBin(records: readonly HiddenFile[], done?: (record: HiddenFile) => void): Promise<void> {
    return this.moveBetween(records, HiddenFileState.recycled, HiddenFileState.live, done);
  }

  /**
   * Gone for good, those whose rows are still in the recycle bin, a slice of rows at a time;
   * `done` hears each file that went. On a failure each file of the slice under way is whole
   * in the bin or gone with its row, and the call rejects with the error.
   */
  deleteManyFromRecycleBin(records: readonly HiddenFile[], done?: (record: HiddenFile) => void): Promise<void> {
    return this.onCurrentRows(records, (ctx) => purgeMany(ctx, records, (record) => done?.(record)));
  }

  private moveBetween(records: readonly HiddenFile[], from: number, to: number, done?: (record: HiddenFile) => void): Promise<void> {
    return this.onCurrentRows(records, async (ctx) => {
      for (const record of await moveRows(ctx, records, from, to)) done?.(record);
    });
  }

  /**
   * A screen's records may be older than the rows: the sealer may have switched a copy to its
   * sealed form since. The step runs alone for this vault, on the copy each row names now.
   */
  private onCurrentRows<T>(records: readonly HiddenFile[], step: (ctx: HiddenFilesContext) => Promise<T>): Promise<T> {
    const ctx = this.ctxOf(records);
    const db = ctx.db();
    return oneStepAtATime(db, async () => {
      await refreshCopyPaths(db, records);
      return step(ctx);
    });
  }

  async getFilesByCategory(type: HiddenFileType): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => allOf(db, categoryFilter(type)));
  }

  async getRecycleBinFiles(): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => allOf(db, recycleBinFilter));
  }

  /**
   * At most `limit` of the records `getFilesByCategory` gives, those after the one with id `afterId`
   * (from the start when absent). Paging by id rather than by offset, so a row removed meanwhile
   * shifts nothing.
   */
  async getFilesByCategoryPage(type: HiddenFileType, afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageAfter(db, categoryFilter(type), afterId, limit));
  }

  /** At most `limit` of the records `getRecycleBinFiles` gives, those after the one with id `afterId`. */
  async getRecycleBinFilesPage(afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageAfter(db, recycleBinFilter, afterId, limit));
  }

  /** At most `limit` of the same records, the last ones before the one with id `beforeId`, in list order. */
  async getFilesByCategoryPageBefore(type: HiddenFileType, beforeId: number, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageBefore(db, categoryFilter(type), beforeId, limit));
  }

  async getRecycleBinFilesPageBefore(beforeId: number, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageBefore(db, recycleBinFilter, beforeId, limit));
  }

  /**
   * At most `limit` of the same records from place `offset` on: only where a list has no page
   * beside the one it wants (a jump far down), since a row removed meanwhile shifts every
   * place after it.
   */
  async getFilesByCategoryPageAt(type: HiddenFileType, offset: number, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageAt(db, categoryFilter(type), offset, limit));
  }

  async getRecycleBinFilesPageAt(offset: number, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => pageAt(db, recycleBinFilter, offset, limit));
  }

  /** Of the records with these ids, those `getFilesByCategory` gives now, as stored. */
  async getFilesByCategoryAmong(type: HiddenFileType, ids: readonly number[]): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => among(db, categoryFilter(type), ids));
  }

  /** Of the records with these ids, those in the recycle bin now, as stored. */
  async getRecycleBinFilesAmong(ids: readonly number[]): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => among(db, recycleBinFilter, ids));
  }

  /**
   * At most `limit` records of the list, narrowed to names holding `query.search` (any case),
   * in `query.order`, those after `after` (from the start when absent). Paged by the record's
   * own sort value and id, so a row removed meanwhile shifts nothing.
   */
  async getListPage(list: HiddenFileList, query: ListQuery, after: HiddenFile | undefined, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => sortedPageAfter(db, list, query, after, limit));
  }

  /** The last `limit` of the same records before `before`, in list order. */
  async getListPageBefore(list: HiddenFileList, query: ListQuery, before: HiddenFile, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => sortedPageBefore(db, list, query, before, limit));
  }

  /** At most `limit` of the same records from place `offset` on (a jump far down only). */
  async getListPageAt(list: HiddenFileList, query: ListQuery, offset: number, limit: number): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => sortedPageAt(db, list, query, offset, limit));
  }

  async countList(list: HiddenFileList, search: string): Promise<number> {
    return countListed(this.ctx.db(), list, search);
  }

  /** Of the records with these ids, those the list (narrowed by `search`) holds now, as stored. */
  async getListAmong(list: HiddenFileList, search: string, ids: readonly number[]): Promise<HiddenFile[]> {
    return this.fromVault(this.shared.db(), (db) => among(db, listFilter(list, search), ids));
  }

  /**
   * Deletes for good, through `deleteManyFromRecycleBin`, each file that has been in the bin since
   * before `now - keepMs` (a row's time is set when it goes in), a slice at a time; stops at the
   * first failure, rejecting with it. Answers how many went. The vault's opening and the bin's
   * both ask: a call while a run is under way joins it, so the bin hears when the files it may be
   * showing have gone.
   */
  // Async so that a closed database rejects rather than throws into the caller's render.
  async purgeExpiredRecycleBin(now: number, keepMs = recycleBinKeepMs): Promise<number> {
    const ctx = this.ctx;
    const db = ctx.db();
    const running = purges.get(db);
    if (running) return running;
    const run = this.purgeExpired(ctx, now, keepMs).finally(() => purges.delete(db));
    purges.set(db, run);
    return run;
  }

  private async purgeExpired(ctx: HiddenFilesContext, now: number, keepMs: number): Promise<number> {
    let gone = 0;
    let afterId = 0;
    for (;;) {
      const slice = await this.fromVault(ctx.db(), (db) => recycledBefore(db, now - keepMs, afterId, sliceSize));
      await this.deleteManyFromRecycleBin(slice, () => gone++);
      if (slice.length < sliceSize) return gone;
      afterId = slice[slice.length - 1].id ?? afterId;
    }
  }

  /** How many records `getFilesByCategory` gives, without reading them. */
  async countFilesByCategory(type: HiddenFileType): Promise<number> {
    return countOf(this.ctx.db(), categoryFilter(type));
  }

  async countRecycleBinFiles(): Promise<number> {
    return countOf(this.ctx.db(), recycleBinFilter);
  }
}
