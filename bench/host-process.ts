import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loopbackFetch } from '../host/testing/loopback-fetch';
import { sessionCookie } from '../src/contract/host-api';
import { createHostClient } from '../src/platform/hosted/host-client';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { DBService } from '../src/services/db-service';

const projectDir = join(import.meta.dirname, '..');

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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'host', 'main.ts'), '--port', '0', '--storage', storage, '--data', data], {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<URL>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (\S+)/.exec(output);
      if (match) resolve(new URL(match[1]));
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`the host stopped while starting:\n${output}`)));
  });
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
      const hostFetch = loopbackFetch({ hostName: url.hostname, port: Number(url.port) });
      const exchange = await hostFetch(url.href, { redirect: 'manual' });
      const cookie = new RegExp(`${sessionCookie}=([^;]+)`).exec(exchange.headers.get('set-cookie') ?? '');
      if (!cookie) throw new Error(`the token exchange answered ${exchange.status}`);
      const withCookie: typeof fetch = (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set('cookie', `${sessionCookie}=${cookie[1]}`);
        headers.set('origin', url.origin);
        return hostFetch(input, { ...init, headers });
      };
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
