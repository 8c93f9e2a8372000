import { BreakIn } from '../models/break-in';
import { HiddenFile } from '../models/hidden-file';
import type { Database } from '../platform/database';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import type { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';
import { openDatabase } from './open-database';
import { sealedPathOf } from './sealing/sealed-copy-names';

type BreakInPlatform = ConstructorParameters<typeof HiddenFileService>[1] & Pick<Platform, 'camera'>;

/** Whether a wrong code also takes a picture with the front camera; off unless turned on. */
export const breakInPicturePref = 'breakInPicture';
/** When the private space was last shown (milliseconds since 1970, as text). */
export const lastVisitPref = 'lastVisit';

const byId = `${BreakIn.columnId} = ?`;
// Within the host's limit of bound values per statement.
const pathsPerStatement = 100;

/**
 * Keeps the record of wrong codes typed on the calculator. A picture taken then is hidden like
 * any other file (a row in the hidden files table, category Gallery); the record holds its
 * hidden copy's path.
 */
export class BreakInService {
  constructor(
    private readonly dbService: Pick<DBService, 'db'>,
    private readonly platform: BreakInPlatform,
    private readonly prefs: () => PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  private get connection(): Database {
    return openDatabase(this.dbService);
  }

  get takesPictures(): boolean {
    return this.prefs().getBool(breakInPicturePref) === true;
  }

  async setTakesPictures(on: boolean): Promise<void> {
    await this.prefs().setBool(breakInPicturePref, on);
  }

  /**
   * Records one wrong code typed at `time`; with pictures on, takes one and hides it. The time is
   * stored before the camera is asked, so a failing camera or hide never loses the attempt.
   */
  async recordAttempt(time = this.now()): Promise<BreakIn> {
    const db = this.connection;
    const attempt = new BreakIn(time);
    attempt.id = await db.insert(BreakIn.table, attempt.toMap());
    if (!this.takesPictures) return attempt;
    const picture = await this.hidePicture();
    if (picture !== null) {
      await db.update(BreakIn.table, { [BreakIn.columnPicture]: picture }, { where: byId, whereArgs: [attempt.id] });
      attempt.picture = picture;
    }
    return attempt;
  }

  /** Newest first; a picture sealed since it was taken is named by its sealed copy. */
  async getAttempts(): Promise<BreakIn[]> {
    const db = this.connection;
    const rows = await db.query(BreakIn.table, { orderBy: `${BreakIn.columnTime} DESC, ${BreakIn.columnId} DESC` });
    const attempts = rows.map((row) => BreakIn.fromMap(row));
    const bySealed = new Map<string, BreakIn[]>();
    for (const attempt of attempts) {
      const sealed = attempt.picture === null ? undefined : sealedPathOf(attempt.picture);
      if (sealed !== undefined) bySealed.set(sealed, [...(bySealed.get(sealed) ?? []), attempt]);
    }
    const sealed = [...bySealed.keys()];
    for (let from = 0; from < sealed.length; from += pathsPerStatement) {
      const chunk = sealed.slice(from, from + pathsPerStatement);
      const found = await db.query(HiddenFile.table, {
        columns: [HiddenFile.columnPath],
        where: `${HiddenFile.columnPath} IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: chunk,
      });
      for (const row of found) {
        const path = String(row[HiddenFile.columnPath]);
        for (const attempt of bySealed.get(path) ?? []) attempt.picture = path;
      }
    }
    return attempts;
  }

  /** How many attempts came after `time`. */
  async countSince(time: number): Promise<number> {
    return this.connection.count(BreakIn.table, { where: `${BreakIn.columnTime} > ?`, whereArgs: [time] });
  }

  /** Empties the record; the pictures stay hidden in Gallery, where they are deleted like any other. */
  async clear(): Promise<void> {
    await this.connection.delete(BreakIn.table);
  }

  /**
   * For the private space being shown now: how many attempts came since it was last shown. From
   * now on those count as seen.
   */
  async takeVisitCount(): Promise<number> {
    const shownAt = this.now();
    const last = Number(this.prefs().getString(lastVisitPref) ?? '0');
    const count = await this.countSince(Number.isFinite(last) ? last : 0);
    await this.prefs().setString(lastVisitPref, String(shownAt));
    return count;
  }

  /** Takes a picture and hides it; answers the hidden copy's path, or null when none was taken. */
  private async hidePicture(): Promise<string | null> {
    const { camera, files } = this.platform;
    const taken = await camera.takeFrontPicture();
    if (taken === null) return null;
    const newestBefore = await this.newestHiddenId();
    let failure: unknown;
    await new HiddenFileService(this.dbService, this.platform).hideFiles([taken]).catch((error: unknown) => (failure = error));
    const hidden = await this.hiddenCopyOf(taken, newestBefore);
    // A picture that never reached the vault must not stay on shared storage for anyone to find.
    // One with a row is the hiding engine's to settle.
    if (hidden === null) await files.delete(taken).catch(() => undefined);
    if (failure !== undefined) throw failure;
    return hidden;
  }

  private async newestHiddenId(): Promise<number> {
    const [row] = await this.connection.query(HiddenFile.table, { columns: [HiddenFile.columnId], orderBy: `${HiddenFile.columnId} DESC`, limit: 1 });
    return row ? Number(row[HiddenFile.columnId]) : 0;
  }

  private async hiddenCopyOf(originalPath: string, after: number): Promise<string | null> {
    const [row] = await this.connection.query(HiddenFile.table, {
      columns: [HiddenFile.columnPath],
      where: `${HiddenFile.columnOriginalPath} = ? AND ${HiddenFile.columnId} > ?`,
      whereArgs: [originalPath, after],
      orderBy: `${HiddenFile.columnId} DESC`,
      limit: 1,
    });
    return row ? String(row[HiddenFile.columnPath]) : null;
  }
}
