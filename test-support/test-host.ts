import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MoveManyOptions } from '../host/file-move-many';
import { startHost, type HostOptions, type RunningHost } from '../host/server';
import { phoneRoot } from '../host/storage-confinement';
import { VaultLeases } from '../host/vault-lease';
import { loopbackFetch, sessionCookieOf } from '../host/testing/route-test-host';
import { createBoot } from '../src/platform/hosted/hosted-boot';
import type { HostCall } from '../src/platform/hosted/host-client';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { createHostedPreferences } from '../src/platform/hosted/hosted-preferences';
import { createHostedSealing } from '../src/platform/hosted/hosted-sealing';
import { createLeasedHostClient, type HostedLeaseOptions, type HostedVaultLease } from '../src/platform/hosted/hosted-vault-lease';
import type { Platform } from '../src/platform/platform';

export type { MoveManyOptions };

/** The host's leases, telling when a take-over reaches the host. */
export class WatchedLeases extends VaultLeases {
  arrived: () => void = () => undefined;
  override takeOver(copy: string) {
    this.arrived();
    return super.takeOver(copy);
  }
}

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
  /** Every route the adapters below have called, in the order called (the lease's own calls aside). */
  calls: string[];
  /** The hosted adapters the app itself uses, talking to this host over loopback, holding the vault as the first page to open would. */
  platform: Pick<Platform, 'database' | 'files' | 'paths' | 'permissions' | 'preferences' | 'sealing'> & { vaultLease: HostedVaultLease };
  /** Adapters of one more copy of the app on the same host, holding nothing until it asks. */
  anotherCopy(options?: HostedLeaseOptions): TestHost['platform'] & { call: HostCall };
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
  /** Who may change the vault, e.g. one a test watches. */
  leases?: VaultLeases;
  /** Lets a test hold a copy between its chunks. */
  copyHooks?: HostOptions['copyHooks'];
  /** The private folder on a folder of its own (another file system, where one is at hand). */
  privateDir?: string;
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
    copyHooks: options.copyHooks,
    privateDir: options.privateDir,
    leases: options.leases,
  });
  const cookie = await sessionCookieOf(host);
  const hostFetch = loopbackFetch(host);
  const fetchWithCookie: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookie);
    return hostFetch(input, { ...init, headers });
  };
  const copyOfApp = (leaseOptions?: HostedLeaseOptions) => {
    const leased = createLeasedHostClient(host.origin, fetchWithCookie, leaseOptions);
    const calls: string[] = [];
    const call: HostCall = (route, body) => {
      calls.push(route);
      return leased.call(route, body);
    };
    // One start-up answer shared by the adapters, as a page's platform has.
    const boot = createBoot(call);
    return {
      call,
      calls,
      database: createHostedDatabase(call),
      files: createHostedFiles(call, host.origin, fetchWithCookie),
      paths: createHostedPaths(call, boot),
      permissions: createHostedPermissions(call, boot),
      preferences: createHostedPreferences(call, boot),
      sealing: createHostedSealing(call),
      vaultLease: leased.lease,
    };
  };
  const { call, calls, ...platform } = copyOfApp();
  await platform.vaultLease.acquire();
  return {
    host,
    storage: await realpath(storageDir),
    phoneRoot,
    fetch: fetchWithCookie,
    dataDir,
    call,
    calls,
    platform,
    anotherCopy: copyOfApp,
    async close() {
      await host.close();
      if (!options.storage) rmSync(base, { recursive: true, force: true });
    },
  };
}
