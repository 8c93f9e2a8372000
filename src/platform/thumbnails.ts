export interface ThumbnailsPort {
  /** A picture URL of a frame of the video at `path`, or null when none can be made. */
  videoThumbnail(path: string, size: number): Promise<string | null>;
  /** A picture URL of the first page of the document at `path` (PDF), or null. */
  documentThumbnail(path: string, size: number): Promise<string | null>;
}
