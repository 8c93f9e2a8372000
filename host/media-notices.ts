export type MediaNotice = 'remove' | 'restore';

/**
 * What the hiding engine told us about files leaving or re-entering shared storage.
 * Kept in memory until a media index exists to apply it to.
 */
export class MediaNotices {
  private readonly latest = new Map<string, MediaNotice>();

  record(notice: MediaNotice, path: string): void {
    this.latest.set(path, notice);
  }

  get(path: string): MediaNotice | undefined {
    return this.latest.get(path);
  }
}
