/**
 * Thumbnails by path for the life of a screen: a tile that scrolls back into view shows its
 * picture at once, and the file is not decoded again.
 */
export class ThumbCache {
  private readonly entries = new Map<string, Promise<string | null>>();
  private closed = false;

  constructor(private readonly type: string) {}

  /** The cached picture's URL, or one made by `make` on the first ask; null when none can be made. */
  get(path: string, make: () => Promise<Uint8Array | null>): Promise<string | null> {
    let entry = this.entries.get(path);
    if (!entry) {
      entry = make().then(
        (bytes) => (bytes && !this.closed ? objectUrl(bytes, this.type) : null),
        () => null,
      );
      this.entries.set(path, entry);
    }
    return entry;
  }

  /** The file's copy moved (it was sealed): its picture is found under the new path, not made again. */
  moved(from: string, to: string): void {
    const entry = this.entries.get(from);
    if (!entry || this.entries.has(to)) return;
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  /** Lets every picture go; those that arrive later are dropped. */
  dispose(): void {
    this.closed = true;
    for (const entry of this.entries.values()) void entry.then((url) => url && URL.revokeObjectURL(url));
    this.entries.clear();
  }
}

export function objectUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes.slice()], { type }));
}
