/*
 * Starts the device host as a child process and gives tests an authenticated way to call it.
 * `spawnHost` waits until the host prints its address, and `sessionFetch` then spends one request
 * on that address to obtain the session cookie that later requests carry. The caller owns the
 * child and has to stop it; `exited` tells when it is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { loopbackFetch } from '../host/testing/loopback-fetch';
import { sessionCookie } from '../src/contract/host-api';

const projectDir = join(import.meta.dirname, '..');

/** A device host in a process of its own, started from the sources, and the address it prints. */
export interface SpawnedHost {
  child: ChildProcess;
  exited: Promise<void>;
  url: URL;
}

export async function spawnHost(storage: string, data: string, extraArgs: string[] = []): Promise<SpawnedHost> {
  // Port 0 conventionally lets the system choose a free port, so the real one is known only from
  // the printed address.
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'host', 'main.ts'), '--port', '0', '--storage', storage, '--data', data, ...extraArgs], {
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
    // Once the address has resolved the promise, this reject does nothing; a later exit shows only
    // through `exited`.
    void exited.then(() => reject(new Error(`the host stopped while starting:\n${output}`)));
  });
  return { child, exited, url };
}

/** Exchanges the printed address's token for the session and answers a `fetch` that carries it, as the page would. */
export async function sessionFetch(url: URL): Promise<typeof fetch> {
  const hostFetch = loopbackFetch({ hostName: url.hostname, port: Number(url.port) });
  // Redirects are not followed because the cookie is read from this first answer.
  const exchange = await hostFetch(url.href, { redirect: 'manual' });
  const cookie = new RegExp(`${sessionCookie}=([^;]+)`).exec(exchange.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error(`the token exchange answered ${exchange.status}`);
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', `${sessionCookie}=${cookie[1]}`);
    headers.set('origin', url.origin);
    return hostFetch(input, { ...init, headers });
  };
}
