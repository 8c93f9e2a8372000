import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  apiPrefix,
  leaseHeader,
  sessionCookie,
  type HostApi,
  type HostErrorBody,
  type HostRoute,
} from '../../src/contract/host-api.js';
import { startHost, type HostOptions, type RunningHost } from '../server.js';
import { phoneRoot } from '../storage-confinement.js';
import { loopbackFetch } from './loopback-fetch.js';

export { loopbackFetch, phoneRoot };

/** Temporary folders for one host: storage, data, a fake built app and a place outside storage. */
export interface Folders {
  root: string;
  storage: string;
  data: string;
  app: string;
  outside: string;
}

export const appIndexHtml = '<!doctype html><title>Calculator</title><p>app</p>';

/** A tiny distinct payload per icon, enough to tell which one was served. */
export const fakeIcon = (n: number) => Buffer.from(`png-${n}`);

export function makeFolders(): Folders {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-host-')));
  const folders = {
    root,
    storage: path.join(root, 'storage'),
    data: path.join(root, 'data'),
    app: path.join(root, 'app'),
    outside: path.join(root, 'outside'),
  };
  // A non-empty storage folder is never seeded, which keeps most tests quick.
  fs.mkdirSync(path.join(folders.storage, 'Documents'), { recursive: true });
  fs.mkdirSync(path.join(folders.app, 'app_icons'), { recursive: true });
  fs.writeFileSync(path.join(folders.app, 'index.html'), appIndexHtml);
  for (const n of [0, 3]) {
    fs.writeFileSync(path.join(folders.app, 'app_icons', `app_icon_${n}.png`), fakeIcon(n));
  }
  fs.mkdirSync(folders.outside);
  fs.writeFileSync(path.join(folders.outside, 'secret.txt'), 'outside storage');
  return folders;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

export interface TestSession {
  host: RunningHost;
  folders: Folders;
  logs: string[];
  /** `Cookie` header value holding the session. */
  cookie: string;
  /** The vault lease this session took at start; `api` presents it on every call. */
  lease: { token: string; owner: string };
  api<R extends HostRoute>(route: R, body: HostApi[R]['req'] | Record<string, unknown>): Promise<ApiAnswer>;
  /** Like `api` but insists on success and answers the typed result. */
  call<R extends HostRoute>(route: R, body: HostApi[R]['req']): Promise<HostApi[R]['res']>;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/** Opens the printed address as a browser would and answers the `Cookie` header it was given. */
export async function sessionCookieOf(host: RunningHost): Promise<string> {
  const exchange = await loopbackFetch(host)(host.url, { redirect: 'manual' });
  const match = new RegExp(`${sessionCookie}=([^;]+)`).exec(exchange.headers.get('set-cookie') ?? '');
  if (exchange.status !== 302 || !match) throw new Error(`token exchange failed with ${exchange.status}`);
  return `${sessionCookie}=${match[1]}`;
}

export async function startSession(
  folders: Folders,
  overrides: Partial<HostOptions> = {},
): Promise<TestSession> {
  const logs: string[] = [];
  const host = await startHost({
    port: 0,
    storageDir: folders.storage,
    dataDir: folders.data,
    appDir: folders.app,
    log: (line) => logs.push(line),
    ...overrides,
  });
  let cookie: string;
  try {
    cookie = await sessionCookieOf(host);
  } catch (error) {
    await host.close();
    throw error;
  }

  const fetch = loopbackFetch(host);
  const lease = { token: '', owner: '' };
  const api: TestSession['api'] = async (route, body) => {
    const response = await fetch(`${host.origin}${apiPrefix}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, origin: host.origin, [leaseHeader]: lease.token },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  // Like a page that opened first: the vault is this session's to change.
  const granted = (await api('lease/acquire', { copy: 'test-session' })).body as HostApi['lease/take-over']['res'];
  Object.assign(lease, { token: granted.token, owner: granted.owner });

  return {
    host,
    folders,
    logs,
    cookie,
    lease,
    api,
    async call(route, body) {
      const answer = await api(route, body);
      if (answer.status !== 200) {
        throw new Error(`${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body as HostApi[typeof route]['res'];
    },
    get: (pathAndQuery, headers = {}) =>
      fetch(`${host.origin}${pathAndQuery}`, { headers: { cookie, ...headers }, redirect: 'manual' }),
    close: () => host.close(),
  };
}

/** The phone path by which the app names a real path inside `storage`. */
export function phonePathOf(storage: string, real: string): string {
  if (real === storage) return phoneRoot;
  if (!real.startsWith(`${storage}/`)) throw new Error(`${real} is not inside ${storage}`);
  return phoneRoot + real.slice(storage.length);
}

export function errorCode(answer: ApiAnswer): string | undefined {
  const body = answer.body as Partial<HostErrorBody> | null;
  return typeof body?.code === 'string' ? body.code : undefined;
}

/** A request with hand-set headers, including `Host`, which fetch will not let us choose. */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export function removeFolders(folders: Folders): void {
  fs.rmSync(folders.root, { recursive: true, force: true });
}
