/*
 * Drives the session guard over HTTP, with a new host and new folders for each test, so no cookie,
 * log line or token carries over. Requests with an ordinary address go through loopbackFetch;
 * those needing a forged Host or an odd target go through rawRequest. The cases follow the guard's
 * order of checks: Host, then Origin, then a token in the address, then the cookie. A refusal at
 * one step is only meaningful when the request would have passed the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCookie } from '../src/contract/host-api.js';
import { openPrintedAddress } from './session-guard.js';
import {
  appIndexHtml,
  loopbackFetch,
  makeFolders,
  rawRequest,
  removeFolders,
  sessionCookieOf,
  startSession,
  type Folders,
  type TestSession,
} from './testing/route-test-host.js';

let folders: Folders;
let session: TestSession;

beforeEach(async () => {
  folders = makeFolders();
  session = await startSession(folders);
});

afterEach(async () => {
  await session.close();
  removeFolders(folders);
});

describe('token exchange', () => {
  it('swaps the printed token for an HttpOnly, SameSite=Strict session cookie and redirects to /', async () => {
    // The 302 itself must be inspected, because the cookie is set on that answer and not on the
    // page it leads to.
    const response = await loopbackFetch(session.host)(session.host.url, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/');
    const cookie = response.headers.get('set-cookie') ?? '';
    // Unpadded base64url carries 6 bits per character, so 32 bytes (256 bits) take 43 characters;
    // the closing semicolon pins the length.
    expect(cookie).toMatch(new RegExp(`^${sessionCookie}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    // Scoped to this run's own name alone: no Domain attribute.
    expect(cookie).not.toMatch(/Domain=/i);
    // The cookie holds a session secret, not the token that was printed.
    expect(cookie).not.toContain(session.host.token);
  });

  it('serves each run under a fresh name of its own below .localhost', async () => {
    expect(session.host.url).toBe(`http://${session.host.hostName}:${session.host.port}/?token=${session.host.token}`);
    // The name must be lower case: the guard lower-cases the Host it receives but compares it with
    // hostName as given.
    expect(session.host.hostName).toMatch(/^[a-z2-7]{26}\.localhost$/);
    // The second host runs beside the first on the same folders, and the test closes it itself
    // because afterEach knows only `session`.
    const second = await startSession(folders);
    expect(second.host.hostName).not.toBe(session.host.hostName);
    await second.close();
  });

  it('keeps the printed address working when it is opened again', async () => {
    // Each exchange hands out the same sessionSecret, so opening the address again leaves a cookie
    // obtained earlier valid.
    const again = await sessionCookieOf(session.host);
    expect(again).toBe(session.cookie);
    expect((await session.get('/')).status).toBe(200);
  });

  it('makes a fresh 32-byte token for every start', async () => {
    expect(Buffer.from(session.host.token, 'base64url')).toHaveLength(32);
    const second = await startSession(folders);
    expect(second.host.token).not.toBe(session.host.token);
    expect(second.cookie).not.toBe(session.cookie);
    await second.close();
  });

  it('serves the app with the cookie, and never from the cache', async () => {
    const response = await session.get('/');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(appIndexHtml);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('odd targets', () => {
  // tokenFrom accepts only the path "/", so "//?token=x" is not treated as an exchange and falls
  // through to the cookie check, giving 401. With the cookie the guard lets the target pass, and
  // what follows must answer with a client error, not a 5xx.
  it.each([['//'], ['//x'], ['//?token=x']])('answers %s with 401 before the session and a 4xx after it', async (target) => {
    const headers = { host: `${session.host.hostName}:${session.host.port}` };
    // loopbackFetch would not do here: URL parsing reads "//x" as a host named x, so the target
    // would never be sent as written.
    const anonymous = await rawRequest(session.host.port, { path: target, headers });
    expect(anonymous.status).toBe(401);
    const known = await rawRequest(session.host.port, { path: target, headers: { ...headers, cookie: session.cookie } });
    expect(known.status).toBeGreaterThanOrEqual(400);
    expect(known.status).toBeLessThan(500);
  });
});

describe('refusals', () => {
  // The asset need not exist, since the guard answers in onRequest before a route handler runs.
  // The wrong cookie is shorter than the real one, which sameSecret tolerates because it compares
  // digests of equal length.
  it.each([
    ['no cookie, the app', '/', {}],
    ['no cookie, an asset', '/assets/x.js', {}],
    ['a wrong cookie', '/', { cookie: `${sessionCookie}=not-the-secret` }],
  ])('answers 401 with a plain sentence for %s', async (_label, target, headers: Record<string, string>) => {
    const response = await loopbackFetch(session.host)(`${session.host.origin}${target}`, { headers, redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await response.text()).trim()).toBe(openPrintedAddress);
  });

  it('refuses a wrong token without setting a cookie', async () => {
    // Forty-three characters is the length of a real token, so the refusal depends on the value
    // and not on the shape.
    const response = await loopbackFetch(session.host)(`${session.host.origin}/?token=${'A'.repeat(43)}`, { redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(response.headers.get('set-cookie')).toBeNull();
    // A missing cookie gives the same status and sentence; this log line shows that the token
    // check was what refused.
    expect(session.logs.join('\n')).toContain('wrong token');
  });

  it('answers API calls without a cookie with JSON code "unauthorized"', async () => {
    const response = await loopbackFetch(session.host)(`${session.host.origin}/api/prefs/all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: openPrintedAddress, code: 'unauthorized' });
  });

  // The table is built before beforeEach has started a host, so PORT and {own} stand in for values
  // filled in inside the test. Each row spoils one header and leaves the others valid, which ties
  // the 403 to that header. The opaque Origin is the text "null", a present value that fails the
  // comparison, unlike an absent header.
  it.each([
    ['a foreign Host', { host: 'attacker.example' }],
    ['our port under a rebound name', { host: 'rebound.example:PORT' }],
    ['another loopback port', { host: '127.0.0.1:1' }],
    ['the bare loopback address', { host: '127.0.0.1:PORT' }],
    ['localhost', { host: 'localhost:PORT' }],
    ['another name below .localhost', { host: 'other.localhost:PORT' }],
    ['our name on another port', { host: '{own}:1' }],
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['a loopback Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['the bare loopback Origin', { origin: 'http://127.0.0.1:PORT' }],
    ['our name over https', { origin: 'https://{own}:PORT' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('answers 403 to %s, even with the session cookie', async (_label, extra: Record<string, string>) => {
    const port = session.host.port;
    const headers: Record<string, string> = {
      host: `${session.host.hostName}:${port}`,
      cookie: session.cookie,
      'content-type': 'application/json',
    };
    for (const [name, value] of Object.entries(extra)) {
      // For example, "{own}:1" becomes the right name with the wrong port, and overwrites the
      // valid Host set above.
      headers[name] = value.replace('PORT', String(port)).replace('{own}', session.host.hostName);
    }
    const api = await rawRequest(port, { method: 'POST', path: '/api/prefs/all', headers, body: '{}' });
    expect(api.status).toBe(403);
    expect(JSON.parse(api.body)).toMatchObject({ code: 'forbidden' });
    // The same headers are tried on a page as well, because the guard covers both kinds of route
    // and neither may leak content.
    const page = await rawRequest(port, { path: '/', headers });
    expect(page.status).toBe(403);
    expect(page.body).not.toContain(appIndexHtml);
  });

  it('does not hand out a cookie to a foreign Host even with the right token', async () => {
    // The Host check comes before the token is read, so a correct token cannot earn a cookie under
    // another name.
    const answer = await rawRequest(session.host.port, {
      path: `/?token=${session.host.token}`,
      headers: { host: 'attacker.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['without an Origin', {}],
    ['with its own Origin', { origin: 'http://{own}:PORT' }],
    ['with its name in capitals', { host: '{OWN}:PORT' }],
  ])('accepts its own address %s', async (_label, extra: Record<string, string>) => {
    const port = session.host.port;
    const headers: Record<string, string> = {
      host: `${session.host.hostName}:${port}`,
      cookie: session.cookie,
      'content-type': 'application/json',
    };
    for (const [key, value] of Object.entries(extra)) {
      // PORT is replaced first because replace changes only the first match, and a capitalised
      // random name could itself contain those letters.
      headers[key] = value
        .replace('PORT', String(port))
        .replace('{OWN}', session.host.hostName.toUpperCase())
        .replace('{own}', session.host.hostName);
    }
    const answer = await rawRequest(port, { method: 'POST', path: '/api/prefs/all', headers, body: '{}' });
    expect(answer.status).toBe(200);
    // The handler's own answer proves that the request got past the guard, which a status alone
    // would show less clearly.
    expect(JSON.parse(answer.body)).toEqual({ values: {} });
  });

  it('never writes the token or the cookie to its log', () => {
    // Only the part after "=" is secret; the cookie's name may appear in a log.
    const secret = session.cookie.split('=')[1];
    const log = session.logs.join('\n');
    expect(log).not.toContain(session.host.token);
    expect(log).not.toContain(secret);
    // Without this line an empty log would satisfy the two checks above.
    expect(log).toContain(`listening on ${session.host.origin}`);
  });
});
