import { open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { fileUploadPath } from '../../src/platform/hosted/host-api.js';
import { fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { alreadyExists, badRequest, HostError, notADirectory, notFound } from '../host-error.js';
import { fields, storagePath } from './schemas.js';

export const maxUploadBytes = 2 * 1024 ** 3;

const tooLarge = () => new HostError(413, 'bad-request', `an upload is at most ${maxUploadBytes} bytes (2 GiB)`);

interface UploadQuery {
  path: string;
}

const uploadQuery = fields({ path: storagePath });
const rawType = 'application/octet-stream';

/**
 * Writes a new file from a raw request body (a recording from the camera screen), streamed to
 * disk. It never overwrites, the file is flushed before the answer, and a failed or aborted
 * upload leaves nothing behind. `onWritten` hears of each new file (the media index).
 */
export async function registerUploadRoute(
  app: FastifyInstance,
  ctx: HostContext,
  onWritten: (appPath: string) => Promise<void> = async () => {},
): Promise<void> {
  await app.register(async (scope) => {
    // Only this scope takes raw bodies; every other route stays JSON only.
    scope.addContentTypeParser(rawType, (_request, payload, done) => done(null, payload));

    scope.post<{ Querystring: UploadQuery }>(
      fileUploadPath,
      { schema: { querystring: uploadQuery }, bodyLimit: maxUploadBytes },
      async (request) => {
        const { path: wanted } = request.query;
        const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
        if (type !== rawType) throw new HostError(415, 'bad-request', `an upload is sent as ${rawType}`);
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > maxUploadBytes) throw tooLarge();
        const { appPath, realPath } = await ctx.storage.resolve(wanted);
        const parent = await stat(path.dirname(realPath)).catch(() => undefined);
        if (!parent) throw notFound(`the folder for ${wanted} does not exist`);
        if (!parent.isDirectory()) throw notADirectory(`the parent of ${wanted} is not a directory`);
        // 'wx' refuses an existing target, even a symlink, so nothing is ever overwritten.
        const handle = await open(realPath, 'wx').catch((error: unknown) => {
          if (error instanceof Error && 'code' in error && error.code === 'EEXIST') {
            throw alreadyExists(`${wanted} already exists and is never overwritten`);
          }
          throw fsFailure(error, wanted);
        });
        let bytes = 0;
        try {
          // The parser above hands the request stream through (or nothing for an empty body).
          const body = request.body as Readable | undefined;
          // One chunk at a time: the next is read only once the last is written (no buffering).
          for await (const chunk of body ?? []) {
            const bytesIn = chunk as Buffer;
            bytes += bytesIn.length;
            if (bytes > maxUploadBytes) throw tooLarge();
            for (let written = 0; written < bytesIn.length; ) {
              written += (await handle.write(bytesIn, written)).bytesWritten;
            }
          }
          if (request.raw.readableAborted || (declared > 0 && bytes !== declared)) {
            throw badRequest(`the upload of ${wanted} ended after ${bytes} bytes`);
          }
          await handle.sync();
        } catch (error) {
          await handle.close();
          await rm(realPath, { force: true });
          ctx.log(`upload of ${wanted} failed after ${bytes} bytes; the partial file was removed`);
          throw error instanceof HostError ? error : fsFailure(error, wanted);
        }
        await handle.close();
        ctx.log(`uploaded ${wanted} (${bytes} bytes)`);
        await onWritten(appPath);
        return { bytes };
      },
    );
  });
}
