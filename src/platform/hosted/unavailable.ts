import type { CameraPort } from '../camera';
import type { MediaStorePort } from '../media-store';
import type { ThumbnailsPort } from '../thumbnails';

/** Raised by a port that this shell does not offer (yet). */
export class UnavailableFeatureError extends Error {
  constructor(feature: string) {
    super(`${feature} is not available on this device`);
    this.name = 'UnavailableFeatureError';
  }
}

/** Media store, camera and thumbnails are not served by the host yet: every call rejects. */
export function createUnavailableMediaStore(): MediaStorePort {
  return {
    albums: () => Promise.reject(new UnavailableFeatureError('The media store')),
    assets: () => Promise.reject(new UnavailableFeatureError('The media store')),
    thumbnail: async () => null,
  };
}

export function createUnavailableCamera(): CameraPort {
  return { captureVideo: () => Promise.reject(new UnavailableFeatureError('The camera')) };
}

export function createUnavailableThumbnails(): ThumbnailsPort {
  return {
    videoThumbnail: async () => null,
    documentThumbnail: async () => null,
  };
}
