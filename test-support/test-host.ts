import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MoveManyOptions } from '../host/file-move-many';
import { startHost, type RunningHost } from '../host/server';
import { phoneRoot } from '../host/storage-confinement';
import { loopbackFetch, sessionCookieOf } from '../host/testing/route-test-host';
import { createHostClient, type HostCall } from '../src/platform/hosted/host-client';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { createHostedPreferences } from '../src/platform/hosted/hosted-preferences';
import type { Platform } from '../src/platform/platform';

export type { MoveManyOptions };

export interface TestHost {
  host: RunningHost;
  /** Real path of the storage folder on this computer. */
  storage: string;
  /** The storage folder as the app names it ("/storage/emulated/0"). */
  phoneRoot: string;
  /** `fetch` carrying the session, for URLs the adapters hand out (raw files, thumbnails). */
  fetch: typeof fetch;
  dataDir: string;
  call: HostCall;
  /** The hosted adapters the app itself uses, talking to this host over loopback. */
  platform: Pick<Platform, 'database' | 'files' | 'paths' | 'permissions' | 'preferences'>;
  close(): Promise<void>;
}

export interface TestHostOptions {
  denyStorage?: boolean;
  /** Reuse folders, e.g. to start the host again on the same device. */
  storage?: string;
  dataDir?: string;
  appDir?: string;
  /** Lets a test stop the host half-way through a batch move, as a kill would. */
  moveManyHooks?: MoveManyOptions;
}

/** A real device host on a temporary storage folder, with a session cookie already exchanged. */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-test-'));
  const storageDir = options.storage ?? join(base, 'storage');
  const dataDir = options.dataDir ?? join(base, 'data');
  await mkdir(storageDir, { recursive: true });
  // A non-empty storage folder is not seeded, which keeps service tests small and fast.
  await mkdir(join(storageDir, 'Android', 'data'), { recursive: true });
  const host = await startHost({
    port: 0,
    storageDir,
    dataDir,
    denyStorage: options.denyStorage,
    appDir: options.appDir ?? join(base, 'no-app'),
    log: () => {},
    moveManyHooks: options.moveManyHooks,
  });
  const cookie = await sessionCookieOf(host);
  const hostFetch = loopbackFetch(host);
  const fetchWithCookie: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookie);
    return hostFetch(input, { ...init, headers });
  };
  const call = createHostClient(host.origin, fetchWithCookie);
  return {
    host,
    storage: await realpath(storageDir),
    phoneRoot,
    fetch: fetchWithCookie,
    dataDir,
    call,
    platform: {
      database: createHostedDatabase(call),
      files: createHostedFiles(call, host.origin, fetchWithCookie),
      paths: createHostedPaths(call),
      permissions: createHostedPermissions(call),
      preferences: createHostedPreferences(call),
    },
    async close() {
      await host.close();
      if (!options.storage) rmSync(base, { recursive: true, force: true });
    },
  };
}
