export type MediaNotice = 'remove' | 'restore';

export type MediaNoticeListener = (notice: MediaNotice, appPath: string) => Promise<void> | void;

/**
 * What the hiding engine tells the host about files leaving or re-entering shared storage,
 * passed on to whoever keeps a view of storage (the media index, the thumbnail cache).
 */
export class MediaNotices {
  private readonly listeners: MediaNoticeListener[] = [];

  listen(listener: MediaNoticeListener): void {
    this.listeners.push(listener);
  }

  /** Resolves once every listener has taken the notice in. */
  async record(notice: MediaNotice, appPath: string): Promise<void> {
    for (const listener of this.listeners) await listener(notice, appPath);
  }
}
