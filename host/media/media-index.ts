import type { Stats } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { kindOfExtension } from '../../src/contract/file-type.js';
import { mediaKinds, type MediaAlbumWire, type MediaAssetWire } from '../../src/contract/host-api.js';
import { fsFailure } from '../fs-errors.js';
import { entryType, fileTimes, listFolder, type FolderListing } from './folder-reader.js';
import type { MediaNotice } from '../media-notices.js';
import { stripDeleted, type StorageConfinement } from '../storage-confinement.js';

export type MediaKind = MediaAssetWire['kind'];

export const allMediaKinds: readonly MediaKind[] = mediaKinds;
export const allAlbumId = 'all';
const allAlbumName = 'Recent';

/** Photos and videos, by the app's own extension kinds, in any case; audio and documents are no gallery items. */
export function mediaKindOf(name: string): MediaKind | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const kind = kindOfExtension(name.slice(dot + 1));
  return kind === 'image' || kind === 'video' ? kind : undefined;
}

interface IndexedItem {
  /** Storage-relative file path with "/" separators: the asset id. */
  rel: string;
  /** Storage-relative folder with a trailing "/" ("" for the root): the album id. */
  folder: string;
  name: string;
  kind: MediaKind;
  modified: number;
}

const statBatch = 256;
const readdirBatch = 32;
const nomedia = '.nomedia';
const racyMs = 1000;

// The folders a phone's media scanner leaves alone: other apps' private areas.
const appPrivateFolders = new Set(['android/data', 'android/obb']);

/** Whether a storage-relative path may hold gallery items, judged by its names alone. */
function isScannableRel(rel: string): boolean {
  if (rel === '') return true;
  const segments = rel.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  for (let depth = 2; depth <= segments.length; depth++) {
    if (appPrivateFolders.has(segments.slice(0, depth).join('/').toLowerCase())) return false;
  }
  return true;
}

function folderOf(rel: string): string {
  const cut = rel.lastIndexOf('/');
  return cut < 0 ? '' : rel.slice(0, cut + 1);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function newestFirst(a: IndexedItem, b: IndexedItem): number {
  return b.modified - a.modified || byCodeUnits(a.rel, b.rel);
}

/** Puts an item into a newest-first list at its place, found by halving. */
function insertSorted(list: IndexedItem[], item: IndexedItem): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (newestFirst(list[middle], item) < 0) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, item);
}

/**
 * The newest-first list of `items`, made from the list of an earlier state (`previous`, which
 * orders every item of `before`): what stayed keeps its place and only what is new is sorted, then
 * both are merged (a full sort of 100 000 names is not free).
 */
function reordered(previous: readonly IndexedItem[] | undefined, before: ReadonlyMap<string, IndexedItem>, items: ReadonlyMap<string, IndexedItem>): IndexedItem[] {
  if (!previous) return [...items.values()].sort(newestFirst);
  const kept = previous.filter((item) => items.get(item.rel) === item);
  const added: IndexedItem[] = [];
  for (const item of items.values()) if (before.get(item.rel) !== item) added.push(item);
  if (added.length === 0) return kept;
  added.sort(newestFirst);
  const out = new Array<IndexedItem>(kept.length + added.length);
  let k = 0;
  let a = 0;
  for (let at = 0; at < out.length; at++) {
    out[at] = a >= added.length || (k < kept.length && newestFirst(kept[k], added[a]) <= 0) ? kept[k++] : added[a++];
  }
  return out;
}

/** Whether a folder read again holds just what its earlier read found. */
function sameContents(known: FolderRecord, fresh: FolderRecord): boolean {
  const samePaths = (a: FoundPath[], b: FoundPath[]) => a.length === b.length && a.every((found, i) => found.rel === b[i].rel && found.real === b[i].real);
  if (!samePaths(known.subfolders, fresh.subfolders) || !samePaths(known.links, fresh.links) || known.files.size !== fresh.files.size) return false;
  for (const [id, item] of fresh.files) {
    const was = known.files.get(id);
    if (!was || was.modified !== item.modified) return false;
  }
  return true;
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    out.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  }
  return out;
}

