import type { ThumbnailsPort } from '../thumbnails';

/** Video and document thumbnails are not made in the hosted shell yet: every call answers null. */
export function createUnavailableThumbnails(): ThumbnailsPort {
  return {
    videoThumbnail: async () => null,
    documentThumbnail: async () => null,
  };
}
