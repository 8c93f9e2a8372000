import type { Stats } from 'node:fs';

/** About 3 000 thumbnails of 150 px: a few screens of a gallery scrolled back and forth. */
const defaultCacheBytes = 32 * 1024 * 1024;

interface Entry {
  /** The source's modified time and length when the thumbnail was made. */
  stamp: string;
  bytes: Buffer;
}

/**
 * Recently made thumbnails, in memory only: a thumbnail on disk would be a copy of a picture that
 * may be hidden a moment later, and a copy a crash could leave behind. Keyed by where the picture
 * really lies; a changed picture (other time or length) is made afresh. The least recently used
 * go first once `maxBytes` is reached. Two requests for the same thumbnail share one rendering.
 */
export class ThumbnailCache {
  /** By real path, then size; the outer order is the order of last use. */
  private readonly byPath = new Map<string, Map<number, Entry>>();
  /** Renderings under way, by real path, then size and stamp. */
  private readonly pending = new Map<string, Map<string, Promise<Buffer>>>();
  /** Renderings whose picture was forgotten meanwhile: their result is sent but not kept. */
  private readonly dropped = new WeakSet<Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes = defaultCacheBytes) {}

  /** Bytes held (a measure for tests). */
  get size(): number {
    return this.bytes;
  }

  /**
   * The thumbnail of the picture at `realPath` whose stat is `info`: from memory when current,
   * else made by `render` (which reads the object the caller checked) and kept.
   */
  async thumbnail(realPath: string, info: Pick<Stats, 'mtimeMs' | 'size'>, size: number, render: () => Promise<Buffer>): Promise<Buffer> {
    const stamp = `${info.mtimeMs}:${info.size}`;
    const sizes = this.byPath.get(realPath);
    const cached = sizes?.get(size);
    if (sizes && cached?.stamp === stamp) {
      this.byPath.delete(realPath);
      this.byPath.set(realPath, sizes);
      return cached.bytes;
    }
    const key = `${size}:${stamp}`;
    let running = this.pending.get(realPath);
    const shared = running?.get(key);
    if (shared) return shared;
    const made = render();
    running ??= new Map();
    running.set(key, made);
    this.pending.set(realPath, running);
    try {
      const bytes = await made;
      if (!this.dropped.has(made)) this.keep(realPath, size, { stamp, bytes });
      return bytes;
    } finally {
      const now = this.pending.get(realPath);
      if (now?.get(key) === made) {
        now.delete(key);
        if (now.size === 0) this.pending.delete(realPath);
      }
    }
  }

  /** Drops every thumbnail of a picture, or of every picture below a folder, and any being made. */
  forget(realPath: string): void {
    const below = `${realPath}/`;
    const gone = (path: string) => path === realPath || path.startsWith(below);
    for (const [path, sizes] of this.byPath) {
      if (!gone(path)) continue;
      for (const entry of sizes.values()) this.bytes -= entry.bytes.length;
      this.byPath.delete(path);
    }
    for (const [path, running] of this.pending) {
      if (!gone(path)) continue;
      for (const made of running.values()) this.dropped.add(made);
      this.pending.delete(path);
    }
  }

  /** Drops every thumbnail, and keeps none of those being made. */
  clear(): void {
    for (const running of this.pending.values()) for (const made of running.values()) this.dropped.add(made);
    this.pending.clear();
    this.byPath.clear();
    this.bytes = 0;
  }

  private keep(realPath: string, size: number, entry: Entry): void {
    if (entry.bytes.length > this.maxBytes) return;
    let sizes = this.byPath.get(realPath);
    if (sizes) this.byPath.delete(realPath);
    else sizes = new Map();
    const old = sizes.get(size);
    if (old) this.bytes -= old.bytes.length;
    sizes.set(size, entry);
    this.byPath.set(realPath, sizes);
    this.bytes += entry.bytes.length;
    for (const [path, held] of this.byPath) {
      if (this.bytes <= this.maxBytes) break;
      for (const dropped of held.values()) this.bytes -= dropped.bytes.length;
      this.byPath.delete(path);
    }
  }
}