/** A path found by a walk: where it is, and its storage-relative name. */
interface FoundPath {
  real: string;
  rel: string;
}

/** What one read of a folder found; reused by later scans while the folder's own mtime stays. */
interface FolderRecord {
  mtimeMs: number;
  ino: number;
  subfolders: FoundPath[];
  /** Plain media files, by asset id. */
  files: Map<string, IndexedItem>;
  /** Linked media files: their targets may change without the folder changing, so each scan looks again. */
  links: FoundPath[];
}

/** Records a media file of `folder` (an album id) in `items`; nothing for a name that is no media. */
function addItem(items: Map<string, IndexedItem>, folder: string, name: string, mtimeMs: number): IndexedItem | undefined {
  const kind = mediaKindOf(name);
  if (!kind) return undefined;
  const item = { rel: folder + name, folder, name, kind, modified: Math.round(mtimeMs) };
  items.set(item.rel, item);
  return item;
}

/** The album id of a folder: storage-relative with a trailing "/", "" for storage itself. */
function folderKey(rel: string): string {
  return rel === '' ? '' : `${rel}/`;
}

/**
 * The gallery of shared storage, kept in memory: photos and videos outside hidden folders,
 * app-private folders and folders marked with ".nomedia", as a phone's media scanner sees them.
 * A scan runs when a picker lists albums and re-reads only the folders whose mtime changed (a
 * file added, removed or renamed in it); notices from the hiding engine keep it current in between.
 * A file rewritten in place keeps the time it had when its folder was last read.
 */
export class MediaIndex {
  private items = new Map<string, IndexedItem>();
  private folders = new Map<string, FolderRecord>();
  /** Newest first, kept ready after each change; may hold items since removed, which `assets` skips. */
  private ordered: IndexedItem[] | undefined;
  /** Album lists by the kinds asked for, until the next change. */
  private readonly albumLists = new Map<string, MediaAlbumWire[]>();
  private counts: Map<string, Record<MediaKind, number>> | undefined;
  /**
   * The order of an earlier state, while the current one is not ordered yet: `ordered` orders every
   * item of `items`, a map no longer changed (a scan replaced it).
   */
  private orderBase: { ordered: IndexedItem[]; items: ReadonlyMap<string, IndexedItem> } | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** Notices that arrive during a scan are replayed on its result, so none is lost. */
  private noticesDuringScan: [MediaNotice, string][] | undefined;

  constructor(private readonly storage: StorageConfinement) {}

  get size(): number {
    return this.items.size;
  }

  /** How many folders the last scans had to read again (a measure for tests and benchmarks). */
  foldersRead = 0;

