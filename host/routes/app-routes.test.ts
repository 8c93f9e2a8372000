import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { iconCount, iconTitles } from '../icon-choice.js';
import { fakeIcon, makeFolders, removeFolders, startSession, type Folders, type TestSession } from '../testing/test-host.js';
import { appContentSecurityPolicy } from './app-routes.js';

let folders: Folders;
let session: TestSession;

beforeEach(async () => {
  folders = makeFolders();
  fs.mkdirSync(path.join(folders.app, 'assets'));
  fs.writeFileSync(path.join(folders.app, 'assets', 'index-abc.js'), 'console.log(1)');
  session = await startSession(folders);
});

afterEach(async () => {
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
  fs.writeFileSync(path.join(folders.app, 'index.html'), '<title>Calculator</title><link rel="icon" type="image/png" href="favicon.png" />');
  await session.call('channel/icon', { method: '16' });
  await session.close();
  session = await startSession(folders);
  expect(await (await session.get('/')).text()).toBe('<title>Stopwatch</title><link rel="icon" type="image/png" href="favicon.png?icon=16" />');
});

it('gives every icon its own ordinary name, never the real one', () => {
  expect(new Set(iconTitles).size).toBe(iconCount);
  expect(iconCount).toBe(17);
  expect(iconTitles.filter((title) => /tarnwick|vault|hide/i.test(title))).toEqual([]);
});

it('answers unknown API routes with a JSON not-found', async () => {
  const answer = await session.api('nothing/here' as 'prefs/all', {});
  expect(answer).toEqual({ status: 404, body: { error: expect.stringContaining('/api/nothing/here'), code: 'not-found' } });
});

it.each([['/'], ['/index.html']])('sends the app page %s uncached, unframeable and limited to its own scripts', async (target) => {
  const response = await session.get(target);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(response.headers.get('content-security-policy')).toBe(appContentSecurityPolicy);
  expect(appContentSecurityPolicy).toMatch(/frame-ancestors 'none'/);
  expect(appContentSecurityPolicy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});
