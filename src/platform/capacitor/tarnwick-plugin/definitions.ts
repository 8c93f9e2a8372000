import type { Row, SqlValue } from '../../database';
import type { MediaAlbum, MediaAsset, MediaKind } from '../../media-store';
import type { VaultKeys } from '../../sealing';

/**
 * The app's own native plugin ("Tarnwick", android/app/src/main/java/com/tarnwick/vault/TarnwickPlugin.java).
 * Failures reject with a Capacitor error whose `code` names the cause; a shell without the native side
 * answers with code "unavailable" (see web.ts).
 */
export interface TarnwickPlugin {
  /** Enables the launcher alias of icon 0-16 and disables the others; answers the launcher name it now shows. */
  setIcon(options: { icon: number }): Promise<{ name: string }>;
  /** The alias enabled now. */
  currentIcon(): Promise<{ icon: number; name: string }>;
  /** Tells the media store to read these paths again: a hidden file leaves the gallery, an unhidden one returns. */
  scanPaths(options: { paths: string[] }): Promise<void>;
  /** Whether the app may read and move files anywhere on shared storage. */
  storageAccess(): Promise<{ granted: boolean }>;
  /** Opens the system's all-files access page (or the storage permission prompt before Android 11) and answers the outcome. */
  requestStorageAccess(): Promise<{ granted: boolean }>;
  /** Whether the camera permission is granted; asks nothing. */
  cameraAccess(): Promise<{ granted: boolean }>;
  /** The camera permission prompt (at once when granted already), and its outcome. */
  requestCameraAccess(): Promise<{ granted: boolean }>;
  /**
   * Link then unlink, on one volume: never over an existing file, links refused. Rejects with code
   * "not-found", "exists", "cross-device", "permission-denied" or "link-refused".
   */
  moveFile(options: { from: string; to: string }): Promise<{ size: number }>;
  /** The device and inode of a file (links followed) and its number of names. */
  statFile(options: { path: string }): Promise<{ identity: string; links: number }>;
  mediaAlbums(options: { kinds: MediaKind[] }): Promise<{ albums: MediaAlbum[] }>;
  mediaAssets(options: { albumId: string; page: number; pageSize: number; kinds?: MediaKind[] }): Promise<{ assets: MediaAsset[] }>;
  /** Base64 of a square JPEG, or null. */
  mediaThumbnail(options: { id: string; size: number }): Promise<{ jpeg: string | null }>;

  // The vault's database files at their own paths (Android's SQLiteDatabase), one statement at a time, in order.
  // Failures reject with the database's own message and code "db-error", or "not-a-database" (the file is left
  // as it was), "bad-value", "not-open", "denied", "not-found", "io".
  /** Opens (creating when missing) the file at an absolute path under the storage root; a path already open answers its handle. */
  dbOpen(options: { path: string }): Promise<{ handle: number; created: boolean; version: number }>;
  /** One statement that answers no rows, its values bound by their own types. */
  dbRun(options: { handle: number; sql: string; values: SqlValue[] }): Promise<{ changes: number; lastId: number }>;
  /** One statement's rows; integers come back as numbers. */
  dbQuery(options: { handle: number; sql: string; values: SqlValue[] }): Promise<{ rows: Row[] }>;
  dbBegin(options: { handle: number }): Promise<void>;
  dbCommit(options: { handle: number }): Promise<void>;
  dbRollback(options: { handle: number }): Promise<void>;
  /** Closes the file; an unfinished transaction is rolled back. */
  dbClose(options: { handle: number }): Promise<void>;

  // Sealing (age v1), as the sealing port documents it. The identity stays in the native side's memory.
  /** A fresh identity, wrapped under the passcode and the answer (when given), left unlocked. */
  sealCreateKeys(options: { passcode: string; answer: string | null }): Promise<VaultKeys>;
  sealUnlock(options: { wrapped: string; secret: string }): Promise<{ unlocked: boolean }>;
  sealWrap(options: { secret: string }): Promise<{ wrapped: string }>;
  sealLock(): Promise<void>;
  sealIsUnlocked(): Promise<{ unlocked: boolean }>;
  /** Rejects with the sealing port's codes ("exists", "not-found", "denied", "no-space", "io"). */
  sealFile(options: { from: string; to: string; recipient: string }): Promise<{ bytes: number }>;
  /** Rejects with the sealing port's codes, and "locked", "not-sealed", "corrupt". */
  unsealFile(options: { from: string; to: string }): Promise<{ bytes: number }>;
  isSealedFile(options: { path: string }): Promise<{ sealed: boolean }>;
  /** The plain bytes of a sealed file, base64; rejects "locked" or "corrupt". For small files (notes, documents). */
  readSealedFile(options: { path: string }): Promise<{ data: string }>;
  /**
   * Opens a sealed file in another application, which reads its plain bytes through our provider (nothing plain is
   * written) until the vault locks. Rejects "locked", "not-sealed", "corrupt", "denied", "not-found", or "no-app"
   * when no application opens the type.
   */
  openSealedFile(options: { path: string; mimeType: string }): Promise<void>;
}
