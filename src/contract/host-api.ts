// The wire contract between the app's hosted adapters and the device host.
// Both sides import these types; each request type is the static type of the schema in
// `host-schemas.ts` that the host validates that body against.
// All routes are POST with a JSON body and answer JSON, except `fileRaw`,
// which is a GET with HTTP Range support for players and image tags, and the
// streamed routes of `HostStreamApi`, which answer one JSON value per line.

import type { Static } from 'typebox';
import type { HostBodies, HostStreamBodies } from './host-schemas';

type Body<R extends keyof HostBodies> = Static<HostBodies[R]>;

export type PrefValue = string | boolean;

/** A row value as SQLite stores it; blobs are not used by the app. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One step of `db/batch`: a creation statement, an insert, an update or the file's version. */
export type BatchStepWire = Body<'db/batch'>['steps'][number];

/** The most steps one `db/batch` takes. */
export const maxBatchSteps = 100;

/** The most pairs one `files/move-many` takes. */
export const maxMovePairs = 100;

/** Bounds of a `db/query` page. */
export const maxLimit = 1_000_000;
export const maxOffset = 2 ** 31 - 1;

/** The kinds the media store lists. */
export const mediaKinds = ['image', 'video'] as const;

/** The most assets one `media/assets` page holds. */
export const maxMediaPageSize = 1000;

export interface FolderEntryWire {
  /** Absolute path as the app names it (inside the storage folder). */
  path: string;
  name: string;
  isDirectory: boolean;
}

export interface FileEntryWire extends FolderEntryWire {
  /** Bytes; 0 for directories. */
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FileStatWire extends FileEntryWire {
  /** "<device>:<inode>"; equal for two names of one file. */
  identity: string;
  links: number;
}

/** The app's own tables and indexes in a database file, by name, sorted (SQLite's own left out). */
export interface SchemaNamesWire {
  tables: string[];
  indexes: string[];
}

export interface MediaAlbumWire {
  id: string;
  name: string;
  isAll: boolean;
  count: number;
}

export interface MediaAssetWire {
  id: string;
  title: string;
  /** Relative to the storage root, with a trailing "/", e.g. "DCIM/Camera/". */
  relativePath: string;
  kind: (typeof mediaKinds)[number];
  modified: number;
}

export interface HostApi {
  // Preferences: one key-value store per device, outside the storage folder.
  'prefs/all': { req: Body<'prefs/all'>; res: { values: Record<string, PrefValue> } };
  'prefs/set': { req: Body<'prefs/set'>; res: { ok: true } };
  'prefs/remove': { req: Body<'prefs/remove'>; res: { ok: true } };

  /**
   * What a page needs before its first screen, in one round trip: the storage permission, the
   * external directory (as the two routes below answer them) and every preference.
   */
  boot: { req: Body<'boot'>; res: { storageGranted: boolean; externalStorage: string; prefs: Record<string, PrefValue> } };

  // Storage permission: granted unless the host runs with --deny-storage.
  'permission/storage': { req: Body<'permission/storage'>; res: { granted: boolean } };

  // "/storage/emulated/0/Android/data/<app id>/files", as a phone reports it: the app sees the
  // storage folder at the phone's own root, and every path it sends and gets is a phone path.
  'paths/external-storage': { req: Body<'paths/external-storage'>; res: { path: string } };

  // Files, confined to the storage folder.
  'files/exists': { req: Body<'files/exists'>; res: { exists: boolean; isDirectory: boolean } };
  'files/create-directory': { req: Body<'files/create-directory'>; res: { ok: true } };
  'files/list': { req: Body<'files/list'>; res: { entries: FileEntryWire[] } };
  /**
   * Copies and flushes; answers the number of bytes written. Never overwrites. With a `job`, the
   * copy can be asked about and cancelled while it runs: a cancelled copy fails with "cancelled"
   * and leaves nothing at `to`; one that was already in place answers as usual.
   */
  'files/copy': { req: Body<'files/copy'>; res: { bytes: number } };
  /** The bytes a running copy wrote so far, out of `total`; `running` is false before it starts and after it ends. */
  'files/copy-progress': { req: Body<'files/copy-progress'>; res: { running: boolean; bytes: number; total: number } };
  /** Stops the copy of that job at its next chunk; one asked before it starts never starts. */
  'files/copy-cancel': { req: Body<'files/copy-cancel'>; res: { ok: true } };
  /** New name first, old name after; never overwrites. Answers the file's size. */
  'files/move': { req: Body<'files/move'>; res: { bytes: number } };
  /**
   * Moves as `files/move` does, pair after pair, and stops at the first pair that fails: `bytes`
   * holds the sizes of the pairs moved (a prefix), `failure` the next one's error; later pairs
   * are not tried; `status` is what `files/move` would have answered for it. At most 100 pairs.
   */
  'files/move-many': { req: Body<'files/move-many'>; res: { bytes: number[]; failure?: HostErrorBody & { status: number } } };
  'files/delete': { req: Body<'files/delete'>; res: { ok: true } };
  'files/stat': { req: Body<'files/stat'>; res: { entry: FileStatWire } };
  /** Whole file as base64; meant for small files (the app streams media via `fileRaw`). */
  'files/read': { req: Body<'files/read'>; res: { base64: string } };

