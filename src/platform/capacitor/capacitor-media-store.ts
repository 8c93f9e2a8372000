/*
 * Answers albums, assets and thumbnails from the native plugin. The kinds last asked of albums are
 * remembered and sent with each later assets request; until then both kinds are used.
 */
import type { MediaStorePort } from '../media-store';
import type { TarnwickPlugin } from './tarnwick-plugin';

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The gallery through our plugin's media store queries. */
export function createCapacitorMediaStore(native: TarnwickPlugin): MediaStorePort {
  let kinds: ('image' | 'video')[] = ['image', 'video'];
  return {
    async albums(asked) {
      // Set before the await, so assets asked for while the albums are loading already use the new
      // kinds.
      kinds = asked;
      return (await native.mediaAlbums({ kinds: asked })).albums;
    },
    async assets(albumId, page, pageSize) {
      return (await native.mediaAssets({ albumId, page, pageSize, kinds })).assets;
    },
    async thumbnail(asset, size) {
      try {
        const { jpeg } = await native.mediaThumbnail({ id: asset.id, size });
        return jpeg === null ? null : bytesOf(jpeg);
      } catch {
        // A failed thumbnail is answered like a missing one.
        return null;
      }
    },
  };
}
