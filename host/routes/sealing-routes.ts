/*
 * Makes, wraps, holds and drops a vault's identity for a session, and seals and unseals files in
 * the storage. Creating or unlocking puts an identity into the keyring under the request's
 * session; wrapping and unsealing need it there, while sealing needs only the recipient sent with
 * the request. Both file routes open the source through one helper and write the target through a
 * temporary name, so a failed run leaves no half-written target.
 */
import { open, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { decodeRecipient, newIdentity, recipientOfIdentity, encodeRecipient } from '../sealing/age-keys.js';
import { isSealedHandle } from '../sealing/age-open.js';
import { sealStream } from '../sealing/age-seal.js';
import { sealWorkers } from '../sealing/seal-workers.js';
import { unwrapIdentity, wrapIdentity } from '../sealing/key-wrap.js';
import { openSealedFor } from '../sealing/sealed-source.js';
import { locked, notSealed } from '../sealing/sealing-errors.js';
import { writeThroughTemp } from '../sealing/write-through-temp.js';
import { sessionOf } from '../session-guard.js';
import type { OpenedObject } from '../storage-confinement.js';
import { defineRoute } from './define-route.js';

/** From this size a seal pays for handing its steps to threads. */
const sealOnThreadsFrom = 8 * 1024 * 1024;

/** The vault's keys and the sealing of its files. No secret, key or identity ever reaches a log line or an answer's error. */
export function registerSealingRoutes(app: FastifyInstance, ctx: HostContext): void {
  const { storage, keyring } = ctx;
  const sessionFor = (request: Parameters<typeof sessionOf>[0]) => {
    const session = sessionOf(request);
    // The guard lets no request without a session in; this is for a host assembled without it.
    if (session === undefined) throw locked('this request belongs to no session');
    return session;
  };

  defineRoute(app, 'sealing/create-keys', async ({ passcode, answer }, request) => {
    const session = sessionFor(request);
    const identity = newIdentity();
    try {
      const keys = {
        recipient: encodeRecipient(recipientOfIdentity(identity)),
        passcodeWrap: await wrapIdentity(identity, passcode),
        answerWrap: answer === null ? null : await wrapIdentity(identity, answer),
      };
      // Reached only after both wraps have succeeded. If one fails, the buffer is cleared and the
      // session never receives an identity whose wraps the caller did not get.
      keyring.unlock(session, identity);
      ctx.log('made a new vault identity');
      return keys;
    } catch (error) {
      identity.fill(0);
      throw error;
    }
  });

  defineRoute(app, 'sealing/unlock', async ({ wrapped, secret }, request) => {
    const session = sessionFor(request);
    const identity = await unwrapIdentity(wrapped, secret);
    // A wrong secret is a normal outcome and leaves the keyring as it was.
    if (!identity) return { unlocked: false };
    keyring.unlock(session, identity);
    return { unlocked: true };
  });

  defineRoute(app, 'sealing/wrap', async ({ secret }, request) => {
    const held = keyring.identity(sessionFor(request));
    if (!held) throw locked('nothing is unlocked to wrap');
    // Works on a copy, because wrapping takes time and the buffer is cleared at the end; clearing
    // the keyring's own buffer would destroy the identity the session still uses.
    const identity = Buffer.from(held);
    try {
      return { wrapped: await wrapIdentity(identity, secret) };
    } finally {
      identity.fill(0);
    }
  });

  defineRoute(app, 'sealing/lock', (_body, request) => {
    const session = sessionOf(request);
    // Locking succeeds even when there is no session, as nothing is held then.
    if (session !== undefined) keyring.lock(session);
    return { ok: true as const };
  });

  defineRoute(app, 'sealing/is-unlocked', (_body, request) => ({ unlocked: keyring.isUnlocked(sessionOf(request)) }));

  defineRoute(app, 'sealing/is-sealed', async ({ path: wanted }) =>
    withReadable(wanted, async (handle) => ({ sealed: await isSealedHandle(handle) })),
  );

  defineRoute(app, 'sealing/seal', async ({ from, to, recipient }) => {
    let recipientRaw: Buffer;
    try {
      // Decoded before any file is opened, so a bad recipient is a bad request whatever the paths
      // are.
      recipientRaw = decodeRecipient(recipient);
    } catch (error) {
      throw badRequest(`the recipient is not an age recipient (${error instanceof Error ? error.message : String(error)})`);
    }
    return withReadable(from, async (source, info) =>
      storage.withParent(to, async (target) => {
        const bytes = await writeThroughTemp(target, async (handle) => {
          // A large file is sealed on threads, so that the disk and not one core sets its pace.
          const sealed = await sealStream(source, handle, recipientRaw, info.size >= sealOnThreadsFrom ? sealWorkers() : undefined);
          // The size was taken before reading began. Throwing inside the temporary write keeps a
          // copy of a file that grew or shrank meanwhile from becoming the target.
          if (sealed !== info.size) throw new Error(`${from} changed while it was being sealed`);
          return sealed;
        });
        ctx.log(`sealed ${from} to ${target.appPath} (${bytes} bytes)`);
        return { bytes };
      }),
    );
  });

  defineRoute(app, 'sealing/unseal', async ({ from, to }, request) =>
    withReadable(from, async (source) => {
      // Checked before the identity is asked for, so a plain file is reported as not sealed even
      // while locked.
      if (!(await isSealedHandle(source))) throw notSealed(`${from} is not a sealed file`);
      const reader = await openSealedFor(ctx, request, source);
      return storage.withParent(to, async (target) => {
        const bytes = await writeThroughTemp(target, async (handle) => {
          let written = 0;
          // The end of the range is inclusive, hence the last plain byte and not the length.
          for await (const piece of reader.range(0, reader.plainBytes - 1)) {
            let done = 0;
            // A write may take fewer bytes than it was given. If 60 of 100 are taken, the next
            // turn writes the remaining 40 from offset 60, at 60 past the start of this piece in
            // the file.
            while (done < piece.length) done += (await handle.write(piece, done, piece.length - done, written + done)).bytesWritten;
            written += piece.length;
          }
          return written;
        });
        ctx.log(`unsealed ${from} to ${target.appPath} (${bytes} bytes)`);
        return { bytes };
      });
    }),
  );

  /** A regular file opened for reading through the object the confinement checked. */
  async function withReadable<T>(wanted: string, work: (handle: FileHandle, info: { size: number }, opened: OpenedObject) => Promise<T>): Promise<T> {
    return storage.withFollowing(wanted, async (opened) => {
      const info = await opened.handle.stat();
      if (!info.isFile()) throw badRequest(`${wanted} is not a regular file`);
      const handle = await open(opened.proc, 'r').catch((error: unknown) => {
        throw fsFailure(error, wanted);
      });
      try {
        // The await matters: returning the bare promise would close the handle while the work is
        // still reading from it.
        return await work(handle, info, opened);
      } finally {
        await handle.close();
      }
    });
  }
}
