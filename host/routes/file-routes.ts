/*
 * Registers the HTTP routes that work on files in the phone's storage: look up, list, create,
 * copy, move, delete and read. A handler reaches the disk through `storage`, which hands out open
 * handles: the following kind for objects that are only read, the parent kind for a name that is
 * to be created, moved or removed. The work is then done through those handles, and failures are
 * turned into errors that name the app's own paths. Reading a whole file differs from the rest:
 * its answer is streamed by the two generators at the end, which outlive the handler and take over
 * its file handle and its read permit.
 */
import { lstat, mkdir, open, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, type FileEntryWire } from '../../src/contract/host-api.js';
import { hostBodies } from '../../src/contract/host-schemas.js';
import { copyCancelled } from '../copy-jobs.js';
import { copyFileChecked } from '../file-copy.js';
import { moveWithoutOverwrite } from '../file-move.js';
import { moveManyConfined } from '../file-move-many.js';
import { toFileStat } from '../file-entry.js';
import { readEntriesInParts } from '../folder-listing.js';
import { errnoCode, fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { alreadyExists, badRequest, HostError, notADirectory } from '../host-error.js';
import { Semaphore } from '../semaphore.js';
import type { OpenedObject } from '../storage-confinement.js';
import { isSealedHandle } from '../sealing/age-open.js';
import { openSealedFor, whileUnlocked } from '../sealing/sealed-source.js';
import { defineRoute } from './define-route.js';

/**
 * Counts the plain bytes of a file, before base64 makes them a third longer. A file of exactly
 * this size is still read.
 */
const maxReadBytes = 16 * 1024 * 1024;
/** Whole-file reads in flight at once; the rest wait, so many parallel reads cannot pile up in memory. */
const readConcurrency = 4;

/**
 * The limit on listings comes from the caller, while the limit on reads is created here and
 * belongs to this one registration.
 */
export function registerFileRoutes(app: FastifyInstance, ctx: HostContext, listings: Semaphore): void {
  const { storage } = ctx;
  const reads = new Semaphore(readConcurrency);

  defineRoute(app, 'files/exists', async ({ path: wanted }) => {
    let opened: OpenedObject;
    try {
      opened = await storage.openFollowing(wanted);
    } catch (error) {
      // The code is read from any error that carries one, so the check does not depend on the
      // error's class.
      const code = error instanceof Error && 'code' in error ? error.code : undefined;
      // Only these two mean that nothing is there. Everything else, such as a path outside storage
      // or a name that is too long, is a refusal and must not look like a missing file.
      if (code === 'not-found' || code === 'not-a-directory') return { exists: false, isDirectory: false };
      throw error;
    }
    try {
      return { exists: true, isDirectory: (await opened.handle.stat()).isDirectory() };
    } finally {
      // Closed on success and on a failing stat alike; otherwise each lookup could cost an open
      // handle.
      await opened.handle.close();
    }
  });

  defineRoute(app, 'files/create-directory', async ({ path: wanted }) =>
    storage.withParent(wanted, async (target) => {
      try {
        // Without the recursive option, so exactly one level is made and a missing parent is an
        // error.
        await mkdir(target.inDir);
      } catch (error) {
        // The entry is looked at with `lstat`, and if it has vanished in the meantime the lookup
        // gives undefined, which counts as not a folder.
        if (errnoCode(error) !== 'EEXIST') throw fsFailure(error, target.appPath);
        // A link named like the folder is not a folder: nothing is created through it.
        if ((await lstat(target.inDir).catch(() => undefined))?.isDirectory()) return { ok: true as const };
        throw alreadyExists(`${target.appPath} already exists and is not a directory`);
      }
      ctx.log(`created folder ${target.appPath}`);
      return { ok: true as const };
    }),
  );

  defineRoute(app, 'files/list', async ({ path: wanted }) => {
    // Taken before the folder is opened, so a listing that waits for its turn holds no handle.
    const release = await listings.acquire();
    try {
      return await storage.withFollowing(wanted, async (dir) => {
        const info = await dir.handle.stat();
        if (!info.isDirectory()) throw notADirectory(`${wanted} is not a directory`);
        const entries: FileEntryWire[] = [];
        // The parts arrive in their final order and are only appended, so the answer is complete
        // before it is sent.
        for await (const part of await readEntriesInParts(ctx, dir)) entries.push(...part);
        return { entries };
      });
    } finally {
      // The answer is made by now; sending it is no longer this listing's work.
      release();
    }
  });

  defineRoute(app, 'files/copy', async (body) =>
    storage.withFollowing(body.from, async (source) => {
      // Folders, pipes and devices are refused before the target is touched.
      if (!(await source.handle.stat()).isFile()) throw badRequest(`${body.from} is not a regular file`);
      return storage.withParent(body.to, async (target) => {
        // `lstat` does not follow, so even a link that points nowhere counts as taken. If the
        // lookup fails for any reason the name is treated as free, and the copy itself then
        // reports the real problem, such as a name that is too long.
        if (await lstat(target.inDir).then(() => true, () => false)) {
          throw alreadyExists(`${body.to} already exists and is never overwritten`);
        }
        // Started only after all checks have passed, so a refused copy never shows up as a running
        // job. Without a job id the copy runs with no progress report and no cancel signal.
        const job = body.job === undefined ? undefined : ctx.copyJobs.start(body.job, (await source.handle.stat()).size);
        try {
          // Both ends are named through held handles, so the copy lands where it was checked.
          const bytes = await copyFileChecked(source.proc, target.inDir, {
            ...ctx.copyHooks,
            // Replaces the hook of the same name spread in above, and therefore calls that hook
            // itself once the progress is recorded.
            afterChunk: async (copied) => {
              job?.report(copied);
              await ctx.copyHooks?.afterChunk?.(copied);
            },
            signal: job?.signal,
            cancelled: () => copyCancelled(source.appPath),
            owner: app.vaultLeases?.servingOwner(),
          });
          ctx.log(`copied ${source.appPath} to ${target.appPath} (${bytes} bytes)`);
          return { bytes };
        } catch (error) {
          // Being cancelled is an expected end: it is logged and passed on unchanged, not
          // translated as a file system failure.
          if (error instanceof HostError && error.code === 'cancelled') {
            ctx.log(`the copy of ${source.appPath} to ${target.appPath} was cancelled`);
            throw error;
          }
          // The copy names both ends by their held handles; the app hears its own paths.
          if (error instanceof HostError && error.code === 'short-copy') {
            throw new HostError(500, 'short-copy', `${source.appPath} was not copied whole to ${target.appPath}; the copy was removed`);
          }
          throw fsFailure(error, body.to);
        } finally {
          // Runs after success, failure and cancellation, so no job outlives its copy.
          job?.end();
        }
      });
    }),
  );

  defineRoute(app, 'files/copy-progress', async ({ job }) => ctx.copyJobs.progress(job));

  defineRoute(app, 'files/copy-cancel', async ({ job }) => {
    ctx.copyJobs.cancel(job);
    ctx.log(`asked to stop copy ${job}`);
    return { ok: true as const };
  });

  // Both ends are held folders reached without links, as for a delete and a create: the move
  // changes both folders.
  defineRoute(app, 'files/move', async (body) =>
    storage.withParent(body.from, async (source) =>
      storage.withParent(body.to, async (target) => {
        try {
          const bytes = await moveWithoutOverwrite(source.inDir, target.inDir);
          ctx.log(`moved ${source.appPath} to ${target.appPath} (${bytes} bytes)`);
          return { bytes };
        } catch (error) {
          // Both parent folders are already held open at this point, so `EEXIST` concerns the
          // target name and `ENOENT` is put down to the source. Other failures are reported
          // against the target.
          if (errnoCode(error) === 'EEXIST') throw alreadyExists(`${body.to} already exists and is never overwritten`);
          throw fsFailure(error, errnoCode(error) === 'ENOENT' ? body.from : body.to);
        }
      }),
    ),
  );

  defineRoute(
    app,
    'files/move-many',
    async ({ pairs }) => {
      const { bytes, failure } = await moveManyConfined(storage, pairs, ctx.moveManyHooks);
      ctx.log(`moved ${bytes.length} of ${pairs.length} files${failure ? ` (then: ${failure.message})` : ''}`);
      // A failure partway is returned and not thrown, because the files before it have really
      // moved and the app must learn which. The status goes into the body, since the HTTP answer
      // itself is a success.
      return failure ? { bytes, failure: { ...failure.toBody(), status: failure.status } } : { bytes };
    },
  );

  // A link is removed as a link: its target is never touched.
  defineRoute(app, 'files/delete', async ({ path: wanted }) =>
    storage.withParent(wanted, async (target) => {
      try {
        // `lstat` describes a link as a link, so a link to a folder goes to `unlink`. `rmdir`
        // removes empty folders only, so a full one fails instead of losing its content.
        const info = await lstat(target.inDir);
        if (info.isDirectory()) await rmdir(target.inDir);
        else await unlink(target.inDir);
      } catch (error) {
        throw fsFailure(error, target.appPath);
      }
      ctx.log(`deleted ${target.appPath}`);
      return { ok: true as const };
    }),
  );

  defineRoute(app, 'files/stat', async ({ path: wanted }) =>
    storage.withFollowing(wanted, async (opened) => ({ entry: toFileStat(opened.appPath, await opened.handle.stat()) })),
  );

  // Streamed as JSON in pieces, so a read costs one chunk of memory, not the file three times over.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `${apiPrefix}files/read`,
    { schema: { body: hostBodies['files/read'] } },
    async (request, reply) => {
      const { path: wanted } = request.body;
      const release = await reads.acquire();
      // Says who gives the permit back: the handler while this is false, the stream's close event
      // once it is true.
      let streaming = false;
      try {
        const opened = await storage.openFollowing(wanted);
        try {
          const info = await opened.handle.stat();
          if (info.isDirectory()) throw badRequest(`${wanted} is a directory`);
          if (!info.isFile()) throw badRequest(`${wanted} is not a regular file`);
          const tooLarge = (bytes: number) =>
            badRequest(`${wanted} holds ${bytes} bytes; files over 16 MiB are read through the raw file address`);
          // A second handle on the same object, which the stream keeps for itself. The first is
          // closed when the handler ends, possibly while the body is still being sent.
          const handle = await open(opened.proc, 'r').catch((error: unknown) => {
            throw fsFailure(error, wanted);
          });
          let pieces: AsyncIterable<Buffer>;
          try {
            if (await isSealedHandle(handle)) {
              // A sealed file is read as its plain bytes, and only by a session that unlocked the vault.
              const sealed = await openSealedFor(ctx, request, handle, info.size);
              // Checked against the plain size, as that is what gets sent; the size on disk is
              // that of the sealed form.
              if (sealed.plainBytes > maxReadBytes) throw tooLarge(sealed.plainBytes);
              pieces = whileUnlocked(ctx, request, sealed.range(0, sealed.plainBytes - 1));
            } else {
              if (info.size > maxReadBytes) throw tooLarge(info.size);
              pieces = plainPieces(handle, info);
            }
          } catch (error) {
            // The generator that normally closes this handle does not exist yet, so a refusal has
            // to close it here.
            await handle.close();
            throw error;
          }
          streaming = true;
          const body = Readable.from(base64Json(handle, pieces));
          // Close follows a complete answer as well as one that breaks off, so a client that goes
          // away does not keep a permit.
          body.on('close', release);
          return reply.type('application/json; charset=utf-8').send(body);
        } finally {
          await opened.handle.close();
        }
      } finally {
        // Covers every way out before the stream exists. Releasing without the check would give
        // one permit back twice.
        if (!streaming) release();
      }
    },
  );
}

