/*
 * Checks where the browser sends the session cookie and how the host treats requests that come
 * from elsewhere. A second HTTP server on the same machine notes the cookies it receives, filed
 * under the host name and port it was addressed by, while the session's browser visits it under
 * several names. The tests turn on two browser rules: a cookie belongs to a host name regardless
 * of port, whereas an origin includes the port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sessionCookie } from '../src/contract/host-api';
import { startDeviceSession, type DeviceSession } from './support/device-session';

/** Another server on this machine, as any local program might run, noting the cookies it is sent. */
async function startOtherServer(): Promise<{ port: number; cookies: Map<string, string>; close(): Promise<void> }> {
  // Keyed by the Host header, port included, such as `localhost:5000`. A request without cookies
  // gets an entry too, so a lookup that yields undefined means the server was not reached under
  // that name.
  const cookies = new Map<string, string>();
  const server = http.createServer((request, response) => {
    cookies.set(request.headers.host ?? '', request.headers.cookie ?? '');
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>Other server</title><h1>Other server</h1>');
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cookies,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let session: DeviceSession | undefined;
let other: Awaited<ReturnType<typeof startOtherServer>> | undefined;
afterEach(async () => {
  // The browser goes first, because `server.close` calls back when its connections have ended, and
  // an open page could hold one.
  await session?.close();
  await other?.close();
  session = other = undefined;
});

describe('the session cookie', () => {
  it('reaches no other local server the same browser visits', async () => {
    session = await startDeviceSession({ prefs: { lang: 'en' } });
    other = await startOtherServer();
    const { page, host } = session;
    await session.open();
    await page.getByRole('button', { name: 'Okay' }).waitFor({ timeout: 20000 });
    const held = await session.context.cookies();
    // Exactly one cookie is expected. Its domain has no leading dot, which makes it valid for that
    // host name alone and not for names below it.
    expect(held.map((c) => [c.name, c.domain, c.httpOnly, c.sameSite])).toEqual([[sessionCookie, host.hostName, true, 'Strict']]);

    // The names cover the bare address, the usual local name, a neighbouring name and a subdomain
    // of the run's own host.
    for (const name of ['127.0.0.1', 'localhost', 'other.localhost', `x.${host.hostName}`]) {
      await page.goto(`http://${name}:${other.port}/`);
      await page.getByRole('heading', { name: 'Other server' }).waitFor();
      expect(other.cookies.get(`${name}:${other.port}`)).toBe('');
    }
    // Cookies ignore ports: only a server that knows this run's secret name would receive it.
    await page.goto(`http://${host.hostName}:${other.port}/`);
    await page.getByRole('heading', { name: 'Other server' }).waitFor();
    expect(other.cookies.get(`${host.hostName}:${other.port}`)).toContain(`${sessionCookie}=`);
  });

  it('keeps the printed address working when it is opened again, in the same browser or another', async () => {
    session = await startDeviceSession({ prefs: { lang: 'en' } });
    await session.open();
    await session.page.getByRole('button', { name: 'Okay' }).waitFor({ timeout: 20000 });
    await session.page.goto(session.host.url);
    await session.page.getByRole('button', { name: 'Okay' }).waitFor({ timeout: 20000 });
    // However the printed address is made up, the browser must end at the bare origin with nothing
    // else left in the address bar.
    expect(session.page.url()).toBe(`${session.host.origin}/`);

    // A new context shares no cookies with the first, so the printed address must be enough to
    // start from nothing.
    const fresh = await session.browser.newContext();
    try {
      const page = await fresh.newPage();
      await page.goto(session.host.url);
      await page.getByRole('button', { name: 'Okay' }).waitFor({ timeout: 20000 });
    } finally {
      await fresh.close();
    }
  });

  it('is refused to a page of another origin that calls the API with credentials', async () => {
    session = await startDeviceSession({ prefs: { lang: 'en' } });
    other = await startOtherServer();
    await session.open();
    await session.page.getByRole('button', { name: 'Okay' }).waitFor({ timeout: 20000 });
    // The other page even knows the name; the browser marks its requests with its own Origin.
    await session.page.goto(`http://${session.host.hostName}:${other.port}/`);
    // Both pages have the same host name and differ in port, so they count as the same site and
    // `SameSite` does not hold the cookie back. A rejected fetch is turned into `blocked`, so the
    // call gives a value either way.
    const status = await session.page.evaluate(
      `fetch(${JSON.stringify(`${session.host.origin}/api/prefs/all`)}, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: '{}' })
        .then((r) => r.status, () => 'blocked')`,
    );
    // Either the host refuses it (403) or the browser never lets the page see an answer.
    expect([403, 'blocked']).toContain(status);
    // The page's result alone could also fit a request that did not arrive. The log line shows
    // that the host received it and turned it down.
    expect(session.hostLines.join('\n')).toMatch(/refused a request from origin|refused a request addressed/);
  });
});
