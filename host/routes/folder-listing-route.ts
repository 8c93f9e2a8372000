import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, type FolderEntryWire, type HostStreamApi, type StreamEndWire } from '../../src/contract/host-api.js';
import { hostStreamBodies } from '../../src/contract/host-schemas.js';
import { readKindsInParts } from '../folder-listing.js';
import type { HostContext } from '../host-context.js';
import { HostError, notADirectory } from '../host-error.js';
import type { Semaphore } from '../semaphore.js';
import type { OpenedObject } from '../storage-confinement.js';

type Line = HostStreamApi['files/list-parts']['part'] | StreamEndWire | ReturnType<HostError['toBody']>;

/**
 * `files/list-parts`: a folder's listing streamed in parts, so the first screen of a folder of
 * 100 000 entries needs only the first part. The folder is opened and checked once and held
 * until the stream ends or the caller goes away.
 */
export function registerFolderListingRoute(app: FastifyInstance, ctx: HostContext, listings: Semaphore): void {
  const body = hostStreamBodies['files/list-parts'];
  app.withTypeProvider<TypeBoxTypeProvider>().post(`${apiPrefix}files/list-parts`, { schema: { body } }, async (request, reply) => {
    const { path: wanted } = request.body;
    // Held until the stream ends or the caller goes away: the read names stay in memory until then.
    const releaseTurn = await listings.acquire();
    let dir: OpenedObject;
    let parts: AsyncGenerator<FolderEntryWire[]>;
    try {
      dir = await ctx.storage.openFollowing(wanted);
    } catch (error) {
      releaseTurn();
      throw error;
    }
    try {
      if (!(await dir.handle.stat()).isDirectory()) throw notADirectory(`${wanted} is not a directory`);
      // Read before answering, so an unreadable folder is an ordinary error answer.
      parts = await readKindsInParts(ctx, dir);
    } catch (error) {
      await dir.handle.close();
      releaseTurn();
      throw error;
    }

    let started = false;
    let closed = false;
    // Closed only once no lstat can still name it: a number reused by another open could lead elsewhere.
    const release = () => {
      if (closed) return;
      closed = true;
      releaseTurn();
      void dir.handle.close();
    };
    async function* lines(): AsyncGenerator<string> {
      started = true;
      try {
        for await (const entries of parts) yield jsonLine({ entries });
        yield jsonLine({ end: true });
      } catch (error) {
        const failure = error instanceof HostError ? error : new HostError(500, 'io-error', `${wanted} could not be listed: ${String(error)}`);
        ctx.log(`listing ${wanted} failed: ${failure.message}`);
        yield jsonLine(failure.toBody());
      } finally {
        release();
      }
    }
    const body = Readable.from(lines(), { objectMode: false });
    body.on('close', () => {
      if (!started) release();
    });
    return reply.type('application/x-ndjson; charset=utf-8').send(body);
  });
}

const jsonLine = (line: Line) => `${JSON.stringify(line)}\n`;
