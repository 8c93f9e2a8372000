import type { FileHandle } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { HostContext } from '../host-context.js';
import { sessionOf } from '../session-guard.js';
import { SealedReader } from './age-open.js';
import { locked } from './sealing-errors.js';

/**
 * Opens a sealed file for the session of `request` with the identity it unlocked; "locked" when
 * it holds none. The identity is copied for the opening only, so a lock meanwhile cannot tear it.
 */
export async function openSealedFor(ctx: HostContext, request: FastifyRequest, handle: FileHandle, fileBytes?: number): Promise<SealedReader> {
  const held = ctx.keyring.identity(sessionOf(request));
  if (!held) throw locked();
  const identity = Buffer.from(held);
  try {
    return await SealedReader.open(handle, identity, fileBytes);
  } finally {
    identity.fill(0);
  }
}

/** The plain pieces of `reader` from `start` to `end`, ending early (as a cut stream) once the session locks. */
export async function* whileUnlocked(ctx: HostContext, request: FastifyRequest, pieces: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const session = sessionOf(request);
  for await (const piece of pieces) {
    if (!ctx.keyring.isUnlocked(session)) throw locked('the vault was locked while a sealed file was being read');
    yield piece;
  }
}
