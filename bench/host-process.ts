import { readdirSync, readFileSync } from 'node:fs';
import { createHostClient } from '../src/platform/hosted/host-client';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { DBService } from '../src/services/db-service';
import { sessionFetch, spawnHost } from '../test-support/host-process';

/** A device host in a process of its own, so its CPU can be read apart from the browser's driver. */
export interface HostProcess {
  url: URL;
  /** CPU milliseconds all its threads have used so far (from the scheduler, in nanoseconds). */
  cpuMs(): number;
  /** The app's database through this host, as the page opens it. */
  database(): Promise<DBService>;
  stop(): Promise<void>;
}

export async function startHostProcess(storage: string, data: string): Promise<HostProcess> {
  const { child, exited, url } = await spawnHost(storage, data);
  const pid = child.pid!;
  return {
    url,
    cpuMs() {
      let ns = 0;
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        try {
          ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
        } catch {
          // a thread that ended meanwhile
        }
      }
      return ns / 1e6;
    },
    async database() {
      const withCookie = await sessionFetch(url);
      const call = createHostClient(url.origin, withCookie);
      const dbService = new DBService({
        database: createHostedDatabase(call),
        files: createHostedFiles(call, url.origin),
        paths: createHostedPaths(call),
        permissions: createHostedPermissions(call),
      });
      await dbService.openDB();
      return dbService;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
