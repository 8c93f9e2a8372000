import { v1 as uuidV1 } from 'uuid';
import { kindOfExtension } from '../models/file-type';
import { HiddenFile, HiddenFileType, hiddenFileTypeText } from '../models/hidden-file';
import type { Database } from '../platform/database';
import { basename, dirname, extension, join } from '../platform/path';
import type { Platform } from '../platform/platform';
import type { DBService } from './db-service';
import { freePath } from './free-name';
import { privateFolderOf, storageRootOf } from './storage-root';

type EnginePlatform = Pick<Platform, 'permissions' | 'paths' | 'files' | 'iconChannel'>;

const hiddenFilesFolderName = 'files';
const hiddenCopyExtension = '.vault';
/** Unhidden files whose former folder is gone land here; the leading blank is part of the name. */
const restoreFolderName = ' Tarnwick';

/** Moves files into the private folder and back, and keeps their records. */
export class HiddenFileService {
  private readonly db: Database | undefined;

  constructor(
    dbService: Pick<DBService, 'db'>,
    private readonly platform: EnginePlatform,
  ) {
    this.db = dbService.db;
  }

  private get connection(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  typeProvider(fileExtension: string): HiddenFileType {
    return HiddenFileType[kindOfExtension(fileExtension)];
  }

  /** Hides the files one after the other; a file that is gone ends the batch there, quietly. */
  async hideFiles(paths: readonly string[]): Promise<void> {
    const { permissions, paths: platformPaths, files, iconChannel } = this.platform;
    if (!(await permissions.requestStorage())) return;

    const root = storageRootOf(await platformPaths.externalStorageDirectory());
    const privateFolder = privateFolderOf(root);
    const hiddenFolder = join(privateFolder, hiddenFilesFolderName);
    if (!(await files.exists(privateFolder))) await files.createDirectory(privateFolder);
    if (!(await files.exists(hiddenFolder))) await files.createDirectory(hiddenFolder);

    for (const originalPath of paths) {
      const fileExtension = extension(originalPath).replaceAll('.', '');
      const record = new HiddenFile(
        basename(originalPath),
        join(hiddenFolder, uuidV1() + hiddenCopyExtension),
        originalPath,
        fileExtension,
        0,
        this.typeProvider(fileExtension),
      );
      const present = await files.exists(originalPath);
      record.time = Date.now();
      if (!present) return;

      // The former file goes only once its copy is known to be whole.
      const { size } = await files.stat(originalPath);
      const copied = await files.copy(originalPath, record.path);
      if (copied !== size) {
        await files.delete(record.path).catch(() => undefined);
        throw new Error(`${originalPath} was not copied whole (${copied} of ${size} bytes); it stays where it is`);
      }
      await this.connection.insert(HiddenFile.table, record.toMap());
      await files.delete(originalPath);
      void iconChannel.invokeMethod('remove', { path: originalPath }).catch(() => undefined);
    }
  }

  /** Puts a file back where it came from, or into the restore folder when its folder is gone; never over another file. */
  async restoreFile(record: HiddenFile): Promise<void> {
    const { permissions, paths: platformPaths, files, iconChannel } = this.platform;
    if (!(await permissions.requestStorage())) return;

    const root = storageRootOf(await platformPaths.externalStorageDirectory());
    const restoreParent = root + restoreFolderName;
    const restoreFolder = join(restoreParent, hiddenFilesFolderName);
    if (!(await files.exists(restoreParent))) await files.createDirectory(restoreParent);
    if (!(await files.exists(restoreFolder))) await files.createDirectory(restoreFolder);

    let target = join(restoreFolder, basename(record.originalPath));
    if (await files.exists(dirname(record.originalPath))) target = record.originalPath;
    target = await freePath(target, (path) => files.exists(path));

    await files.copy(record.path, target);
    await this.connection.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id ?? null] });
    await files.delete(record.path);
    void iconChannel.invokeMethod('restore', { path: target }).catch(() => undefined);
  }

  /** To the recycle bin: only the row changes. */
  async deleteFile(record: HiddenFile): Promise<void> {
    record.isDeleted = 1;
    record.time = Date.now();
    await this.updateRow(record);
  }

  async restoreFromRecycleBin(record: HiddenFile): Promise<void> {
    record.isDeleted = 0;
    record.time = Date.now();
    await this.updateRow(record);
  }

  /** Gone for good. A hidden copy that is already missing does not keep the row in the bin. */
  async deleteFromRecycleBin(record: HiddenFile): Promise<void> {
    const { files } = this.platform;
    if (await files.exists(record.path)) await files.delete(record.path);
    await this.connection.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id ?? null] });
  }

  async getFilesByCategory(type: HiddenFileType): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: `${HiddenFile.columnFileType} = ? AND ${HiddenFile.columnIsDeleted} = ?`,
      whereArgs: [hiddenFileTypeText(type), 0],
    });
    return rows.map((row) => HiddenFile.fromMap(row));
  }

  async getRecycleBinFiles(): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, { where: `${HiddenFile.columnIsDeleted} = ?`, whereArgs: [1] });
    return rows.map((row) => HiddenFile.fromMap(row));
  }

  private async updateRow(record: HiddenFile): Promise<void> {
    await this.connection.update(HiddenFile.table, record.toMap(), { where: `${HiddenFile.columnId} = ?`, whereArgs: [record.id ?? null] });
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

  private async pageOf(where: string, whereArgs: (string | number)[], afterId: number | undefined, limit: number): Promise<HiddenFile[]> {
    const rows = await this.connection.query(HiddenFile.table, {
      where: afterId === undefined ? where : `${where} AND ${HiddenFile.columnId} > ?`,
      whereArgs: afterId === undefined ? whereArgs : [...whereArgs, afterId],
      orderBy: HiddenFile.columnId,
      limit,
    });
    return rows.map((row) => HiddenFile.fromMap(row));
  }
}
