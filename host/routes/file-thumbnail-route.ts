import { open } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fileThumbnailPath } from '../../src/contract/host-api.js';
import { hostQueries } from '../../src/contract/host-schemas.js';
import { fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { maxThumbnailSourceBytes, renderThumbnail, unsupportedMedia } from '../media/picture-thumbnail.js';
import { ThumbnailCache } from '../media/thumbnail-cache.js';
import { isSealedHandle } from '../sealing/age-open.js';
import { openSealedFor } from '../sealing/sealed-source.js';

const minFileThumbnailSize = 16;
const maxFileThumbnailSize = 512;
const quality = 80;

/**
 * Small square thumbnails of any picture in storage, hidden copies included (judged by content,
 * since they have no extension). Kept in memory only: a thumbnail of a hidden picture on disk
 * would be a copy of it outside the vault. A sealed picture's thumbnail is made from its opened
 * bytes for a session that unlocked the vault, and kept apart: every one goes when a page locks,
 * and none is served while the asking session is locked.
 */
export function registerFileThumbnailRoute(app: FastifyInstance, ctx: HostContext): void {
  const cache = new ThumbnailCache();
  const sealedCache = new ThumbnailCache();
  ctx.keyring.onLock(() => sealedCache.clear());

  app.withTypeProvider<TypeBoxTypeProvider>().get(fileThumbnailPath, { schema: { querystring: hostQueries.fileThumbnail } }, async (request, reply) => {
    const { path: wanted } = request.query;
    const size = Number(request.query.size);
    if (size < minFileThumbnailSize || size > maxFileThumbnailSize) {
      throw badRequest(`a thumbnail is ${minFileThumbnailSize} to ${maxFileThumbnailSize} pixels, not ${size}`);
    }
    // Read through the object that was checked, so the file cannot be swapped in between.
    const opened = await ctx.storage.openFollowing(wanted);
    const realPath = opened.realPath;
    const handle = await open(opened.proc, 'r')
      .catch((error: unknown) => {
        throw fsFailure(error, wanted);
      })
      .finally(() => opened.handle.close());
    let bytes: Buffer;
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw badRequest(`${wanted} is not a regular file`);
      if (info.size > maxThumbnailSourceBytes) throw unsupportedMedia(`${wanted} is too large for a thumbnail`);
      // Read through this handle's own name: sharp judges a file by its content, not its name (a
      // hidden copy ends in ".vault"), and reads only what the decoder needs.
      if (await isSealedHandle(handle)) {
        // Checked before the cache: a locked session gets nothing, not even a thumbnail made earlier.
        const sealed = await openSealedFor(ctx, request, handle, info.size);
        if (sealed.plainBytes > maxThumbnailSourceBytes) throw unsupportedMedia(`${wanted} is too large for a thumbnail`);
        bytes = await sealedCache.thumbnail(realPath, info, size, async () => {
          const pieces: Buffer[] = [];
          for await (const piece of sealed.range(0, sealed.plainBytes - 1)) pieces.push(Buffer.from(piece));
          return renderThumbnail(Buffer.concat(pieces), wanted, size, quality);
        });
      } else {
        bytes = await cache.thumbnail(realPath, info, size, () => renderThumbnail(`/proc/self/fd/${handle.fd}`, wanted, size, quality));
      }
    } finally {
      await handle.close();
    }
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'no-store').send(bytes);
  });
}
