export interface VideoThumbnailOptions {
  /** JPEG quality from 1 to 100; 75 when not given. */
  quality?: number;
  /** Side of the square picture in pixels; 128 when not given. */
  size?: number;
  /** The video's type (e.g. "video/mp4"); hidden copies carry no extension to guess it from. */
  mimeType?: string;
}

/**
 * Small pictures of stored files for lists and grids. Nothing here ever rejects: a file that
 * cannot be read or decoded answers null, and the screen shows its own icon instead.
 */
export interface ThumbnailsPort {
  /**
   * A URL of a square JPEG of the picture at `path`, `size` pixels a side, cropped to cover.
   * The file's content decides whether it is a picture, not its name. The URL fails to load
   * (an image element's error event) when no thumbnail can be made.
   */
  pictureThumbnailUrl(path: string, size: number): string;
  /** A square JPEG of one frame near the start of the video at `path`, or null. */
  videoThumbnail(path: string, options?: VideoThumbnailOptions): Promise<Uint8Array | null>;
  /**
   * A PNG of the first page of a document given by its bytes, `size` pixels wide, or null.
   * Only "application/pdf" is drawn; any other type answers null.
   */
  documentThumbnail(mimeType: string, bytes: Uint8Array, size: number): Promise<Uint8Array | null>;
}
