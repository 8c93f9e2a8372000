export type MediaKind = 'image' | 'video';

export interface MediaAlbum {
  id: string;
  name: string;
  /** True for the album that holds every item; listed first. */
  isAll: boolean;
  count: number;
}

export interface MediaAsset {
  id: string;
  path: string;
  kind: MediaKind;
  /** Seconds; 0 for images. */
  duration: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface MediaStorePort {
  /** Albums holding items of the kinds asked for, the all-items album first. */
  albums(kinds: MediaKind[]): Promise<MediaAlbum[]>;
  /** One page of an album, newest first. */
  assets(albumId: string, page: number, pageSize: number): Promise<MediaAsset[]>;
  /** A URL of a square JPEG thumbnail. */
  thumbnailUrl(asset: MediaAsset, size: number): string;
}