  // SQLite: the app's own database file (<storage>/.Tarnwick/hideFiles) only; statements run one
  // at a time and only the app's own ones pass: the schema's creation statements, and reads and
  // writes of its four tables with conditions made of their columns and "?" arguments.
  /**
   * `created` is true when the file was new (or empty) and has no schema yet; `schema` names its
   * tables and indexes as `db/tables` does, so a plain open needs no second call to check them.
   */
  'db/open': { req: Body<'db/open'>; res: { handle: number; created: boolean; version: number; schema: SchemaNamesWire } };
  'db/set-version': { req: Body<'db/set-version'>; res: { ok: true } };
  'db/execute': { req: Body<'db/execute'>; res: { ok: true } };
  'db/insert': { req: Body<'db/insert'>; res: { id: number } };
  'db/query': { req: Body<'db/query'>; res: { rows: SqlRow[] } };
  'db/update': { req: Body<'db/update'>; res: { changes: number } };
  'db/delete': { req: Body<'db/delete'>; res: { changes: number } };
  /**
   * All steps in one transaction; only the app's own creation statements, inserts, updates and
   * the file's version (`setVersion`, a whole number from 0 to 2^31-1) pass. `ids` holds the new row id of each insert step, in step order.
   */
  'db/batch': { req: Body<'db/batch'>; res: { ids: number[] } };
  /** How many rows meet the condition: a list's length without its rows. */
  'db/count': { req: Body<'db/count'>; res: { count: number } };
  /** Names of the tables (and indexes) in the file, for the app's schema check. */
  'db/tables': { req: Body<'db/tables'>; res: SchemaNamesWire };

  // The media store: photos and videos on shared storage outside hidden folders.
  /** Album ids carry the kinds they were listed for, so a page request names the album alone. */
  'media/albums': { req: Body<'media/albums'>; res: { albums: MediaAlbumWire[] } };
  'media/assets': { req: Body<'media/assets'>; res: { assets: MediaAssetWire[] } };

  // The vault lease: one page at a time changes the vault. Its token travels in `leaseHeader`
  // on every call; the routes of `leasedRoutes` refuse a call whose token is not the current
  // grant's with "lease-lost", before anything is touched. `owner` is the grant's public id, which
  // the page marks its steps with; every grant gets a new one. `copy` names the page (one per load).
  /** Granted when nobody else holds the vault, or its holder has not been heard of for a while. */
  'lease/acquire': { req: Body<'lease/acquire'>; res: { granted: boolean; token?: string; owner?: string } };
  /** Granted whoever held it; answers once every call of the previous holder has ended. */
  'lease/take-over': { req: Body<'lease/take-over'>; res: { token: string; owner: string } };
  /** Whether the token still holds the vault; counts as a sign of life. */
  'lease/renew': { req: Body<'lease/renew'>; res: { held: boolean } };
  'lease/release': { req: Body<'lease/release'>; res: { ok: true } };

  // The named channel "icon": methods "0".."16", "remove", "restore".
  'channel/icon': { req: Body<'channel/icon'>; res: { result: string | null } };

