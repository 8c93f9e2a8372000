import { open, rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fileUploadPath } from '../../src/contract/host-api.js';
import { hostQueries } from '../../src/contract/host-schemas.js';
import { errnoCode, fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { alreadyExists, badRequest, HostError } from '../host-error.js';

const maxUploadBytes = 2 * 1024 ** 3;

const tooLarge = () => new HostError(413, 'bad-request', `an upload is at most ${maxUploadBytes} bytes (2 GiB)`);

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

    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      fileUploadPath,
      { schema: { querystring: hostQueries.fileUpload }, bodyLimit: maxUploadBytes },
      async (request) => {
        const { path: wanted } = request.query;
        const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
        if (type !== rawType) throw new HostError(415, 'bad-request', `an upload is sent as ${rawType}`);
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > maxUploadBytes) throw tooLarge();
        const target = await ctx.storage.openParent(wanted);
        const appPath = target.appPath;
        let handle: FileHandle;
        try {
          // 'wx' refuses an existing target, even a symlink, so nothing is ever overwritten.
          handle = await open(target.inDir, 'wx').catch((error: unknown) => {
            if (errnoCode(error) === 'EEXIST') throw alreadyExists(`${appPath} already exists and is never overwritten`);
            throw fsFailure(error, appPath);
          });
        } catch (error) {
          await target.dir.handle.close();
          throw error;
        }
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
            throw badRequest(`the upload of ${appPath} ended after ${bytes} bytes`);
          }
          await handle.sync();
        } catch (error) {
          await handle.close();
          await rm(target.inDir, { force: true });
          await target.dir.handle.close();
          ctx.log(`upload of ${appPath} failed after ${bytes} bytes; the partial file was removed`);
          throw error instanceof HostError ? error : fsFailure(error, appPath);
        }
        await handle.close();
        await target.dir.handle.close();
        ctx.log(`uploaded ${appPath} (${bytes} bytes)`);
        await onWritten(appPath);
        return { bytes };
      },
    );
  });
}
