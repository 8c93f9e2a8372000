/*
 * Serves a gallery: album lists, pages of one album and JPEG thumbnails by path. Listing albums
 * rescans the index and puts the asked kinds into each album id; the page route reads kinds and
 * folder back out of that id, so nothing is remembered between the two calls. A first page also
 * starts thumbnails at the default size, the size the thumbnail route takes when a request names
 * none, through the same cache.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { mediaThumbnailPath } from '../../src/contract/host-api.js';
import { hostQueries } from '../../src/contract/host-schemas.js';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { allMediaKinds, type MediaIndex, type MediaKind } from '../media/media-index.js';
import { firstScreenCount, galleryThumbnail, galleryThumbnailSize, warmThumbnails } from '../media/gallery-thumbnails.js';
import type { ThumbnailCache } from '../media/thumbnail-cache.js';
import { defineRoute } from './define-route.js';

const defaultThumbnailSize = galleryThumbnailSize;
const minThumbnailSize = 16;
const maxThumbnailSize = 1024;

/**
 * Splits at the first colon, so later colons stay in the folder: "image:a:b/" gives kinds
 * ["image"] and folder "a:b/". An id without a colon, with an empty kind part or with an unknown
 * kind is refused as a bad request.
 */
function parseAlbumId(id: string): { kinds: MediaKind[]; folder: string } {
  const cut = id.indexOf(':');
  const named = cut < 0 ? [] : id.slice(0, cut).split('+');
  if (named.length === 0 || !named.every((kind): kind is MediaKind => (allMediaKinds as readonly string[]).includes(kind))) {
    throw badRequest(`${JSON.stringify(id)} is not an album of this media store`);
  }
  return { kinds: named, folder: id.slice(cut + 1) };
}

export interface MediaServices {
  index: MediaIndex;
  thumbnails: ThumbnailCache;
}

/** The media store: albums and pages of the gallery, and picture thumbnails. */
export function registerMediaRoutes(app: FastifyInstance, ctx: HostContext, media: MediaServices): void {
  // An album's id carries the kinds it was listed for ("image+video:DCIM/Camera/"), so a page
  // request needs nothing else and two pickers with different kinds never mix.
  defineRoute(app, 'media/albums', async (body) => {
    // A picker opening is when the gallery must be current.
    await media.index.rescan();
    // Sorted on a copy, so the request body keeps its order and ["video", "image"] gives the same
    // prefix "image+video:" as ["image", "video"].
    const prefix = `${[...body.kinds].sort().join('+')}:`;
    return { albums: media.index.albums(body.kinds).map((album) => ({ ...album, id: prefix + album.id })) };
  });

  defineRoute(app, 'media/assets', (body) => {
    const { kinds: albumKinds, folder } = parseAlbumId(body.albumId);
    const assets = media.index.assets(folder, body.page, body.pageSize, albumKinds);
    // Warming starts only with page 0 and only for its first pictures; the answer does not wait
    // for it.
    if (body.page === 0) {
      const pictures = assets.filter((asset) => asset.kind === 'image').slice(0, firstScreenCount);
      void warmThumbnails(ctx.storage, media.thumbnails, pictures.map((asset) => ctx.storage.appPathOf(asset.id)), defaultThumbnailSize);
    }
    return { assets };
  });

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    mediaThumbnailPath,
    { schema: { querystring: hostQueries.mediaThumbnail } },
    async (request, reply) => {
      const { path: wanted } = request.query;
      const size = request.query.size === undefined ? defaultThumbnailSize : Number(request.query.size);
      // Both bounds are allowed: 16 and 1024 pass, 15 and 1025 are refused before any picture is
      // read.
      if (size < minThumbnailSize || size > maxThumbnailSize) {
        throw badRequest(`a thumbnail is ${minThumbnailSize} to ${maxThumbnailSize} pixels, not ${size}`);
      }
      const bytes = await galleryThumbnail(ctx.storage, media.thumbnails, wanted, size);
      return reply
        .header('Content-Type', 'image/jpeg')
        // Hidden media must not linger in the browser's disk cache.
        .header('Cache-Control', 'no-store')
        .send(bytes);
    },
  );
}