  /** Scans the storage folder; a call during a scan waits for one more scan after it. */
  rescan(): Promise<void> {
    if (!this.running) {
      this.running = this.scanOnce().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.rescan();
    });
    return this.queued;
  }

  albums(kinds: readonly MediaKind[]): MediaAlbumWire[] {
    const key = [...kinds].sort().join('+');
    let listed = this.albumLists.get(key);
    if (!listed) {
      listed = this.listAlbums(kinds);
      this.albumLists.set(key, listed);
    }
    return listed;
  }

  /** Items per folder and kind, counted once per change for every album list. */
  private folderCounts(): Map<string, Record<MediaKind, number>> {
    if (this.counts) return this.counts;
    const counts = new Map<string, Record<MediaKind, number>>();
    for (const item of this.items.values()) {
      let folder = counts.get(item.folder);
      if (!folder) counts.set(item.folder, (folder = { image: 0, video: 0 }));
      folder[item.kind]++;
    }
    this.counts = counts;
    return counts;
  }

  private listAlbums(kinds: readonly MediaKind[]): MediaAlbumWire[] {
    const rootName = path.basename(this.storage.root);
    let total = 0;
    const folders: MediaAlbumWire[] = [];
    for (const [id, byKind] of this.folderCounts()) {
      const count = kinds.reduce((sum, kind) => sum + byKind[kind], 0);
      if (count === 0) continue;
      total += count;
      folders.push({ id, name: id === '' ? rootName : path.posix.basename(id), isAll: false, count });
    }
    if (total === 0) return [];
    folders.sort((a, b) => byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()) || byCodeUnits(a.id, b.id));
    return [{ id: allAlbumId, name: allAlbumName, isAll: true, count: total }, ...folders];
  }

  /** Orders and counts the index now, so that the next picker finds its first page and albums ready. */
  prepare(): void {
    this.ordered ??= this.order();
    this.folderCounts();
  }

  private order(): IndexedItem[] {
    const base = this.orderBase;
    this.orderBase = undefined;
    return reordered(base?.ordered, base?.items ?? new Map(), this.items);
  }

  /** One 0-based page of an album, newest first; an unknown album or a page past the end is empty. */
  assets(albumId: string, page: number, pageSize: number, kinds: readonly MediaKind[]): MediaAssetWire[] {
    const wanted = new Set(kinds);
    this.ordered ??= this.order();
    const start = page * pageSize;
    const out: MediaAssetWire[] = [];
    let seen = 0;
    for (const item of this.ordered) {
      if (!wanted.has(item.kind)) continue;
      if (albumId !== allAlbumId && item.folder !== albumId) continue;
      if (this.items.get(item.rel) !== item) continue;
      if (seen++ < start) continue;
      out.push({ id: item.rel, title: item.name, relativePath: item.folder, kind: item.kind, modified: item.modified });
      if (out.length === pageSize) break;
    }
    return out;
  }

  /** "remove": the path (a file or a folder) left storage; "restore": it is back. */
  async apply(notice: MediaNotice, appPath: string): Promise<void> {
    this.noticesDuringScan?.push([notice, appPath]);
    await this.applyTo(this.items, this.folders, notice, appPath);
  }

  private async applyTo(items: Map<string, IndexedItem>, folders: Map<string, FolderRecord>, notice: MediaNotice, appPath: string): Promise<void> {
    let rel: string;
    try {
      rel = this.storage.confine(appPath).rel;
    } catch {
      return;
    }
    if (rel === '') return;
    if (items === this.items) this.changed();
    if (notice === 'remove') {
      // A hidden file is the common case: one key, no walk over the index.
      if (items.delete(rel)) {
        folders.get(folderOf(rel))?.files.delete(rel);
        return;
      }
      const below = `${rel}/`;
      for (const [key, record] of folders) {
        if (!key.startsWith(below)) continue;
        for (const id of record.files.keys()) items.delete(id);
        for (const link of record.links) items.delete(link.rel);
        folders.delete(key);
      }
      return;
    }
    if (!isScannableRel(rel) || (await this.nomediaAbove(folderOf(rel)))) return;
    const target = await this.allowedTarget(rel);
    // As in a scan: folders are taken by their own names only, never through a link.
    const real = this.storage.realOf(rel);
    if (target?.info.isDirectory()) {
      if (target.realPath !== real) return;
      await this.walk({ real, rel }, items, folders, false);
      // Rare (a whole folder back): sorted afresh when a page is next asked for.
      if (items === this.items) this.ordered = undefined;
    } else if (target?.info.isFile()) {
      const folder = await this.storage.openWalkedFolder(path.dirname(real));
      if (!folder) return;
      await folder.handle.close();
      const item = this.addFile(items, rel, target.info.mtimeMs);
      if (!item) return;
      folders.get(item.folder)?.files.set(rel, item);
      if (items === this.items && this.ordered) insertSorted(this.ordered, item);
    }
  }

  private async scanOnce(): Promise<void> {
    const records = new Map<string, FolderRecord>();
    const linked = new Map<string, IndexedItem>();
    const notices: [MediaNotice, string][] = [];
    this.noticesDuringScan = notices;
    let fresh: Map<string, IndexedItem> | undefined;
    try {
      await this.walk({ real: this.storage.root, rel: '' }, linked, records, true, true, false);
      // Every folder as it was and nothing linked (linked files are made afresh each scan): the very
      // same items, so the index and its order stay as they are.
      const same = notices.length === 0 && linked.size === 0 && records.size === this.folders.size && [...records].every(([key, record]) => this.folders.get(key) === record);
      if (!same) {
        fresh = new Map();
        for (const record of records.values()) for (const [id, item] of record.files) fresh.set(id, item);
        for (const [id, item] of linked) fresh.set(id, item);
        for (const [notice, appPath] of notices) await this.applyTo(fresh, records, notice, appPath);
      }
    } finally {
      this.noticesDuringScan = undefined;
    }
    this.folders = records;
    if (!fresh) return;
    // Ordered when a page is first asked for, against the order of the items this scan replaces.
    if (this.ordered) this.orderBase = { ordered: this.ordered, items: this.items };
    this.ordered = undefined;
    this.items = fresh;
    this.changed();
  }

  private changed(): void {
    this.albumLists.clear();
    this.counts = undefined;
  }

  private addFile(items: Map<string, IndexedItem>, rel: string, mtimeMs: number): IndexedItem | undefined {
    const cut = rel.lastIndexOf('/');
    return addItem(items, cut < 0 ? '' : rel.slice(0, cut + 1), cut < 0 ? rel : rel.slice(cut + 1), mtimeMs);
  }

  /** Whether a folder (storage-relative, "" or with a trailing "/") or one above it holds ".nomedia". */
  private async nomediaAbove(folder: string): Promise<boolean> {
    const segments = folder.split('/').filter(Boolean);
    for (let depth = 0; depth <= segments.length; depth++) {
      const dir = path.join(this.storage.root, ...segments.slice(0, depth));
      if (await lstat(path.join(dir, nomedia)).then(() => true, () => false)) return true;
    }
    return false;
  }

  /**
   * Breadth-first over folders, in parallel batches. A folder whose mtime and inode match its
   * last read is taken from `this.folders` when `reuse` is set; any other is read and stat'ed.
   * A symlinked file is listed under its own name when it leads to an allowed place; symlinked
   * folders are not walked, since every folder inside storage they could lead to is walked under
   * its own name (and no loop can form), and folders outside are never followed. A folder holding
   * ".nomedia" is recorded empty, so what lies below it is never listed.
   */
  private async walk(start: FoundPath, items: Map<string, IndexedItem>, records: Map<string, FolderRecord>, reuse: boolean, startMustRead = false, copyFiles = true): Promise<void> {
    let level = [start];
    while (level.length > 0) {
      const found = await inBatches(level, readdirBatch, async (dir) => {
        const key = folderKey(dir.rel);
        const mustRead = startMustRead && dir === start;
        const known = reuse ? this.folders.get(key) : undefined;
        if (known && !mustRead) {
          // The folder's own inode (never a link's target) unchanged since it was read: nothing to open.
          const own = await lstat(dir.real).catch(() => undefined);
          if (!own) return undefined;
          if (own.isDirectory() && own.mtimeMs === known.mtimeMs && own.ino === known.ino) return { key, record: known };
        }
        // Read through a handle confirmed to be this very folder, so a folder swapped for a
        // link meanwhile is never listed.
        const held = mustRead
          ? await this.storage.openFolderExact({ appPath: this.storage.appPathOf(dir.rel), rel: dir.rel })
          : await this.storage.openWalkedFolder(dir.real);
        if (!held) return undefined;
        try {
          // Stat before reading: a change in between shows as a new mtime at the next scan.
          const info = await held.handle.stat();
          if (known && known.mtimeMs === info.mtimeMs && known.ino === info.ino) return { key, record: known };
          const record = await this.readFolder(dir, held.proc, info, mustRead);
          // Read again but unchanged (a folder touched within the last second is never trusted):
          // the earlier record stays, so its items keep their identity and the index need not be rebuilt.
          if (known && sameContents(known, record)) {
            known.mtimeMs = record.mtimeMs;
            known.ino = record.ino;
            return { key, record: known };
          }
          return { key, record };
        } finally {
          await held.handle.close();
        }
      });
      const next: FoundPath[] = [];
      const links: FoundPath[] = [];
      for (const entry of found) {
        if (!entry) continue;
        records.set(entry.key, entry.record);
        next.push(...entry.record.subfolders);
        links.push(...entry.record.links);
        if (copyFiles) for (const [id, item] of entry.record.files) items.set(id, item);
      }
      await inBatches(links, statBatch, async (link) => {
        const target = await this.allowedTarget(link.rel);
        if (target?.info.isFile()) this.addFile(items, link.rel, target.info.mtimeMs);
      });
      level = next;
    }
  }

  private async readFolder(dir: FoundPath, proc: string, info: Stats, mustRead: boolean): Promise<FolderRecord> {
    this.foldersRead++;
    // File times tick coarsely: a folder changed this recently may change again under the same
    // mtime, so it is read again next time rather than trusted.
    const settled = Date.now() - info.mtimeMs > racyMs;
    const record: FolderRecord = { mtimeMs: settled ? info.mtimeMs : Number.NaN, ino: info.ino, subfolders: [], files: new Map(), links: [] };
    // A folder that cannot be read is passed over, as a scanner would; storage itself must be readable.
    const listing = await listFolder(proc).catch((error: unknown): FolderListing => {
      if (mustRead) throw fsFailure(error, dir.real);
      return { names: [], types: new Uint8Array(0) };
    });
    if (listing.names.includes(nomedia)) return record;
    const files: string[] = [];
    const kinds: MediaKind[] = [];
    const relOf = (name: string) => (dir.rel === '' ? name : `${dir.rel}/${name}`);
    for (let i = 0; i < listing.names.length; i++) {
      const name = listing.names[i];
      const type = listing.types[i];
      if (name.startsWith('.')) continue;
      if (type === entryType.folder) {
        const rel = relOf(name);
        if (isScannableRel(rel)) record.subfolders.push({ real: path.join(dir.real, name), rel });
        continue;
      }
      const kind = mediaKindOf(name);
      if (!kind) continue;
      if (type === entryType.file) {
        files.push(name);
        kinds.push(kind);
      } else if (type === entryType.link) record.links.push({ real: path.join(dir.real, name), rel: relOf(name) });
    }
    const times = await fileTimes(proc, files);
    const folder = folderKey(dir.rel);
    for (let i = 0; i < files.length; i++) {
      if (Number.isNaN(times[i])) continue;
      const item = { rel: folder + files[i], folder, name: files[i], kind: kinds[i], modified: Math.round(times[i]) };
      record.files.set(item.rel, item);
    }
    return record;
  }

  /**
   * Where a path really leads, when that place may hold gallery items: a link that leads outside
   * storage, into a hidden or app-private folder, under ".nomedia" or nowhere is never followed.
   */
  private async allowedTarget(rel: string): Promise<{ realPath: string; info: Stats } | undefined> {
    const target = await this.storage
      .withFollowing(this.storage.appPathOf(rel), async (opened) => ({
        realPath: stripDeleted(opened.realPath),
        info: await opened.handle.stat(),
      }))
      .catch(() => undefined);
    const realRel = target && this.storage.relOfReal(target.realPath);
    if (!target || realRel === undefined || !isScannableRel(realRel)) return undefined;
    const folder = target.info.isDirectory() ? (realRel === '' ? '' : `${realRel}/`) : folderOf(realRel);
    if (await this.nomediaAbove(folder)) return undefined;
    return target;
  }
}