  // Sealing at rest (age v1). The identity a page unlocks lives in the host's memory only, for
  // that page's session, until `sealing/lock`, until the session falls silent, or until the host
  // stops; while it is held, `fileRaw`, `files/read` and the thumbnails give a sealed file's plain
  // bytes, and refuse them with "locked" (423) otherwise. A sealed file that does not open whole
  // is "corrupt" (422); `sealing/unseal` of a file that is no age file is "not-sealed".
  /** A fresh identity, wrapped under the passcode (and the answer, when one is given), left unlocked for this session. */
  'sealing/create-keys': { req: Body<'sealing/create-keys'>; res: VaultKeysWire };
  /** `unlocked` is false, not an error, when the secret does not open the wrap. */
  'sealing/unlock': { req: Body<'sealing/unlock'>; res: { unlocked: boolean } };
  /** The unlocked identity wrapped under another secret; "locked" when none is unlocked. */
  'sealing/wrap': { req: Body<'sealing/wrap'>; res: { wrapped: string } };
  'sealing/lock': { req: Body<'sealing/lock'>; res: { ok: true } };
  'sealing/is-unlocked': { req: Body<'sealing/is-unlocked'>; res: { unlocked: boolean } };
  /**
   * Seals `from` for `recipient` into the new file `to`: written under a temporary name beside
   * it (`sealTempPrefix`), flushed, then linked into place, never over a file. `from` stays.
   * Answers the plain bytes sealed.
   */
  'sealing/seal': { req: Body<'sealing/seal'>; res: { bytes: number } };
  /** The plain bytes of the sealed `from` into the new file `to`, as `sealing/seal` writes; `from` stays. */
  'sealing/unseal': { req: Body<'sealing/unseal'>; res: { bytes: number } };
  /** Whether the file starts as an age file does. */
  'sealing/is-sealed': { req: Body<'sealing/is-sealed'>; res: { sealed: boolean } };
}

/** A vault's keys as the host makes them: the recipient in clear, the identity only wrapped. */
export interface VaultKeysWire {
  recipient: string;
  passcodeWrap: string;
  answerWrap: string | null;
}

/** The request header that carries a page's lease token. */
export const leaseHeader = 'x-tarnwick-lease';

/**
 * The routes that change the vault's files or rows, and so need the current lease. Reads change
 * nothing and pass without it (a page that does not hold the vault still checks its passcode), and
 * so do `db/execute` (only the schema's own "if not exists" statements, which change no row) and
 * the camera's upload (a new file in shared storage, never over another).
 */
export const leasedRoutes: readonly HostRoute[] = [
  'files/create-directory',
  'files/copy',
  'files/copy-cancel',
  'files/move',
  'files/move-many',
  'files/delete',
  'db/set-version',
  'db/insert',
  'db/update',
  'db/delete',
  'db/batch',
  'sealing/seal',
  'sealing/unseal',
];

/** The most paths one remove or restore notice on the icon channel carries. */
export const maxNoticePaths = 100;

export type HostRoute = keyof HostApi;

/**
 * Routes answered as a stream: POST with a JSON body, like the others, but a successful answer
 * is `application/x-ndjson`, one JSON value per line: parts, then one closing line. A refusal
 * before the first part is an ordinary error answer; a failure after it is a last line holding a
 * `HostErrorBody`. A stream that stops without a closing line was cut off and is no answer.
 */
export interface HostStreamApi {
  /** One level, names and kinds in the order of `files/list`; the first part is small, later ones larger. */
  'files/list-parts': { req: Static<HostStreamBodies['files/list-parts']>; part: { entries: FolderEntryWire[] } };
}

export type HostStreamRoute = keyof HostStreamApi;

/** The closing line of a stream that ended whole. */
export interface StreamEndWire {
  end: true;
}

/** Every JSON route lives under this prefix. */
export const apiPrefix = '/api/';

/**
 * GET `${fileRawPath}?path=<absolute path>[&type=<type/subtype>]`: the file's bytes, with Range
 * support. `type` names the MIME type to send (hidden copies end in ".vault"); only picture, video,
 * audio, PDF and plain-text types are sent (415 otherwise), anything else by name only as a
 * download, and always with a sandboxing Content-Security-Policy. A sealed (age) file is sent as
 * its plain bytes, sizes and ranges of those, to a session that unlocked the vault ("locked", 423,
 * otherwise); a sealed file that does not open whole is "corrupt" (422).
 */
export const fileRawPath = '/api/files/raw';

/** GET `${mediaThumbnailPath}?path=<absolute path>&size=<pixels>`: a square JPEG of an image (415 for other files). */
export const mediaThumbnailPath = '/api/media/thumbnail';

/**
 * GET `${fileThumbnailPath}?path=<absolute path>&size=<pixels>`: a square JPEG of any picture file
 * in storage, judged by its content (hidden copies end in ".vault"); 415 when it is no picture.
 * Never written to disk, so a hidden picture leaves no copy in the host's cache.
 */
export const fileThumbnailPath = '/api/files/thumbnail';

/**
 * POST `${fileUploadPath}?path=<absolute path>` with the raw bytes as an application/octet-stream
 * body: writes a new file (never overwrites; the parent must exist) and answers `{ bytes }`.
 */
export const fileUploadPath = '/api/files/upload';

/** Query parameter of the one-time address; the host swaps it for a cookie. */
export const tokenParam = 'token';
export const sessionCookie = 'tarnwick_session';

/** Error body of every refused or failed request (4xx/5xx). */
export interface HostErrorBody {
  error: string;
  /**
   * Short machine-readable reason: "unauthorized", "forbidden", "outside-storage",
   * "permission-denied", "not-found", "exists", "not-a-directory", "not-empty", "short-copy",
   * "bad-request", "db-error", "range-not-satisfiable", "unsupported-media", "not-built", "io-error", "internal",
   * "link-refused" (a write, create, move or delete through a symbolic link), "cross-device" (a move
   * between file systems), "sql-refused" (a statement
   * that is not the app's own), "name-too-long", "no-space", "lease-lost" (a change from a page that
   * does not hold the vault lease), "locked" (sealed bytes asked for while no identity is
   * unlocked), "corrupt" (a sealed file that does not open whole), "not-sealed".
   */
  code: string;
}
