/*
 * Sends malformed requests to the host and expects each to be refused with 400 bad-request before
 * it has any effect. One session, one open database and one file, a.txt, serve all tests, so a
 * request that slipped through would also upset the tests after it. JSON bodies come from a table
 * and go through session.api; the GET routes are called by address, and the upload is sent as a
 * raw request with its own headers. After the bodies and the upload, the storage folder is read
 * directly from disk to see that nothing changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRawPath, fileThumbnailPath, fileUploadPath, leaseHeader, mediaThumbnailPath, type HostRoute } from '../../src/contract/host-api.js';
import { appDatabasePath } from '../db/db-registry.js';
import { errorCode, loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type Folders, type TestSession } from '../testing/route-test-host.js';

// Each body is wrong in one way only, and in a way the handler alone would let through or answer
// differently: a refusal with "bad-request" is the body's schema at work, before anything is touched.
let folders: Folders;
let session: TestSession;
/**
 * Set in beforeAll, which runs after the tables below are built. A row that used it directly would
 * hold undefined.
 */
let handle: number;

const a = `${phoneRoot}/Documents/a.txt`;
const b = `${phoneRoot}/Documents/b.txt`;
/**
 * The name alone has 4100 characters, so the path is over the limit of 4096 whatever the length of
 * phoneRoot.
 */
const tooLongPath = `${phoneRoot}/${'n'.repeat(4100)}`;
/**
 * Valid values for the note table. Rows spread or reuse them so that the fault lies in the one
 * field they change.
 */
const note = { desc: 'x', time: 1 };

