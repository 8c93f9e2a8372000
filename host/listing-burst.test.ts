import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiPrefix } from '../src/contract/host-api.js';
import { loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type Folders, type TestSession } from './testing/route-test-host.js';

// A burst of listings of a very large folder must neither take the host's memory nor keep other
// callers waiting until it is over. Nothing here is timed: the second client must be answered
// while the burst is still in flight, and memory must stay under a generous bound.
const entries = 100_000;
const burst = 20;
const MiB = 1024 * 1024;

let folders: Folders;
let session: TestSession;

beforeAll(async () => {
  folders = makeFolders();
  const many = path.join(folders.storage, 'Download', 'Many');
  fs.mkdirSync(many, { recursive: true });
  for (let i = 0; i < entries; i++) fs.closeSync(fs.openSync(path.join(many, `file-${String(i).padStart(6, '0')}.txt`), 'w'));
  session = await startSession(folders);
  // The media index read ahead at start is the host's own lasting memory, not the burst's.
  await session.host.mediaReady;
}, 120_000);

// Removing 100 000 files takes a while on a busy machine.
afterAll(async () => {
  await session?.close();
  removeFolders(folders);
}, 120_000);

/** The process's resident high-water mark, from the kernel. */
function peakRss(): number {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1]) * 1024;
}

function collectGarbage(): void {
  v8.setFlagsFromString('--expose_gc');
  (runInNewContext('gc') as () => void)();
}

it('answers a second client while 20 listings of a 100 000-entry folder are in flight, and stays within memory', async () => {
  const fetch = loopbackFetch(session.host);
  const list = async (route: string) => {
    const response = await fetch(`${session.host.origin}${apiPrefix}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: session.cookie, origin: session.host.origin },
      body: JSON.stringify({ path: `${phoneRoot}/Download/Many` }),
    });
    expect(response.status).toBe(200);
    let bytes = 0;
    // Read and dropped, so the memory measured is the host's work, not answers kept here.
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
    return bytes;
  };
  collectGarbage();
  const before = process.memoryUsage().rss;
  const heapBefore = process.memoryUsage().heapUsed;

  let inFlight = burst;
  const listings = Array.from({ length: burst }, (_, i) => list(i % 2 === 0 ? 'files/list' : 'files/list-parts').finally(() => inFlight--));
  const second = await session.call('files/exists', { path: `${phoneRoot}/Download` });
  expect(second).toEqual({ exists: true, isDirectory: true });
  expect(inFlight).toBeGreaterThan(0);

  const sizes = await Promise.all(listings);
  // Each whole listing names every entry.
  expect(Math.min(...sizes)).toBeGreaterThan(entries * 20);
  // Unbounded, this burst took the host past 1 GiB.
  expect((peakRss() - before) / MiB).toBeLessThan(600);
  // Nothing of the burst is kept once it is over.
  collectGarbage();
  expect((process.memoryUsage().heapUsed - heapBefore) / MiB).toBeLessThan(40);
}, 180_000);
