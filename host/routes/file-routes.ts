import { lstatSync, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rmdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FileEntryWire } from '../../src/platform/hosted/host-api.js';
import { copyFileChecked } from '../file-copy.js';
import { toFileEntry } from '../file-entry.js';
import { errnoCode, fsFailure } from '../fs-errors.js';
import type { HostContext } from '../host-context.js';
import { alreadyExists, badRequest, notADirectory, notFound } from '../host-error.js';
import { defineRoute } from './define-route.js';
import { fields, storagePath } from './schemas.js';

export const maxReadBytes = 16 * 1024 * 1024;
const listSlice = 500;

const onePath = fields({ path: storagePath });

export function registerFileRoutes(app: FastifyInstance, ctx: HostContext): void {
  const { storage } = ctx;

  defineRoute(app, 'files/exists', onePath, async ({ path: wanted }) => {
    const { realPath } = await storage.resolve(wanted);
    try {
      const info = await stat(realPath);
      return { exists: true, isDirectory: info.isDirectory() };
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return { exists: false, isDirectory: false };
      throw fsFailure(error, wanted);
    }
  });

  defineRoute(app, 'files/create-directory', onePath, async ({ path: wanted }) => {
    const { realPath } = await storage.resolve(wanted);
    try {
      await mkdir(realPath);
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'EEXIST') {
        if ((await stat(realPath).catch(() => undefined))?.isDirectory()) return { ok: true };
        throw alreadyExists(`${wanted} already exists and is not a directory`);
      }
      if (code === 'ENOENT') throw notFound(`the parent folder of ${wanted} does not exist`);
      throw fsFailure(error, wanted);
    }
    ctx.log(`created folder ${wanted}`);
    return { ok: true };
  });

  defineRoute(app, 'files/list', onePath, async ({ path: wanted }) => {
    const { appPath, realPath } = await storage.resolve(wanted);
    const info = await stat(realPath).catch((error: unknown) => {
      throw fsFailure(error, wanted);
    });
    if (!info.isDirectory()) throw notADirectory(`${wanted} is not a directory`);
    const names = await readdir(realPath).catch((error: unknown) => {
      throw fsFailure(error, wanted);
    });
    // Plain entries are lstat'ed synchronously in slices (a tenth of the time of 10 000 pooled
    // calls), yielding between slices so other requests still get their turn.
    const entries: FileEntryWire[] = [];
    const sorted = names.sort(byCodeUnits);
    for (let start = 0; start < sorted.length; start += listSlice) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const name of sorted.slice(start, start + listSlice)) {
        const entryApp = path.join(appPath, name);
        const entryReal = path.join(realPath, name);
        let own: Stats | undefined;
        try {
          own = lstatSync(entryReal, { throwIfNoEntry: false });
        } catch {
          own = undefined;
        }
        // Gone between readdir and lstat.
        if (!own) continue;
        const entry = own.isSymbolicLink() ? await describeEntry(ctx, entryApp, entryReal) : toFileEntry(entryApp, own);
        if (entry) entries.push(entry);
      }
    }
    return { entries };
  });

  defineRoute(app, 'files/copy', fields({ from: storagePath, to: storagePath }), async (body) => {
    const from = await storage.resolve(body.from);
    const to = await storage.resolve(body.to);
    const source = await stat(from.realPath).catch((error: unknown) => {
      throw fsFailure(error, body.from);
    });
    if (!source.isFile()) throw badRequest(`${body.from} is not a regular file`);
    const parent = await stat(path.dirname(to.realPath)).catch(() => undefined);
    if (!parent) throw notFound(`the folder for ${body.to} does not exist`);
    if (!parent.isDirectory()) throw notADirectory(`the parent of ${body.to} is not a directory`);
    if (await lstat(to.realPath).then(() => true, () => false)) {
      throw alreadyExists(`${body.to} already exists and is never overwritten`);
    }
    try {
      const bytes = await copyFileChecked(from.realPath, to.realPath);
      ctx.log(`copied ${body.from} to ${body.to} (${bytes} bytes)`);
      return { bytes };
    } catch (error) {
      throw fsFailure(error, body.to);
    }
  });

  defineRoute(app, 'files/delete', onePath, async ({ path: wanted }) => {
    const { realPath } = await storage.resolve(wanted);
    if (realPath === storage.root) throw badRequest('the storage folder itself cannot be deleted');
    try {
      const info = await lstat(realPath);
      if (info.isDirectory()) await rmdir(realPath);
      else await unlink(realPath);
    } catch (error) {
      throw fsFailure(error, wanted);
    }
    ctx.log(`deleted ${wanted}`);
    return { ok: true };
  });

  defineRoute(app, 'files/stat', onePath, async ({ path: wanted }) => {
    const { appPath, realPath } = await storage.resolve(wanted);
    const info = await stat(realPath).catch((error: unknown) => {
      throw fsFailure(error, wanted);
    });
    return { entry: toFileEntry(appPath, info) };
  });

  defineRoute(app, 'files/read', onePath, async ({ path: wanted }) => {
    const { realPath } = await storage.resolve(wanted);
    const info = await stat(realPath).catch((error: unknown) => {
      throw fsFailure(error, wanted);
    });
    if (info.isDirectory()) throw badRequest(`${wanted} is a directory`);
    if (info.size > maxReadBytes) {
      throw badRequest(`${wanted} is ${info.size} bytes; files over 16 MiB are read through the raw file address`);
    }
    const bytes = await readFile(realPath).catch((error: unknown) => {
      throw fsFailure(error, wanted);
    });
    if (bytes.length > maxReadBytes) throw badRequest(`${wanted} grew past 16 MiB while being read`);
    return { base64: bytes.toString('base64') };
  });
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// A symlink that leads out of storage is listed as what it is (a link), never
// with the size or kind of the thing outside.
async function describeEntry(
  ctx: HostContext,
  appPath: string,
  realPath: string,
): Promise<FileEntryWire | undefined> {
  try {
    const own = await lstat(realPath);
    if (!own.isSymbolicLink()) return toFileEntry(appPath, own);
    const target = await ctx.storage.resolve(appPath).catch(() => undefined);
    const info = target ? await stat(target.realPath).catch(() => own) : own;
    return toFileEntry(appPath, info);
  } catch {
    // Gone between readdir and lstat.
    return undefined;
  }
}
