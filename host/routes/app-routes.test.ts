/*
 * Drives the app routes over HTTP against a host started on throwaway folders. Each test gets new
 * folders with one script under assets, starts a session on them, and reads status, headers and
 * body as a browser would. Icon changes go through the channel/icon call, and the page, favicon
 * and manifest are then read back to see that they follow it. The later tests fix the caching,
 * compression and security headers, which differ between the page, the hashed assets and the API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { iconCount, iconTitles } from '../icon-choice.js';
import { fakeIcon, makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';
import { loopbackFetch } from '../testing/loopback-fetch.js';
import { appContentSecurityPolicy } from './app-routes.js';

let folders: Folders;
let session: TestSession;

// The script is written before the session starts, so the host finds it in place from its first
// request on.
beforeEach(async () => {
  folders = makeFolders();
  fs.mkdirSync(path.join(folders.app, 'assets'));
  fs.writeFileSync(path.join(folders.app, 'assets', 'index-abc.js'), 'console.log(1)');
  session = await startSession(folders);
});

afterEach(async () => {
  // The host is closed before its folders go, so it never runs on files that are being deleted.
  await session.close();
  removeFolders(folders);
});

it('serves the built assets once authorised', async () => {
  const response = await session.get('/assets/index-abc.js');
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/javascript/);
  expect(await response.text()).toBe('console.log(1)');
});

it('answers 503 with a hint while the app is not built', async () => {
  fs.rmSync(path.join(folders.app, 'index.html'));
  const response = await session.get('/');
  expect(response.status).toBe(503);
  expect((await response.text()).trim()).toBe('The app is not built: run npm run build.');
});

it('shows the chosen launcher icon as the favicon and names it in the manifest', async () => {
  const before = await session.get('/favicon.png');
  expect(Buffer.from(await before.arrayBuffer())).toEqual(fakeIcon(0));

  // The method is the icon number as text: '3' selects app_icon_3.png and the title Weather, which
  // the favicon and manifest below must both show.
  expect(await session.call('channel/icon', { method: '3' })).toEqual({ result: 'Icon changed to Weather' });
  const after = await session.get('/favicon.png');
  expect(after.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await after.arrayBuffer())).toEqual(fakeIcon(3));

  const manifest = await session.get('/manifest.webmanifest');
  expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const body = (await manifest.json()) as { name: string; icons: { src: string }[] };
  expect(body.icons[0].src).toBe('/favicon.png?icon=3');
  expect(body.name).toBe('Weather');
});

it('serves the page under the chosen launcher name and icon, also after a restart', async () => {
  // Title and link are written in the shape withIdentity looks for; a link whose rel did not come
  // first would be left as it is.
  fs.writeFileSync(path.join(folders.app, 'index.html'), '<title>Calculator</title><link rel="icon" type="image/png" href="favicon.png" />');
  await session.call('channel/icon', { method: '16' });
  await session.close();
  // Assigning the new session to the shared variable lets afterEach close it. No icon is chosen in
  // it, so Stopwatch and icon=16 can come only from what the first session stored.
  session = await startSession(folders);
  expect(await (await session.get('/')).text()).toBe('<title>Stopwatch</title><link rel="icon" type="image/png" href="favicon.png?icon=16" />');
});

it('gives every icon its own ordinary name, never the real one', () => {
  // A title used twice would shrink the set: 17 titles with one repeated give 16.
  expect(new Set(iconTitles).size).toBe(iconCount);
  expect(iconCount).toBe(17);
  expect(iconTitles.filter((title) => /tarnwick|vault|hide/i.test(title))).toEqual([]);
});

it('answers unknown API routes with a JSON not-found', async () => {
  // The cast gets a route name the contract does not know past the compiler.
  const answer = await session.api('nothing/here' as 'prefs/all', {});
  expect(answer).toEqual({ status: 404, body: { error: expect.stringContaining('/api/nothing/here'), code: 'not-found' } });
});

it.each([
  ['/', 'no-store'],
  ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
  // Not hashed: a new build may change it under the same name.
  ['/app_icons/app_icon_0.png', 'public, max-age=0'],
])('caches %s as %s', async (url, cacheControl) => {
  const response = await session.get(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

it('compresses the app files it serves but not the answers of the API', async () => {
  const script = `console.log(${JSON.stringify('tarnwick '.repeat(500))});`;
  fs.writeFileSync(path.join(folders.app, 'assets', 'index-big.js'), script);
  const asset = await session.get('/assets/index-big.js', { 'accept-encoding': 'gzip' });
  expect(asset.headers.get('content-encoding')).toBe('gzip');
  expect(gunzipSync(Buffer.from(await asset.arrayBuffer())).toString()).toBe(script);

  // Forty values of 90 characters make at least 3600, so the missing encoding below cannot be put
  // down to a short answer.
  for (let i = 0; i < 40; i++) await session.call('prefs/set', { key: `key${i}`, value: 'tarnwick '.repeat(10) });
  const answer = await loopbackFetch(session.host)('/api/prefs/all', {
    method: 'POST',
    headers: { cookie: session.cookie, origin: session.host.origin, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    body: '{}',
  });
  expect(answer.status).toBe(200);
  expect(JSON.stringify(await answer.json()).length).toBeGreaterThan(1024);
  expect(answer.headers.get('content-encoding')).toBeNull();
});

// The two addresses take different ways: '/' has its own handler, while '/index.html' comes from
// the static plugin and is recognised by its wildcard.
it.each([['/'], ['/index.html']])('sends the app page %s uncached, unframeable and limited to its own scripts', async (target) => {
  const response = await session.get(target);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(response.headers.get('content-security-policy')).toBe(appContentSecurityPolicy);
  expect(appContentSecurityPolicy).toMatch(/frame-ancestors 'none'/);
  // The quote before unsafe-eval keeps 'wasm-unsafe-eval' from matching, and [^;]* stops at the
  // end of script-src, so the 'unsafe-inline' of style-src is not caught.
  expect(appContentSecurityPolicy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});
