import type { HiddenFile } from '../../models/hidden-file';

/** A list's records read in pages, in its order: its length, and pages after a record, before one, or at a place. */
export interface PagedList {
  count(): Promise<number>;
  after(after: HiddenFile | undefined, limit: number): Promise<HiddenFile[]>;
  /** The last `limit` records before `before`, in list order. */
  before(before: HiddenFile, limit: number): Promise<HiddenFile[]>;
  at(offset: number, limit: number): Promise<HiddenFile[]>;
}

/** Enough for the first screen of any list, small enough to arrive at once at 100 000 items. */
export const pageSize = 200;
/** Pages kept on each side of those in view, so scrolling back finds them without asking again. */
const keptAround = 3;

type Page = readonly (HiddenFile | undefined)[];

/**
 * The part of a long list that is near the screen: its length is known from the start, and pages
 * of records are read as places come into view and let go when far from it. A page beside one
 * already held is read from its neighbour (after its last record, or before the first of the next), so a row
 * removed meanwhile shifts nothing; only a jump to a place with no page beside it asks by place.
 * A page that cannot be read is reported once and not asked again; places without a record
 * answer undefined.
 */
export class ItemWindow {
  private readonly pages = new Map<number, Page>();
  private readonly failed = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private wanted: [number, number] = [0, 0];
  private pumping = false;
  private stopped = false;
  private changes = 0;

  private constructor(
    private readonly list: PagedList,
    /** How many places the list has. */
    readonly total: number,
    private readonly onFailure: (error: unknown) => void,
    private readonly size: number,
  ) {}

  /** The list's length and its first page; rejects when either cannot be read. */
  static async open(list: PagedList, onFailure: (error: unknown) => void, size = pageSize): Promise<ItemWindow> {
    const [total, first] = await Promise.all([list.count(), list.after(undefined, size)]);
    const window = new ItemWindow(list, Math.max(total, first.length), onFailure, size);
    window.pages.set(0, first);
    return window;
  }

  /** A window over records held whole, for a screen that is given them. */
  static of(records: readonly HiddenFile[], size = pageSize): ItemWindow {
    const window = new ItemWindow(pagedArray(records), records.length, () => {}, size);
    for (let page = 0; page * size < records.length; page++) window.pages.set(page, records.slice(page * size, (page + 1) * size));
    return window;
  }

  /** A window of its own over the same list, starting with the pages this one holds around `index`. */
  around(index: number, onFailure: (error: unknown) => void): ItemWindow {
    const other = new ItemWindow(this.list, this.total, onFailure, this.size);
    const at = this.pageOf(index);
    for (const page of [at - 1, at, at + 1]) {
      const records = this.pages.get(page);
      if (records) other.pages.set(page, records);
    }
    other.wanted = [at, at];
    return other;
  }

  get(index: number): HiddenFile | undefined {
    return this.pages.get(this.pageOf(index))?.[index % this.size];
  }

  /** Whether the page of place `index` could not be read. */
  failedAt(index: number): boolean {
    return this.failed.has(this.pageOf(index));
  }

  /** Counts the pages that arrived, so a screen knows when to draw again. */
  get version(): number {
    return this.changes;
  }

  /** How many pages are held now. */
  get heldPages(): number {
    return this.pages.size;
  }

  /** Places `from` to `to` are in view: their pages (and one more on each side) are read, far ones let go. */
  show(from: number, to: number): void {
    if (this.stopped || this.total === 0) return;
    const last = this.pageOf(this.total - 1);
    const first = Math.min(last, Math.max(0, this.pageOf(Math.min(from, to))));
    this.wanted = [first, Math.min(last, Math.max(first, this.pageOf(Math.max(from, to))))];
    this.letGo();
    void this.pump();
  }

  /** The copy of row `id` moved (it was sealed): a record held for it names `path` from now on. */
  movedCopy(id: number, path: string): void {
    let held = false;
    for (const page of this.pages.values()) {
      for (const record of page) {
        if (record?.id !== id) continue;
        record.path = path;
        held = true;
      }
    }
    if (!held || this.stopped) return;
    this.changes++;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A newer load took over: nothing more is read or told. */
  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }

  private pageOf(index: number): number {
    return Math.floor(Math.max(0, index) / this.size);
  }

  private letGo(): void {
    const [first, last] = this.wanted;
    for (const page of [...this.pages.keys()]) {
      if (page < first - keptAround || page > last + keptAround) this.pages.delete(page);
    }
  }

  /** The pages in view first, then one on each side; of those, one beside a held page first. */
  private nextPage(): number | undefined {
    const [first, last] = this.wanted;
    const lastPage = this.pageOf(this.total - 1);
    const inView = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    const margin = [first - 1, last + 1].filter((page) => page >= 0 && page <= lastPage);
    for (const candidates of [inView, margin]) {
      const missing = candidates.filter((page) => !this.pages.has(page) && !this.failed.has(page));
      const beside = missing.find((page) => this.pages.has(page - 1) || this.pages.has(page + 1));
      if (beside !== undefined) return beside;
      if (missing.length > 0) return missing[0];
    }
    return undefined;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let page = this.nextPage(); page !== undefined && !this.stopped; page = this.nextPage()) {
        try {
          const records = await this.read(page);
          if (this.stopped) return;
          this.pages.set(page, records);
          this.letGo();
          this.changes++;
          for (const listener of this.listeners) listener();
        } catch (error) {
          if (this.stopped) return;
          this.failed.add(page);
          this.changes++;
          for (const listener of this.listeners) listener();
          this.onFailure(error);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private async read(page: number): Promise<Page> {
    const length = Math.min(this.size, this.total - page * this.size);
    const previous = this.pages.get(page - 1);
    const last = previous?.[this.size - 1];
    if (last?.id !== undefined) return this.list.after(last, length);
    const next = this.pages.get(page + 1)?.[0];
    if (next?.id !== undefined) {
      const records = await this.list.before(next, length);
      // Fewer than asked end where the next page begins.
      return [...Array<undefined>(length - records.length).fill(undefined), ...records];
    }
    return this.list.at(page * this.size, length);
  }
}

/** A list held whole, read the same way: for screens that are given their records. */
export function pagedArray(records: readonly HiddenFile[]): PagedList {
  const indexOf = (id: number) => records.findIndex((record) => record.id === id);
  return {
    count: async () => records.length,
    after: async (after, limit) => {
      const from = after?.id === undefined ? 0 : indexOf(after.id) + 1;
      return records.slice(from, from + limit);
    },
    before: async (before, limit) => {
      const to = indexOf(before.id ?? -1);
      return records.slice(Math.max(0, to - limit), Math.max(0, to));
    },
    at: async (offset, limit) => records.slice(offset, offset + limit),
  };
}
