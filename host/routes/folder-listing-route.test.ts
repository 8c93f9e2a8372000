/*
 * Drives the streamed folder listing end to end: a real host over temporary folders on one side,
 * the app's own stream reader on the other. One session and one folder tree serve the whole suite,
 * so folders are filled before the session starts and later tests may only add to places that
 * earlier expectations do not cover. Most tests collect the parts and compare them with
 * `files/list` or with fixed names. The rest look at the raw response text, at refusals that
 * arrive as `HostError`, and at the process's open descriptors, to see the folder released.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix } from '../../src/contract/host-api.js';
// Read with the app's own stream reader, so this checks both ends of the stream against each other.
import { HostError } from '../../src/platform/hosted/host-client.js';
import { createHostStream, type HostStream } from '../../src/platform/hosted/host-stream.js';
import { loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
let stream: HostStream;
const p = phoneRoot;
/**
 * Zero padding makes name order equal number order: `f0000.txt` to `f1202.txt`.
 */
const names = Array.from({ length: 1203 }, (_, i) => `f${String(i).padStart(4, '0')}.txt`);

/**
 * Binds a stream reader to one session, so a second host can be read beside the shared one.
 */
function streamOf(s: TestSession): HostStream {
  const send = loopbackFetch(s.host);
  // Passing the headers through `Headers` accepts whichever form the reader used and gives
  // lower-case keys, so the session's cookie and origin, spread last, replace entries of the same
  // name.
  return createHostStream(s.host.origin, (input, init) => send(input, { ...init, headers: { ...Object.fromEntries(new Headers(init?.headers)), cookie: s.cookie, origin: s.host.origin } }));
}

/**
 * Turns a rejection into a value to compare. Work that succeeds yields `undefined`, which fails
 * the `HostError` check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(work: () => Promise<unknown>) {
  const error = await work().then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(HostError);
  return [(error as HostError).status, (error as HostError).code];
}

/**
 * Keeps the names grouped by part; callers that don't care about part borders flatten the result.
 */
const listed = async (folder: string) => {
  const parts: string[][] = [];
  for await (const part of stream('files/list-parts', { path: folder })) parts.push(part.entries.map((e) => e.name));
  return parts;
};

beforeAll(async () => {
  folders = makeFolders();
  const many = path.join(folders.storage, 'Download', 'Many');
  fs.mkdirSync(many, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(many, name), name);
  // Three extra entries sort among the files: a link to a file, a link to a folder and a real
  // folder. They bring the total to 1206.
  fs.symlinkSync(path.join(many, 'f0000.txt'), path.join(many, 'f0700-link.txt'));
  fs.symlinkSync(path.join(folders.storage, 'Documents'), path.join(many, 'f0600-documents'));
  fs.mkdirSync(path.join(many, 'f0500-sub'));
  fs.symlinkSync(folders.outside, path.join(folders.storage, 'escape'));
  fs.writeFileSync(path.join(folders.storage, 'Documents', 'a.txt'), 'a');
  session = await startSession(folders);
  // The media index's read-ahead opens folders too; counted descriptors must be the listing's alone.
  await session.host.mediaReady;
  stream = streamOf(session);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

describe('files/list-parts', () => {
  it('streams the entries of files/list by name and kind, in its order, in parts that grow from a small first one', async () => {
    const whole = await session.call('files/list', { path: `${p}/Download/Many` });
    const entries = [];
    const sizes = [];
    for await (const part of stream('files/list-parts', { path: `${p}/Download/Many` })) {
      entries.push(...part.entries);
      sizes.push(part.entries.length);
    }
    // 100 + 400 + 706 = 1206: the 1203 files and the three extras, with the last part holding
    // whatever is left.
    expect(sizes).toEqual([100, 400, 706]);
    // A link to a folder inside storage counts as a directory, because the kind is that of its
    // target.
    expect(entries.filter((e) => e.isDirectory).map((e) => e.name)).toEqual(['f0500-sub', 'f0600-documents']);
    // Each entry of the whole listing is cut down to the three fields the stream carries;
    // comparing the arrays checks the order as well.
    expect(entries).toEqual(whole.entries.map(({ path, name, isDirectory }) => ({ path, name, isDirectory })));
    expect(entries.find((e) => e.name === 'f0700-link.txt')).toEqual({ path: `${p}/Download/Many/f0700-link.txt`, name: 'f0700-link.txt', isDirectory: false });
  });

  it('answers NDJSON closed by an end line', async () => {
    const response = await loopbackFetch(session.host)(`${session.host.origin}${apiPrefix}files/list-parts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: session.cookie, origin: session.host.origin },
      body: JSON.stringify({ path: `${p}/Documents` }),
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
    // Compared as exact text, so the line breaks and the closing end line are part of what is
    // checked. `Documents` holds a single file here, which gives one part.
    expect(await response.text()).toBe(`${JSON.stringify({ entries: [{ path: `${p}/Documents/a.txt`, name: 'a.txt', isDirectory: false }] })}\n{"end":true}\n`);
  });

  it('shows a link leading out as a plain entry, never the outside folder behind it', async () => {
    const entries = (await listed(p)).flat();
    expect(entries).toContain('escape');
    expect(entries).not.toContain('secret.txt');
  });

  it.each([
    ['a link leading out', '/escape', 403, 'outside-storage'],
    ['a path outside the phone root', '/../outside', 403, 'outside-storage'],
    ['a missing folder', '/Nothing', 404, 'not-found'],
    ['a file', '/Documents/a.txt', 400, 'not-a-directory'],
  ])('refuses %s before any part', async (_label, relative, status, code) => {
    expect(await refusal(() => listed(relative.startsWith('/..') ? `/storage/emulated/0${relative}` : p + relative))).toEqual([status, code]);
  });

  it('lets go of the folder when the caller stops after the first part', async () => {
    // Far more than the sockets between the two ends can buffer, so the host is still at work.
    const long = path.join(folders.storage, 'Download', 'Long');
    fs.mkdirSync(long);
    // Each name is 205 characters, under the usual limit of 255, so 30,000 of them make over 6
    // million characters of names alone.
    for (let i = 0; i < 30_000; i++) fs.writeFileSync(path.join(long, `${String(i).padStart(5, '0')}${'n'.repeat(200)}`), '');
    // Descriptors of this process that name the folder; one may close while they are read.
    const held = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === long;
        } catch {
          return false;
        }
      }).length;
    const parts = stream('files/list-parts', { path: `${p}/Download/Long` });
    expect((await parts.next()).value?.entries).toHaveLength(100);
    // The folder is opened once and kept open between parts, so exactly one descriptor names it.
    expect(held()).toBe(1);
    await parts.return(undefined);
    // The host notices the caller's departure some time after `return` settles here, so the count
    // is polled instead of read once.
    await expect.poll(held).toBe(0);
    // The host goes on answering.
    expect((await listed(`${p}/Documents`)).flat()).toEqual(['a.txt']);
  });

  it('is refused with permission-denied when storage is refused', async () => {
    const denied = await startSession(folders, { denyStorage: true });
    try {
      // `listed` is tied to the shared session, so the denied one needs its own reader and its own
      // loop.
      expect(await refusal(() => (async () => { for await (const part of streamOf(denied)('files/list-parts', { path: p })) void part; })())).toEqual([403, 'permission-denied']);
    } finally {
      await denied.close();
    }
  });
});
