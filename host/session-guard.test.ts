import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCookie } from '../src/platform/hosted/host-api.js';
import { openPrintedAddress } from './session-guard.js';
import {
  appIndexHtml,
  makeFolders,
  rawRequest,
  removeFolders,
  startSession,
  type Folders,
  type TestSession,
} from './testing/test-host.js';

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
    const response = await fetch(session.host.url, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/');
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^${sessionCookie}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    // The cookie holds a session secret, not the token that was printed.
    expect(cookie).not.toContain(session.host.token);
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

describe('refusals', () => {
  it.each([
    ['no cookie, the app', '/', {}],
    ['no cookie, an asset', '/assets/x.js', {}],
    ['a wrong cookie', '/', { cookie: `${sessionCookie}=not-the-secret` }],
  ])('answers 401 with a plain sentence for %s', async (_label, target, headers: Record<string, string>) => {
    const response = await fetch(`${session.host.origin}${target}`, { headers, redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await response.text()).trim()).toBe(openPrintedAddress);
  });

  it('refuses a wrong token without setting a cookie', async () => {
    const response = await fetch(`${session.host.origin}/?token=${'A'.repeat(43)}`, { redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(session.logs.join('\n')).toContain('wrong token');
  });

  it('answers API calls without a cookie with JSON code "unauthorized"', async () => {
    const response = await fetch(`${session.host.origin}/api/prefs/all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: openPrintedAddress, code: 'unauthorized' });
  });

  it.each([
    ['a foreign Host', { host: 'attacker.example' }],
    ['our port under a rebound name', { host: 'rebound.example:PORT' }],
    ['another loopback port', { host: '127.0.0.1:1' }],
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['a loopback Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('answers 403 to %s, even with the session cookie', async (_label, extra: Record<string, string>) => {
    const port = session.host.port;
    const headers: Record<string, string> = {
      host: `127.0.0.1:${port}`,
      cookie: session.cookie,
      'content-type': 'application/json',
    };
    for (const [name, value] of Object.entries(extra)) headers[name] = value.replace('PORT', String(port));
    const api = await rawRequest(port, { method: 'POST', path: '/api/prefs/all', headers, body: '{}' });
    expect(api.status).toBe(403);
    expect(JSON.parse(api.body)).toMatchObject({ code: 'forbidden' });
    const page = await rawRequest(port, { path: '/', headers });
    expect(page.status).toBe(403);
    expect(page.body).not.toContain(appIndexHtml);
  });

  it('does not hand out a cookie to a foreign Host even with the right token', async () => {
    const answer = await rawRequest(session.host.port, {
      path: `/?token=${session.host.token}`,
      headers: { host: 'attacker.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['127.0.0.1', {}],
    ['localhost', { origin: 'http://localhost:PORT' }],
  ])('accepts its own address under %s', async (name, extra: Record<string, string>) => {
    const port = session.host.port;
    const headers: Record<string, string> = {
      host: `${name}:${port}`,
      cookie: session.cookie,
      'content-type': 'application/json',
    };
    for (const [key, value] of Object.entries(extra)) headers[key] = value.replace('PORT', String(port));
    const answer = await rawRequest(port, { method: 'POST', path: '/api/prefs/all', headers, body: '{}' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ values: {} });
  });

  it('never writes the token or the cookie to its log', () => {
    const secret = session.cookie.split('=')[1];
    const log = session.logs.join('\n');
    expect(log).not.toContain(session.host.token);
    expect(log).not.toContain(secret);
    expect(log).toContain(`listening on ${session.host.origin}`);
  });
});
