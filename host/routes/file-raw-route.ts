import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fileRawPath } from '../../src/contract/host-api.js';
import { hostQueries } from '../../src/contract/host-schemas.js';
import { parseByteRange } from '../byte-range.js';
import { fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { badRequest, HostError } from '../host-error.js';
import { allowedRawType, downloadType, mimeTypeFor, rawContentSecurityPolicy } from '../mime-types.js';
import { isSealedHandle, type SealedReader } from '../sealing/age-open.js';
import { openSealedFor, whileUnlocked } from '../sealing/sealed-source.js';

/**
 * Streams a file for image tags and players, one byte range at a time when asked. A sealed file
 * is sent as its plain bytes (sizes and ranges of those), opening only the chunks a range covers,
 * for a session that unlocked the vault; "locked" otherwise.
 */
export function registerFileRawRoute(app: FastifyInstance, ctx: HostContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    fileRawPath,
    { schema: { querystring: hostQueries.fileRaw } },
    async (request, reply) => {
      const { path: wanted, type: asked } = request.query;
      const type = allowedRawType(asked ?? mimeTypeFor(wanted));
      if (type === undefined) {
        throw new HostError(415, 'unsupported-media', `${JSON.stringify(asked ?? wanted)} is not a media type this host sends`);
      }
      const opened = await ctx.storage.openFollowing(wanted);
      let handle: Awaited<ReturnType<typeof open>> | undefined;
      let streaming = false;
      try {
        const info = await opened.handle.stat();
        if (!info.isFile()) throw badRequest(`${wanted} is not a regular file`);
        handle = await open(opened.proc, 'r').catch((error: unknown) => {
          throw fsFailure(error, wanted);
        });
        const sealed: SealedReader | undefined = (await isSealedHandle(handle)) ? await openSealedFor(ctx, request, handle, info.size) : undefined;
        const size = sealed ? sealed.plainBytes : info.size;
        const range = parseByteRange(request.headers.range, size);
        if (range.kind === 'unsatisfiable') {
          reply.header('Content-Range', `bytes */${size}`);
          throw new HostError(416, 'range-not-satisfiable', `${wanted} has only ${size} bytes`);
        }
        const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
        // The first piece is opened before anything is answered, so a changed file is refused, not cut off.
        const pieces = sealed ? whileUnlocked(ctx, request, sealed.range(start, end)) : undefined;
        const first = pieces && size > 0 ? await pieces.next() : undefined;
        reply
          .code(range.kind === 'partial' ? 206 : 200)
          .header('Content-Type', type)
          // Shared storage holds whatever anyone put there: opened on its own, it runs nothing.
          .header('Content-Security-Policy', rawContentSecurityPolicy)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Accept-Ranges', 'bytes')
          // Hidden media must not linger in the browser's disk cache.
          .header('Cache-Control', 'no-store')
          .header('Content-Length', String(end - start + 1));
        if (type === downloadType) reply.header('Content-Disposition', 'attachment');
        if (range.kind === 'partial') {
          reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
        }
        if (size === 0) return reply.send('');
        streaming = true;
        if (pieces && first) {
          const held = handle;
          const body = Readable.from(prepend(first, pieces), { objectMode: false });
          body.on('close', () => void held.close().catch(() => undefined));
          return reply.send(body);
        }
        return reply.send(handle.createReadStream({ start, end, autoClose: true }));
      } finally {
        await opened.handle.close();
        if (!streaming) await handle?.close();
      }
    },
  );
}

async function* prepend(first: IteratorResult<Buffer>, rest: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  if (!first.done) yield first.value;
  yield* rest;
}