/**
 * 786,432 bytes, a multiple of three, so a full chunk turns into exactly 1,048,576 base64
 * characters with nothing left over.
 */
const readChunk = 3 * 256 * 1024;

/**
 * Reads the file front to back into one buffer and yields a view of it each time. The next read
 * overwrites that view, so a consumer must be done with a piece, or have copied it, before asking
 * for another. An empty file yields nothing.
 */
async function* plainPieces(handle: FileHandle, info: Stats): AsyncGenerator<Buffer> {
  const buffer = Buffer.allocUnsafe(readChunk);
  let offset = 0;
  while (offset <= maxReadBytes) {
    let filled = 0;
    // A single read may return fewer bytes than asked for, so reading goes on until the chunk is
    // full or a read returns 0, the end of the file.
    while (filled < readChunk) {
      const { bytesRead } = await handle.read(buffer, filled, readChunk - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === 0) break;
    offset += filled;
    yield buffer.subarray(0, filled);
    // A chunk that is not full means that the end was reached, which saves one more empty read.
    if (filled < readChunk) break;
  }
  // The size was checked before streaming, but the file can grow meanwhile. Grown to 17 MiB, it
  // passes the limit with the 22nd chunk, at 17,301,504 bytes, and ends here. Part of the answer
  // is out by then, so the error cuts the JSON short and the app cannot take it for a whole file.
  if (offset > Math.max(maxReadBytes, info.size)) throw new Error('the file grew past 16 MiB while being read');
}

// Whole groups of three bytes per piece keep the pieces of base64 joinable.
async function* base64Json(handle: FileHandle, pieces: AsyncIterable<Buffer>): AsyncGenerator<string> {
  try {
    yield '{"base64":"';
    let carry = Buffer.alloc(0);
    for await (const piece of pieces) {
      // Pieces may have any length. With pieces of 4 and 5 bytes, the first sends 3 and carries 1;
      // the second joins to 6 and is sent whole. Encoding each piece by itself would put padding
      // in the middle of the text.
      const joined = carry.length > 0 ? Buffer.concat([carry, piece]) : piece;
      const whole = joined.length - (joined.length % 3);
      if (whole > 0) yield joined.subarray(0, whole).toString('base64');
      // Copied: the piece's buffer is reused for the next read.
      carry = Buffer.from(joined.subarray(whole));
    }
    // One or two bytes can be left at the very end, the only place where base64 may carry padding.
    if (carry.length > 0) yield carry.toString('base64');
    yield '"}';
  } finally {
    // Also runs when a read fails or the consumer stops early, since ending a generator that has
    // started goes through its finally block.
    await handle.close();
  }
}
