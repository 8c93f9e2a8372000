import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { loopbackFetch, sessionCookieOf } from '../../host/testing/test-host';
import { createHostedDatabase } from '../../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../../src/platform/hosted/hosted-files';
import { createHostedIconChannel } from '../../src/platform/hosted/hosted-icon-channel';
import { createHostedPaths } from '../../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../../src/platform/hosted/hosted-permissions';
import { createLeasedHostClient } from '../../src/platform/hosted/hosted-vault-lease';
import { DBService } from '../../src/services/db-service';
import { HiddenFileService } from '../../src/services/hidden-file-service';
import { storageRootOf } from '../../src/services/storage-root';
import { keyNames, pressKeys } from './app-actions';
import type { DeviceSession } from './device-session';
import { passcode } from './set-up-device';

async function enginePlatform(session: DeviceSession) {
  const cookie = await sessionCookieOf(session.host);
  const send = loopbackFetch(session.host);
  const withCookie: typeof fetch = (input, init) => send(input, { ...init, headers: { ...(init?.headers ?? {}), cookie } });
  const { call, lease } = createLeasedHostClient(session.host.origin, withCookie);
  const platform = {
    vaultLease: lease,
    database: createHostedDatabase(call),
    files: createHostedFiles(call, session.host.origin, withCookie),
    paths: createHostedPaths(call),
    permissions: createHostedPermissions(call),
    iconChannel: createHostedIconChannel(call),
  };
  return platform;
}

/** The storage root as the app names it (the host may present the folder at the phone's own paths). */
export async function appStorageRoot(session: DeviceSession): Promise<string> {
  return storageRootOf(await (await enginePlatform(session)).paths.externalStorageDirectory());
}

/** Where a path the app names lies on this machine's disk. */
export function onDisk(session: DeviceSession, root: string, appPath: string): string {
  if (!appPath.startsWith(root)) throw new Error(`${appPath} is not inside ${root}`);
  return join(session.storage, appPath.slice(root.length));
}

/**
 * Files, named relative to the storage root, hidden by the app's own engine talking to the
 * session's host as another copy of the app: it takes the vault over, hides, and gives it back.
 * The page, which had the vault, locks to its calculator; the passcode brings it back where it was.
 */
export async function hideThroughEngine(session: DeviceSession, relativePaths: string[]): Promise<void> {
  const platform = await enginePlatform(session);
  const root = storageRootOf(await platform.paths.externalStorageDirectory());
  await platform.vaultLease.takeOver();
  try {
    const dbService = new DBService(platform);
    await dbService.openDB();
    await new HiddenFileService(dbService, platform).hideFiles(relativePaths.map((rel) => root + rel));
  } finally {
    await platform.vaultLease.release();
  }
  const { page } = session;
  // The page hears at its next sign of life that the vault moved, and covers itself.
  await page.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor({ timeout: 15000 });
  await pressKeys(page, `${passcode}=`);
  await page.getByRole('button', { name: keyNames.DEL, exact: true }).waitFor({ state: 'detached' });
}

/** Writes small distinct pictures into a folder of the storage and answers their storage-relative paths. */
export async function putPictures(session: DeviceSession, folder: string, names: string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, name] of names.entries()) {
    const path = join(session.storage, folder, name);
    mkdirSync(dirname(path), { recursive: true });
    const shade = (i * 37) % 256;
    writeFileSync(path, await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: shade, g: 120, b: 255 - shade } } }).jpeg().toBuffer());
    paths.push(`${folder}/${name}`);
  }
  return paths;
}

/** Copies one file to new names in a folder of the storage and answers their storage-relative paths. */
export function putCopies(session: DeviceSession, source: string, folder: string, names: string[]): string[] {
  mkdirSync(join(session.storage, folder), { recursive: true });
  return names.map((name) => {
    const path = join(session.storage, folder, name);
    copyFileSync(source, path);
    return `${folder}/${name}`;
  });
}

export interface HiddenRow {
  id: number;
  name: string;
  path: string;
  oPath: string;
  type: string;
  deleted: number;
}

/** The rows as the database file holds them now. */
export function hiddenRows(session: DeviceSession): HiddenRow[] {
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  try {
    return sqlite.prepare('select _id as id, name, path, oPath, type, deleted from hidden_file order by _id').all() as HiddenRow[];
  } finally {
    sqlite.close();
  }
}
