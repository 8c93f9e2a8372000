import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { encodeIdentity } from '../../host/sealing/age-keys';
import { unwrapIdentity } from '../../host/sealing/key-wrap';
import type { DeviceSession } from './device-session';

/** The first bytes of every age file. */
export const ageHeader = Buffer.from('age-encryption.org/v1\n');

/** Something a search must not find, in one of its forms. */
export interface Needle {
  what: string;
  bytes: Buffer;
}

/** Somewhere a search looks: a file, a log, a store of the browser. */
export interface Place {
  where: string;
  bytes: Buffer;
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * `count` runs of `size` bytes spread over `bytes` from `skip` on, and the whole file: a copy of
 * any part of the file holds some of them. `skip` leaves out a head that other files share.
 */
export function plainRunsOf(name: string, bytes: Buffer, { count = 8, size = 32, skip = 0 } = {}): Needle[] {
  if (bytes.length < skip + size) throw new Error(`${name} is too short for runs of ${size} bytes`);
  const span = bytes.length - skip - size;
  const runs: Needle[] = [{ what: `${name} whole`, bytes }];
  for (let i = 0; i < count; i++) {
    const at = skip + Math.floor((span * i) / Math.max(1, count - 1));
    runs.push({ what: `${name} bytes ${at}..${at + size}`, bytes: bytes.subarray(at, at + size) });
  }
  return runs;
}

/** The vault's identity, opened from its passcode wrap in the database, in every form it could leak in. */
export async function identityForms(session: DeviceSession, passcode: string): Promise<Needle[]> {
  const sqlite = new Database(join(session.storage, '.Tarnwick', 'hideFiles'), { readonly: true });
  let wrap: string;
  try {
    wrap = (sqlite.prepare('select passcode_wrap from vault_keys').get() as { passcode_wrap: string }).passcode_wrap;
  } finally {
    sqlite.close();
  }
  const raw = await unwrapIdentity(wrap, passcode);
  if (!raw) throw new Error('the passcode does not open the vault identity');
  const text = encodeIdentity(raw);
  return [
    { what: 'the identity, upper case', bytes: Buffer.from(text) },
    { what: 'the identity, lower case', bytes: Buffer.from(text.toLowerCase()) },
    { what: 'the identity, raw', bytes: raw },
    { what: 'the identity, hex', bytes: Buffer.from(raw.toString('hex')) },
    { what: 'the identity, base64', bytes: Buffer.from(raw.toString('base64').replace(/=+$/, '')) },
    { what: 'the identity, base64url', bytes: Buffer.from(raw.toString('base64url')) },
    // Any age identity at all, in either case, whether or not it is this vault's.
    { what: 'an age identity', bytes: Buffer.from('AGE-SECRET-KEY-1') },
    { what: 'an age identity, lower case', bytes: Buffer.from('age-secret-key-1') },
  ];
}

/** Every regular file under `folder` (links are not followed), as places; a missing folder has none. */
export function filesUnder(folder: string, label = folder): Place[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const places: Place[] = [];
  for (const name of names) {
    const path = join(folder, name);
    const info = lstatSync(path);
    if (info.isDirectory()) places.push(...filesUnder(path, `${label}/${name}`));
    else if (info.isFile()) places.push({ where: `${label}/${name}`, bytes: readFileSync(path) });
  }
  return places;
}

export const linesAsPlace = (where: string, lines: string[]): Place => ({ where, bytes: Buffer.from(lines.join('\n')) });

// Sent as text, so that no helper of the test's bundler is needed inside the page. Binary values
// come back as base64, each a place of its own, so a search sees their bytes and not their JSON.
const dumpStorageScript = `(async () => {
  const binaries = [];
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const plain = async (value) => {
    if (value instanceof Blob) value = await value.arrayBuffer();
    if (value instanceof ArrayBuffer) { binaries.push(toBase64(new Uint8Array(value))); return '[binary]'; }
    if (ArrayBuffer.isView(value)) { binaries.push(toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))); return '[binary]'; }
    if (Array.isArray(value)) return Promise.all(value.map(plain));
    if (value && typeof value === 'object') {
      const out = {};
      for (const [key, inner] of Object.entries(value)) out[key] = await plain(inner);
      return out;
    }
    return value;
  };
  const webStorage = (store) => { const out = {}; for (let i = 0; i < store.length; i++) out[store.key(i)] = store.getItem(store.key(i)); return out; };
  const databases = {};
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => { const open = indexedDB.open(name); open.onsuccess = () => resolve(open.result); open.onerror = () => reject(open.error); });
    const stores = {};
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const read = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
      stores[storeName] = { keys: await plain(await read(store.getAllKeys())), values: await plain(await read(store.getAll())) };
    }
    db.close();
    databases[name] = stores;
  }
  const cached = {};
  if (typeof caches !== 'undefined') {
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      cached[cacheName] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached[cacheName].push(request.url);
        if (response) binaries.push(toBase64(new Uint8Array(await response.arrayBuffer())));
      }
    }
  }
  const text = JSON.stringify({ localStorage: webStorage(localStorage), sessionStorage: webStorage(sessionStorage), indexedDB: databases, cacheStorage: cached });
  return { text, binaries };
})()`;

/** What the page's origin keeps in the browser (web storage, IndexedDB, Cache Storage) and the context's cookies. */
export async function browserStorage(page: Page, context: BrowserContext): Promise<Place[]> {
  const { text, binaries } = (await page.evaluate(dumpStorageScript)) as { text: string; binaries: string[] };
  return [
    { where: 'browser storage', bytes: Buffer.from(text) },
    ...binaries.map((data, i) => ({ where: `browser storage binary ${i}`, bytes: Buffer.from(data, 'base64') })),
    { where: 'cookies', bytes: Buffer.from(JSON.stringify(await context.cookies())) },
  ];
}

/** "what in where" for every needle found in a place. */
export function findIn(places: Place[], needles: Needle[]): string[] {
  return places.flatMap((place) => needles.filter((needle) => place.bytes.includes(needle.bytes)).map((needle) => `${needle.what} in ${place.where}`));
}

/**
 * Every request body the page sends to the host's API and every answer it gets, from now on; the
 * places are read once the journey is done. Files the page shows are left out: they are the
 * person's bytes by design.
 */
export function recordApiTraffic(page: Page): () => Promise<Place[]> {
  const pending: Promise<Place | undefined>[] = [];
  page.on('request', (request) => {
    const body = request.postDataBuffer();
    if (request.url().includes('/api/') && body) pending.push(Promise.resolve({ where: `request ${request.url()}`, bytes: body }));
  });
  page.on('response', (response) => {
    if (!response.url().includes('/api/') || response.headers()['content-type']?.startsWith('application/json') !== true) return;
    pending.push(
      response.body().then(
        (bytes) => ({ where: `answer to ${response.url()}`, bytes }),
        // An answer the page dropped (it went on to another screen) has no body left to read.
        () => undefined,
      ),
    );
  });
  return async () => (await Promise.all(pending)).filter((place): place is Place => place !== undefined);
}

/** The page's JavaScript heap as a snapshot: every string the page holds. */
export async function pageHeap(page: Page): Promise<Place> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return { where: 'the page heap', bytes: Buffer.from(chunks.join('')) };
}