// The order matters: the folder that holds the app's database and the file a.txt are there before
// the session starts, and the database is opened last because the call needs a running host.
beforeAll(async () => {
  folders = makeFolders();
  fs.mkdirSync(path.join(folders.storage, '.Tarnwick'));
  fs.writeFileSync(path.join(folders.storage, 'Documents', 'a.txt'), 'kept');
  session = await startSession(folders);
  ({ handle } = await session.call('db/open', { path: appDatabasePath }));
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

/**
 * Read when a row's body function is called, by which time beforeAll has stored the real handle.
 */
const h = () => handle;

// [route, what is wrong, body]; a function body is made once the database is open.
const refused: [string, string, Record<string, unknown> | (() => Record<string, unknown>)][] = [
  ['boot', 'a field', { extra: 1 }],
  ['permission/storage', 'a field', { extra: 1 }],
  ['paths/external-storage', 'a field', { extra: 1 }],

  ['prefs/set', 'an array as value', { key: 'k', value: ['x'] }],
  ['prefs/remove', 'a field besides the key', { key: 'k', extra: 1 }],

  ['lease/acquire', 'a page name under 8 characters', { copy: 'short' }],
  ['lease/acquire', 'a page name over 128 characters', { copy: 'c'.repeat(129) }],
  ['lease/renew', 'a number as token', { token: 12345678 }],
  ['lease/release', 'no token', {}],

  ['channel/icon', 'a field besides method and paths', { method: '1', extra: true }],
  ['channel/icon', 'a number as path', { method: '1', path: 5 }],
  ['channel/icon', 'an empty path list', { method: '1', paths: [] }],
  ['channel/icon', 'a method over 32 characters', { method: `1${' '.repeat(32)}` }],

  ['files/exists', 'an empty path', { path: '' }],
  ['files/exists', 'a path over 4096 characters', { path: tooLongPath }],
  ['files/copy', 'no target', { from: a }],
  ['files/move', 'a number as source', { from: 5, to: b }],
  ['files/move-many', 'no pairs', { pairs: [] }],
  ['files/move-many', '101 pairs', { pairs: Array.from({ length: 101 }, (_, i) => ({ from: `${a}${i}`, to: `${b}${i}` })) }],
  ['files/move-many', 'a pair with a field too many', { pairs: [{ from: a, to: b, overwrite: true }] }],
  ['files/delete', 'a field besides the path', { path: a, recursive: true }],
  ['files/read', 'a list as path', { path: [a] }],
  ['files/list-parts', 'no path', {}],
  ['files/list-parts', 'a field besides the path', { path: `${phoneRoot}/Documents`, extra: 1 }],

  ['db/open', 'a field besides the path', { path: appDatabasePath, mode: 'rw' }],
  ['db/set-version', 'a version past 2^31-1', () => ({ handle: h(), version: 2 ** 31 })],
  ['db/set-version', 'a handle of 0', { handle: 0, version: 1 }],
  ['db/execute', 'an empty statement', () => ({ handle: h(), sql: '' })],
  ['db/execute', 'an object among the arguments', () => ({ handle: h(), sql: 'select 1', args: [{}] })],
  ['db/insert', 'a table name over 128 characters', () => ({ handle: h(), table: 't'.repeat(129), values: note })],
  ['db/insert', 'a true among the values', () => ({ handle: h(), table: 'note', values: { ...note, desc: true } })],
  ['db/insert', 'no values', () => ({ handle: h(), table: 'note' })],
  ['db/query', 'a fractional handle', () => ({ handle: h() + 0.5, table: 'note' })],
  ['db/query', 'an empty column name', () => ({ handle: h(), table: 'note', columns: [''] })],
  ['db/query', 'a field the query does not know', () => ({ handle: h(), table: 'note', groupBy: 'desc' })],
  ['db/update', 'a number as condition', () => ({ handle: h(), table: 'note', values: note, where: 5 })],
  ['db/delete', 'a list among the condition arguments', () => ({ handle: h(), table: 'note', where: 'id = ?', whereArgs: [[1]] })],
  ['db/batch', 'no steps', () => ({ handle: h(), steps: [] })],
  ['db/batch', '101 steps', () => ({ handle: h(), steps: Array.from({ length: 101 }, () => ({ setVersion: 1 })) })],
  ['db/batch', 'a step of two kinds', () => ({ handle: h(), steps: [{ insert: 'note', values: note, setVersion: 1 }] })],
  ['db/batch', 'an update step with a number as condition', () => ({ handle: h(), steps: [{ update: 'note', values: note, where: 1 }] })],
  ['db/tables', 'no handle', {}],

  ['media/albums', 'a kind the store does not list', { kinds: ['audio'] }],
  ['media/albums', 'a kind twice', { kinds: ['image', 'image'] }],
  ['media/assets', 'a page size of 0', { albumId: 'image:all', page: 0, pageSize: 0 }],
  ['media/assets', 'a page size over 1000', { albumId: 'image:all', page: 0, pageSize: 1001 }],
  ['media/assets', 'a negative page', { albumId: 'image:all', page: -1, pageSize: 10 }],
];

describe('every route group refuses a body its schema does not allow', () => {
  // The two %s take the route and the label; the body is the third element and stays out of the
  // test name.
  it.each(refused)('%s refuses %s with 400 bad-request and changes nothing', async (route, _label, body) => {
    // Function bodies are called here, inside the running test, and plain objects are sent as they
    // are. The cast is needed because the table holds its routes as plain strings.
    const answer = await session.api(route as HostRoute, typeof body === 'function' ? body() : body);
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([answer.status, errorCode(answer)]).toEqual([400, 'bad-request']);
    // A move-many that ignored the extra overwrite field would leave b.txt here, and a delete that
    // ignored recursive would leave an empty list. The content check after it catches a file that
    // kept its name but was written to.
    expect(fs.readdirSync(path.join(folders.storage, 'Documents'))).toEqual(['a.txt']);
    expect(fs.readFileSync(path.join(folders.storage, 'Documents', 'a.txt'), 'utf8')).toBe('kept');
  });
});

describe('the GET routes and the upload refuse a query their schema does not allow', () => {
  // Encoded so that the slashes and any special character of the path stay inside one query value.
  // The path names a real file, which leaves the rest of the query as the reason for the refusal.
  const file = encodeURIComponent(a);
  // The raw file is tried with an empty path, a type of 256 characters and an unknown field. The
  // file thumbnail gets a path and nothing else, and the gallery thumbnail a size of six digits.
  it.each([
    ['the raw file', `${fileRawPath}?path=`],
    ['the raw file', `${fileRawPath}?path=${file}&type=${'t'.repeat(256)}`],
    ['the raw file', `${fileRawPath}?path=${file}&download=1`],
    ['a file thumbnail', `${fileThumbnailPath}?path=${file}`],
    ['a gallery thumbnail', `${mediaThumbnailPath}?path=${file}&size=123456`],
  ])('%s refuses %s with 400 bad-request', async (_label, address) => {
    const response = await session.get(address);
    expect([response.status, ((await response.json()) as { code?: string }).code]).toEqual([400, 'bad-request']);
  });

  it.each([
    ['no path', fileUploadPath],
    ['a field besides the path', `${fileUploadPath}?path=${encodeURIComponent(`${phoneRoot}/Documents/new.bin`)}&overwrite=1`],
  ])('the upload refuses %s with 400 bad-request and writes nothing', async (_label, address) => {
    // Cookie, origin, lease token and content type are all sent as a proper upload would send
    // them, so the query is the only thing left to refuse.
    const response = await loopbackFetch(session.host)(`${session.host.origin}${address}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', cookie: session.cookie, origin: session.host.origin, [leaseHeader]: session.lease.token },
      body: Buffer.from('bytes'),
    });
    expect([response.status, ((await response.json()) as { code?: string }).code]).toEqual([400, 'bad-request']);
    // This matters for the second address, which names new.bin in a folder that exists: had the
    // extra field been ignored, the bytes would have been written there.
    expect(fs.existsSync(path.join(folders.storage, 'Documents', 'new.bin'))).toBe(false);
  });
});
