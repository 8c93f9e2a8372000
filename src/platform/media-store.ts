export type MediaKind = 'image' | 'video';

export interface MediaAlbum {
  id: string;
  name: string;
  /** True for the album that holds every item of the kinds asked for; always listed first. */
  isAll: boolean;
  count: number;
}

export interface MediaAsset {
  id: string;
  /** File name, e.g. "IMG_1.jpg". */
  title: string;
  /** Folder relative to the storage root with a trailing "/", e.g. "DCIM/Camera/". */
  relativePath: string;
  kind: MediaKind;
  /** Milliseconds since the epoch. */
  modified: number;
}

/**
 * The device's media gallery: photos and videos on shared storage outside hidden folders.
 * Listing rejects when the store cannot be read; a thumbnail that cannot be made answers null.
 */
export interface MediaStorePort {
  /** Albums holding items of the kinds asked for, the all-items album first; empty when there are none. */
  albums(kinds: MediaKind[]): Promise<MediaAlbum[]>;
  /** One page (0-based) of an album, newest first; an empty list past the end. */
  assets(albumId: string, page: number, pageSize: number): Promise<MediaAsset[]>;
  /** A square JPEG thumbnail of `size` pixels, or null when none can be made. */
  thumbnail(asset: MediaAsset, size: number): Promise<Uint8Array | null>;
}
