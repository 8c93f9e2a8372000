import path from 'node:path';
import { badRequest } from '../host-error.js';
import { stripDeleted, type StorageConfinement } from '../storage-confinement.js';
import { allAlbumId, mediaKindOf, type MediaIndex } from './media-index.js';
import { maxThumbnailSourceBytes, renderThumbnail, unsupportedMedia } from './picture-thumbnail.js';
import type { ThumbnailCache } from './thumbnail-cache.js';

/** How many of a first page's pictures are made before the page asks for them: about a phone's first screen. */
export const firstScreenCount = 40;
/** The size the gallery picker asks for. */
export const galleryThumbnailSize = 150;
const warmAtOnce = 4;

/**
 * The thumbnail of a gallery picture by its app path: confined to storage, read through the object
 * that was checked, kept under where the picture really lies. Rejects for anything but a picture.
 */
export function galleryThumbnail(storage: StorageConfinement, thumbnails: ThumbnailCache, wanted: string, size: number): Promise<Buffer> {
  return storage.withFollowing(wanted, async (opened) => {
    const info = await opened.handle.stat();
    if (!info.isFile()) throw badRequest(`${wanted} is not a regular file`);
    if (mediaKindOf(path.posix.basename(opened.appPath)) !== 'image') {
      throw unsupportedMedia(`${wanted} is not a picture; the host makes thumbnails of pictures only`);
    }
    if (info.size > maxThumbnailSourceBytes) throw unsupportedMedia(`${wanted} is too large for a thumbnail`);
    return thumbnails.thumbnail(stripDeleted(opened.realPath), info, size, () => renderThumbnail(opened.proc, wanted, size));
  });
}

/**
 * Starts making the thumbnails of a first screen of pictures, in order, a few at a time, while the
 * page itself is on its way: the page can ask for six at once only (a browser's connections to one
 * host), and what is asked meanwhile joins the rendering already under way. Failures are left to
 * the page's own request, which reports them.
 */
export function warmThumbnails(storage: StorageConfinement, thumbnails: ThumbnailCache, appPaths: readonly string[], size: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < appPaths.length) {
      const wanted = appPaths[next++];
      await galleryThumbnail(storage, thumbnails, wanted, size).catch(() => undefined);
    }
  };
  return Promise.all(Array.from({ length: warmAtOnce }, worker)).then(() => undefined);
}

/**
 * Makes the thumbnails of the newest pictures ahead, as a phone's gallery has them ready: the
 * first screen of any picker (pictures, or pictures and videos) shows these first.
 */
export function warmFirstScreen(storage: StorageConfinement, thumbnails: ThumbnailCache, index: MediaIndex): Promise<void> {
  const pictures = index.assets(allAlbumId, 0, firstScreenCount, ['image']);
  return warmThumbnails(storage, thumbnails, pictures.map((asset) => storage.appPathOf(asset.id)), galleryThumbnailSize);
}
