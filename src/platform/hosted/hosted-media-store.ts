import type { MediaStorePort } from '../media-store';
import { createVideoFrameGrabber, type VideoFrameGrabber } from '../browser/browser-video-frame';
import { fileRawPath, mediaThumbnailPath } from '../../contract/host-api';
import type { HostCall } from './host-client';

export interface HostedMediaStoreOptions {
  /** For pages or tests that reach the host at another address; '' in a page the host served. */
  baseUrl?: string;
  fetchImpl?: typeof fetch;
  /** Frames of videos, which the host cannot decode; made in the page by default. */
  videoFrame?: VideoFrameGrabber;
}

/** The media store on the device host: its index of shared storage and its picture thumbnails. */
export function createHostedMediaStore(
  call: HostCall,
  storageRoot: () => Promise<string>,
  options: HostedMediaStoreOptions = {},
): MediaStorePort {
  const baseUrl = options.baseUrl ?? '';
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let videoFrame = options.videoFrame;

  return {
    async albums(kinds) {
      // Looked up meanwhile, so the first thumbnails need no round trip of their own.
      storageRoot().catch(() => undefined);
      return (await call('media/albums', { kinds })).albums;
    },
    async assets(albumId, page, pageSize) {
      return (await call('media/assets', { albumId, page, pageSize })).assets;
    },
    async thumbnail(asset, size) {
      try {
        const path = (await storageRoot()) + asset.relativePath + asset.title;
        const query = new URLSearchParams({ path });
        if (asset.kind === 'video') {
          videoFrame ??= createVideoFrameGrabber();
          return await videoFrame(`${baseUrl}${fileRawPath}?${query.toString()}`, size);
        }
        query.set('size', String(size));
        const response = await fetchImpl(`${baseUrl}${mediaThumbnailPath}?${query.toString()}`, { credentials: 'same-origin' });
        if (!response.ok) return null;
        return new Uint8Array(await response.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}
