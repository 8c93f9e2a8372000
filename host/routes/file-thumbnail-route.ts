import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { fileThumbnailPath } from '../../src/platform/hosted/host-api.js';
import { fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { unsupportedMedia } from '../media/thumbnail-cache.js';
import { fields, storagePath } from './schemas.js';

export const minFileThumbnailSize = 16;
export const maxFileThumbnailSize = 512;
/** Larger pictures are refused rather than read whole into memory for a thumbnail. */
export const maxThumbnailSourceBytes = 64 * 1024 * 1024;
const cacheEntries = 2000;
const quality = 80;

interface ThumbnailQuery {
  path: string;
  size: string;
}

const query = fields({ path: storagePath, size: { type: 'string', pattern: '^[0-9]{1,4}$' } });

/**
 * Small square thumbnails of any picture in storage, hidden copies included (judged by content,
 * since they have no extension). Kept in memory only: a thumbnail of a hidden picture on disk
 * would be a copy of it outside the vault.
 */
export function registerFileThumbnailRoute(app: FastifyInstance, ctx: HostContext): void {
  const cache = new Map<string, Buffer>();
  const remember = (key: string, bytes: Buffer) => {
    cache.set(key, bytes);
    if (cache.size > cacheEntries) cache.delete(cache.keys().next().value as string);
  };

  app.get<{ Querystring: ThumbnailQuery }>(fileThumbnailPath, { schema: { querystring: query } }, async (request, reply) => {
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
      const key = `${realPath}\0${info.mtimeMs}\0${info.size}\0${size}`;
      const cached = cache.get(key);
      if (cached) {
        // Most recently used goes last, so the oldest is dropped first.
        cache.delete(key);
        cache.set(key, cached);
        bytes = cached;
      } else {
        const source = await handle.readFile();
        bytes = await sharp(source, { failOn: 'error' })
          .rotate()
          .resize(size, size, { fit: 'cover' })
          .flatten({ background: '#000000' })
          .jpeg({ quality })
          .toBuffer()
          .catch((error: unknown) => {
            throw unsupportedMedia(`no thumbnail can be made of ${wanted}: ${error instanceof Error ? error.message : String(error)}`);
          });
        remember(key, bytes);
      }
    } finally {
      await handle.close();
    }
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'no-store').send(bytes);
  });
}
