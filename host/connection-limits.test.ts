import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { apiPrefix } from '../src/contract/host-api.js';
import { makeFolders, removeFolders, startSession, type Folders, type TestSession } from './testing/route-test-host.js';

// Any local process can connect without a cookie. Nothing here is timed: each check waits for the
// host to close a connection (or to answer), which it never did before it had limits.
let folders: Folders;
let session: TestSession | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await session?.close();
  session = undefined;
  removeFolders(folders);
});

interface Held {
  socket: net.Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
  received: () => string;
}

/** A raw connection that sends `head` (possibly nothing) and then only what the caller writes. */
function hold(port: number, head = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let closed = false;
    let received = '';
    const closedPromise = new Promise<void>((done) =>
      socket.once('close', () => {
        closed = true;
        done();
      }),
    );
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (head) socket.write(head);
      resolve({ socket, closed: closedPromise, isClosed: () => closed, received: () => received });
    });
    socket.once('error', reject);
  });
}

/** Writes one byte, again and again, until the connection is gone (a body dripped slowly). */
function drip(held: Held): void {
  const next = () => {
    if (held.isClosed()) return;
    held.socket.write('a', () => setTimeout(next, 50));
  };
  next();
}

const headOf = (s: TestSession, extra: string[]) =>
  [`POST ${apiPrefix}prefs/all HTTP/1.1`, `Host: ${s.host.hostName}:${s.host.port}`, 'Content-Type: application/json', 'Content-Length: 100000', ...extra, '', ''].join('\r\n');

it('answers a real client while idle, half-sent and dripping connections are held, closes a refused one at once, and caps the rest', async () => {
  folders = makeFolders();
  session = await startSession(folders, { limits: { maxConnections: 80 } });
  const { port } = session.host;
  const idle = await Promise.all(Array.from({ length: 40 }, () => hold(port)));
  const halfSent = await Promise.all(Array.from({ length: 10 }, () => hold(port, `GET / HTTP/1.1\r\nHost: ${session!.host.hostName}:${port}\r\n`)));
  const dripping = await hold(port, headOf(session, [`Cookie: ${session.cookie}`, `Origin: ${session.host.origin}`]));
  drip(dripping);
  // Without the cookie, the head alone is refused and the connection closed, body unread.
  const refused = await hold(port, headOf(session, []));
  drip(refused);

  expect(await session.call('prefs/all', {})).toBeDefined();
  const held = [...idle, ...halfSent, dripping];
  expect(held.filter((one) => one.isClosed())).toEqual([]);

  await refused.closed;
  expect(refused.received()).toMatch(/^HTTP\/1\.1 401 /);

  // Past the cap, new connections are closed by the host at once; those already open stay.
  const beyond = await Promise.all(Array.from({ length: 40 }, () => hold(port)));
  await new Promise<void>((resolve) => {
    let closed = 0;
    for (const one of beyond) void one.closed.then(() => ++closed === 10 && resolve());
  });
  expect(held.filter((one) => one.isClosed())).toEqual([]);
});

it('ends an idle connection, a half-sent head, a dripped body and an idle kept-alive connection', async () => {
  folders = makeFolders();
  session = await startSession(folders, { limits: { headersTimeoutMs: 1000, requestTimeoutMs: 2000, keepAliveTimeoutMs: 500 } });
  const { port, hostName } = session.host;
  const idle = await hold(port);
  const halfSent = await hold(port, `GET / HTTP/1.1\r\nHost: ${hostName}:${port}\r\nCookie: ${session.cookie}\r\n`);
  const dripping = await hold(port, headOf(session, [`Cookie: ${session.cookie}`, `Origin: ${session.host.origin}`]));
  drip(dripping);
  const keptAlive = await hold(port, `GET / HTTP/1.1\r\nHost: ${hostName}:${port}\r\nCookie: ${session.cookie}\r\n\r\n`);

  await Promise.all([idle.closed, halfSent.closed, dripping.closed, keptAlive.closed]);
  expect(dripping.received()).toMatch(/^HTTP\/1\.1 408 /);
  expect(keptAlive.received()).toMatch(/^HTTP\/1\.1 (200|503) /);
  // A real client is still answered afterwards.
  expect(await session.call('prefs/all', {})).toBeDefined();
});
