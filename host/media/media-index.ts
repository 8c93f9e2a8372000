import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { MediaAlbumWire, MediaAssetWire } from '../../src/platform/hosted/host-api.js';
import { fsFailure } from '../fs-errors.js';
import type { MediaNotice } from '../media-notices.js';
import { stripDeleted, type StorageConfinement } from '../storage-confinement.js';

export type MediaKind = MediaAssetWire['kind'];

export const allMediaKinds: readonly MediaKind[] = ['image', 'video'];
export const allAlbumId = 'all';
export const allAlbumName = 'Recent';

const kindByExtension: Record<string, MediaKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  mp4: 'video',
  '3gp': 'video',
  mkv: 'video',
  mov: 'video',
  webm: 'video',
};

export function mediaKindOf(name: string): MediaKind | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return kindByExtension[name.slice(dot + 1).toLowerCase()];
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

// The folders a phone's media scanner leaves alone: other apps' private areas.
const appPrivateFolders = new Set(['android/data', 'android/obb']);

/** Whether a storage-relative path may hold gallery items, judged by its names alone. */
export function isScannableRel(rel: string): boolean {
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

/**
 * The gallery of shared storage, kept in memory: photos and videos outside hidden folders,
 * app-private folders and folders marked with ".nomedia", as a phone's media scanner sees them.
 * A full scan runs when a picker lists albums; notices from the hiding engine keep it current
 * in between.
 */
export class MediaIndex {
  private items = new Map<string, IndexedItem>();
  private ordered: IndexedItem[] | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** Notices that arrive during a scan are replayed on its result, so none is lost. */
  private noticesDuringScan: [MediaNotice, string][] | undefined;

  constructor(private readonly storage: StorageConfinement) {}

  get size(): number {
    return this.items.size;
  }

  /** Scans the whole storage folder; a call during a scan waits for one more scan after it. */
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
    const wanted = new Set(kinds);
    const counts = new Map<string, number>();
    let total = 0;
    for (const item of this.items.values()) {
      if (!wanted.has(item.kind)) continue;
      total++;
      counts.set(item.folder, (counts.get(item.folder) ?? 0) + 1);
    }
    if (total === 0) return [];
    const rootName = path.basename(this.storage.root);
    const folders = [...counts.entries()]
      .map(([id, count]) => ({ id, name: id === '' ? rootName : path.posix.basename(id), isAll: false, count }))
      .sort((a, b) => byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()) || byCodeUnits(a.id, b.id));
    return [{ id: allAlbumId, name: allAlbumName, isAll: true, count: total }, ...folders];
  }

  /** One 0-based page of an album, newest first; an unknown album or a page past the end is empty. */
  assets(albumId: string, page: number, pageSize: number, kinds: readonly MediaKind[]): MediaAssetWire[] {
    const wanted = new Set(kinds);
    this.ordered ??= [...this.items.values()].sort(newestFirst);
    const start = page * pageSize;
    const out: MediaAssetWire[] = [];
    let seen = 0;
    for (const item of this.ordered) {
      if (!wanted.has(item.kind)) continue;
      if (albumId !== allAlbumId && item.folder !== albumId) continue;
      if (seen++ < start) continue;
      out.push({ id: item.rel, title: item.name, relativePath: item.folder, kind: item.kind, modified: item.modified });
      if (out.length === pageSize) break;
    }
    return out;
  }

  /** "remove": the path (a file or a folder) left storage; "restore": it is back. */
  async apply(notice: MediaNotice, appPath: string): Promise<void> {
    this.noticesDuringScan?.push([notice, appPath]);
    await this.applyTo(this.items, notice, appPath);
    this.ordered = undefined;
  }

  private async applyTo(items: Map<string, IndexedItem>, notice: MediaNotice, appPath: string): Promise<void> {
    let rel: string;
    try {
      rel = this.storage.confine(appPath).rel;
    } catch {
      return;
    }
    if (rel === '') return;
    if (notice === 'remove') {
      items.delete(rel);
      const below = `${rel}/`;
      for (const key of items.keys()) if (key.startsWith(below)) items.delete(key);
      return;
    }
    if (!isScannableRel(rel) || (await this.nomediaAbove(folderOf(rel)))) return;
    const target = await this.allowedTarget(rel);
    // As in a scan: folders are taken by their own names only, never through a link.
    const real = this.storage.realOf(rel);
    if (target?.info.isDirectory()) {
      if (target.realPath === real) await this.walk({ real, rel }, items);
    } else if (target?.info.isFile()) {
      const folder = await this.storage.openWalkedFolder(path.dirname(real));
      if (folder) {
        await folder.handle.close();
        this.addFile(items, rel, target.info.mtimeMs);
      }
    }
  }

  private async scanOnce(): Promise<void> {
    const fresh = new Map<string, IndexedItem>();
    this.noticesDuringScan = [];
    try {
      await this.walk({ real: this.storage.root, rel: '' }, fresh, true);
      for (const [notice, appPath] of this.noticesDuringScan) await this.applyTo(fresh, notice, appPath);
    } finally {
      this.noticesDuringScan = undefined;
    }
    this.items = fresh;
    this.ordered = undefined;
  }

  private addFile(items: Map<string, IndexedItem>, rel: string, mtimeMs: number): void {
    const name = path.posix.basename(rel);
    const kind = mediaKindOf(name);
    if (kind) items.set(rel, { rel, folder: folderOf(rel), name, kind, modified: Math.round(mtimeMs) });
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
   * Breadth-first over folders, readdir and stat in parallel batches. A symlinked file is listed
   * under its own name when it leads to an allowed place; symlinked folders are not walked, since
   * every folder inside storage they could lead to is walked under its own name (and no loop can
   * form), and folders outside are never followed.
   */
  private async walk(start: FoundPath, items: Map<string, IndexedItem>, startMustRead = false): Promise<void> {
    let level = [start];
    while (level.length > 0) {
      const next: FoundPath[] = [];
      const links: FoundPath[] = [];
      await inBatches(level, readdirBatch, async (dir) => {
        // Read through a handle confirmed to be this very folder, so a folder swapped for a
        // link meanwhile is never listed. One that cannot be read is passed over, as a scanner
        // would; storage itself must be readable.
        const held =
          startMustRead && dir === start
            ? await this.storage.openFolderExact({ appPath: this.storage.appPathOf(dir.rel), rel: dir.rel })
            : await this.storage.openWalkedFolder(dir.real);
        if (!held) return;
        try {
          const entries = await readdir(held.proc, { withFileTypes: true }).catch((error: unknown) => {
            if (startMustRead && dir === start) throw fsFailure(error, dir.real);
            return [] as Dirent[];
          });
          if (entries.some((entry) => entry.name === nomedia)) return;
          const files: FoundPath[] = [];
          for (const entry of entries) {
            if (entry.name.startsWith('.')) continue;
            const rel = dir.rel === '' ? entry.name : `${dir.rel}/${entry.name}`;
            const real = path.join(dir.real, entry.name);
            if (entry.isDirectory()) {
              if (isScannableRel(rel)) next.push({ real, rel });
            } else if (mediaKindOf(entry.name)) {
              if (entry.isFile()) files.push({ real: `${held.proc}/${entry.name}`, rel });
              else if (entry.isSymbolicLink()) links.push({ real, rel });
            }
          }
          await inBatches(files, statBatch, async (file) => {
            const info = await lstat(file.real).catch(() => undefined);
            if (info?.isFile()) this.addFile(items, file.rel, info.mtimeMs);
          });
        } finally {
          await held.handle.close();
        }
      });
      await inBatches(links, statBatch, async (link) => {
        const target = await this.allowedTarget(link.rel);
        if (target?.info.isFile()) this.addFile(items, link.rel, target.info.mtimeMs);
      });
      level = next;
    }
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
