/*
 * Runs the sealing routes against a real host, with real files in a temporary storage folder. One
 * set of keys and two sealed files, a movie and a photo, are made once and shared, so tests that
 * damage a sealed file work on a copy. Requests name files by their phone path while the checks
 * read the same files by their real path. The helpers record what they are answered, and a late
 * test searches those records and the session's log for secrets, so it covers the tests that ran
 * before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileRawPath, fileThumbnailPath, leaseHeader, type VaultKeysWire } from '../../src/contract/host-api.js';
import { sealTempPrefix } from '../../src/contract/partial-copy.js';
import { encodeIdentity } from '../sealing/age-keys.js';
import { ageMagic } from '../sealing/age-header.js';
import { chunkBytes, sealedChunkBytes } from '../sealing/age-payload.js';
import { unwrapIdentity } from '../sealing/key-wrap.js';
import { digest, patterned } from '../sealing/test-files.js';
import { errorCode, loopbackFetch, makeFolders, phoneRoot, removeFolders, startSession, type ApiAnswer, type Folders, type TestSession } from '../testing/route-test-host.js';

let folders: Folders;
let session: TestSession;
let keys: VaultKeysWire;
const passcode = '83619274';
const answer = 'zebra lantern answer';
/**
 * A function, because the folders exist only once the setup has run.
 */
const vaultDir = () => path.join(folders.storage, '.Tarnwick', 'files');
const phoneVault = `${phoneRoot}/.Tarnwick/files`;
const real = (name: string) => path.join(vaultDir(), name);
/**
 * Three full chunks and a short one of 500 bytes, so the tests can reach chunk borders, a middle
 * chunk and the partial end.
 */
const plain = patterned(3 * chunkBytes + 500);
/** Every answer the tests saw, to search for secrets afterwards. */
const answers: string[] = [];

/**
 * Requests go through this wrapper rather than the session itself, so that their answers are among
 * those searched for secrets.
 */
const api = async (...args: Parameters<TestSession['api']>): Promise<ApiAnswer> => {
  const result = await session.api(...args);
  answers.push(JSON.stringify(result.body));
  return result;
};
const get = async (pathAndQuery: string, headers?: Record<string, string>) => {
  const response = await session.get(pathAndQuery, headers);
  const bytes = Buffer.from(await response.arrayBuffer());
  // Latin-1 turns each byte into one character, so plain ASCII secrets can be found even inside
  // binary bodies.
  answers.push(bytes.toString('latin1'));
  return { response, bytes };
};
const raw = (name: string, type = 'video/mp4') => `${fileRawPath}?path=${encodeURIComponent(`${phoneVault}/${name}`)}&type=${encodeURIComponent(type)}`;
const unlocked = async () => ((await api('sealing/is-unlocked', {})).body as { unlocked: boolean }).unlocked;
const unlock = () => api('sealing/unlock', { wrapped: keys.passcodeWrap, secret: passcode });
const lock = () => api('sealing/lock', {});
/**
 * Only the public recipient goes along, no passcode or identity, which is why sealing can work
 * while locked.
 */
const seal = (from: string, to: string) => api('sealing/seal', { from: `${phoneVault}/${from}`, to: `${phoneVault}/${to}`, recipient: keys.recipient });
const leftovers = () => fs.readdirSync(vaultDir()).filter((name) => name.startsWith(sealTempPrefix));

// The order matters: the plain files must exist before they are sealed, and the keys must be made
// before the first seal, which needs their recipient. The link inside the vault leads to a file
// outside the storage and serves the refusal test below.
beforeAll(async () => {
  folders = makeFolders();
  fs.mkdirSync(vaultDir(), { recursive: true });
  fs.writeFileSync(real('movie.plain'), plain);
  fs.writeFileSync(path.join(folders.outside, 'away.bin'), 'outside');
  fs.symlinkSync(path.join(folders.outside, 'away.bin'), real('link.plain'));
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
  fs.writeFileSync(real('photo.plain'), photo);
  session = await startSession(folders);
  keys = (await api('sealing/create-keys', { passcode, answer })).body as VaultKeysWire;
  expect((await seal('movie.plain', 'movie.age')).status).toBe(200);
  expect((await seal('photo.plain', 'photo.age')).status).toBe(200);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

// Several tests lock the session or put another identity in it. Unlocking with the shared keys
// before each one keeps the tests from depending on how the last one ended.
beforeEach(async () => {
  expect((await unlock()).body).toEqual({ unlocked: true });
});

describe('the vault keys', () => {
  it('are made fresh, left unlocked, and open only with their own secrets', async () => {
    expect(keys.recipient).toMatch(/^age1/);
    expect(keys.passcodeWrap).toMatch(/^tarnwick-wrap-v1\$argon2id\$/);
    expect(keys.answerWrap).toMatch(/^tarnwick-wrap-v1\$argon2id\$/);
    expect(await unlocked()).toBe(true);
    await lock();
    expect(await unlocked()).toBe(false);
    // A wrong secret is an ordinary answer, not an error status. The passcode wrap also refuses
    // the vault's own answer, so each wrap opens with its own secret only.
    expect((await api('sealing/unlock', { wrapped: keys.passcodeWrap, secret: '0000' })).body).toEqual({ unlocked: false });
    expect((await api('sealing/unlock', { wrapped: keys.passcodeWrap, secret: answer })).body).toEqual({ unlocked: false });
    expect(await unlocked()).toBe(false);
    expect((await api('sealing/unlock', { wrapped: keys.answerWrap!, secret: answer })).body).toEqual({ unlocked: true });
    expect(await unlocked()).toBe(true);
  });

  it('rewrap the unlocked identity under a new secret, and refuse to while locked', async () => {
    // The rewrap needs no old passcode, because it works on the identity the session holds. Once
    // locked there is nothing to wrap, and the same call is refused with 423.
    const rewrapped = ((await api('sealing/wrap', { secret: '55512345' })).body as { wrapped: string }).wrapped;
    await lock();
    const refused = await api('sealing/wrap', { secret: '55512345' });
    expect([refused.status, errorCode(refused)]).toEqual([423, 'locked']);
    expect((await api('sealing/unlock', { wrapped: rewrapped, secret: '55512345' })).body).toEqual({ unlocked: true });
    // The same identity: what was sealed before still opens.
    expect(digest((await get(raw('movie.age'))).bytes)).toBe(digest(plain));
  });

  it('without an answer have no answer wrap', async () => {
    // This call leaves the session holding a different identity, which could not open the shared
    // sealed files; the unlock before the next test puts the shared one back.
    const other = (await api('sealing/create-keys', { passcode: '1234', answer: null })).body as VaultKeysWire;
    expect(other.answerWrap).toBeNull();
    expect(other.recipient).not.toBe(keys.recipient);
  });
});

describe('sealing and unsealing', () => {
  it('writes a sealed copy holding none of the plain bytes, leaves the plain file and no temporary name', async () => {
    const sealed = fs.readFileSync(real('movie.age'));
    expect(sealed.subarray(0, ageMagic.length)).toEqual(ageMagic);
    // A run of 64 plain bytes is long enough that finding it by chance in sealed data is out of
    // the question.
    expect(sealed.includes(plain.subarray(1000, 1064))).toBe(false);
    expect(digest(fs.readFileSync(real('movie.plain')))).toBe(digest(plain));
    expect(leftovers()).toEqual([]);
    expect((await api('sealing/is-sealed', { path: `${phoneVault}/movie.age` })).body).toEqual({ sealed: true });
    expect((await api('sealing/is-sealed', { path: `${phoneVault}/movie.plain` })).body).toEqual({ sealed: false });
  });

  it('seals while locked, with the recipient alone', async () => {
    await lock();
    expect((await seal('movie.plain', 'locked.age')).status).toBe(200);
    // Reading the copy back needs the identity, so the session is unlocked only after the seal has
    // been answered.
    await unlock();
    expect(digest((await get(raw('locked.age'))).bytes)).toBe(digest(plain));
  });

  it('unseals to exactly the plain bytes, through a temporary name, and leaves the sealed copy', async () => {
    const answerOf = await api('sealing/unseal', { from: `${phoneVault}/movie.age`, to: `${phoneVault}/movie.back` });
    expect(answerOf.body).toEqual({ bytes: plain.length });
    expect(digest(fs.readFileSync(real('movie.back')))).toBe(digest(plain));
    expect(fs.existsSync(real('movie.age'))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  // Each row holds a function, not a started request: the table is built before the setup runs,
  // when there are no keys or session yet. The columns after it are the expected status and error
  // code.
  it.each([
    ['seal over an existing file', () => seal('movie.plain', 'photo.age'), 409, 'exists'],
    ['unseal over an existing file', () => api('sealing/unseal', { from: `${phoneVault}/movie.age`, to: `${phoneVault}/photo.plain` }), 409, 'exists'],
    ['unseal a plain file', () => api('sealing/unseal', { from: `${phoneVault}/movie.plain`, to: `${phoneVault}/x.out` }), 400, 'not-sealed'],
    ['seal from a link leading out', () => seal('link.plain', 'link.age'), 403, 'outside-storage'],
    ['seal to outside the storage', () => api('sealing/seal', { from: `${phoneVault}/movie.plain`, to: '/tmp/x.age', recipient: keys.recipient }), 403, 'outside-storage'],
    ['seal for no recipient', () => api('sealing/seal', { from: `${phoneVault}/movie.plain`, to: `${phoneVault}/r.age`, recipient: 'age1nothing' }), 400, 'bad-request'],
    ['seal a missing file', () => seal('gone.plain', 'gone.age'), 404, 'not-found'],
    ['ask whether a missing file is sealed', () => api('sealing/is-sealed', { path: `${phoneVault}/gone.age` }), 404, 'not-found'],
  ])('refuses to %s, changing nothing', async (_name, act, status, code) => {
    // Comparing the whole listing catches a new target and a forgotten temporary file alike. The
    // digest covers what a listing cannot show, that the sealed photo used as an existing target
    // kept its bytes.
    const before = fs.readdirSync(vaultDir()).sort();
    const photoBefore = digest(fs.readFileSync(real('photo.age')));
    const result = await act();
    expect([result.status, errorCode(result)]).toEqual([status, code]);
    expect(fs.readdirSync(vaultDir()).sort()).toEqual(before);
    expect(digest(fs.readFileSync(real('photo.age')))).toBe(photoBefore);
  });

  it('refuses to unseal while locked, and to seal or unseal for a page without the lease', async () => {
    await lock();
    const whileLocked = await api('sealing/unseal', { from: `${phoneVault}/movie.age`, to: `${phoneVault}/locked.out` });
    expect([whileLocked.status, errorCode(whileLocked)]).toEqual([423, 'locked']);
    await unlock();
    const token = session.lease.token;
    // The wrong token is put on the shared session, so the finally block must restore it even when
    // an expectation fails; otherwise the later tests would be refused for the lease too.
    session.lease.token = 'not-the-lease-token';
    try {
      expect(errorCode(await seal('movie.plain', 'nolease.age'))).toBe('lease-lost');
      expect(errorCode(await api('sealing/unseal', { from: `${phoneVault}/movie.age`, to: `${phoneVault}/nolease.out` }))).toBe('lease-lost');
    } finally {
      session.lease.token = token;
    }
    // One check for all three refused targets: none of them may exist afterwards.
    expect(fs.existsSync(real('locked.out')) || fs.existsSync(real('nolease.age')) || fs.existsSync(real('nolease.out'))).toBe(false);
  });

  it('refuses a torn sealed file as "corrupt" and leaves neither a target nor a temporary file', async () => {
    const sealed = fs.readFileSync(real('movie.age'));
    // The last chunk takes 516 bytes when sealed, 500 of data and a 16-byte tag. Cutting 600
    // removes it whole and 84 bytes of the chunk before, so the file no longer ends in a valid
    // last chunk.
    fs.writeFileSync(real('torn.age'), sealed.subarray(0, sealed.length - 600));
    // A chunk in the middle changed: found only once the unseal reaches it, after writing began.
    const changed = Buffer.from(sealed);
    // Counted from the end, this byte lies past the last chunk and the third one, so it falls in
    // the second of four. The length is unchanged and the first chunk still opens.
    changed[sealed.length - 2 * chunkBytes] ^= 1;
    fs.writeFileSync(real('changed.age'), changed);
    for (const name of ['torn', 'changed']) {
      const result = await api('sealing/unseal', { from: `${phoneVault}/${name}.age`, to: `${phoneVault}/${name}.out` });
      expect([result.status, errorCode(result)], name).toEqual([422, 'corrupt']);
      expect(fs.existsSync(real(`${name}.out`))).toBe(false);
    }
    expect(leftovers()).toEqual([]);
  });
});

describe('reading sealed files', () => {
  it('sends a sealed file whole as its plain bytes, sized as those', async () => {
    const { response, bytes } = await get(raw('movie.age'));
    expect(response.status).toBe(200);
    // The sealed file is longer than its content because of its header and the tag of each chunk,
    // so a length taken from the disk would be wrong here.
    expect(response.headers.get('content-length')).toBe(String(plain.length));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(digest(bytes)).toBe(digest(plain));
  });

  // The rows take a single byte, four bytes across the first chunk border, an open end starting
  // exactly on a border, and a suffix. The last 700 bytes start 200 bytes before the final chunk,
  // so they too need two chunks opened.
  it.each([
    ['bytes=0-0', 0, 0],
    [`bytes=${chunkBytes - 2}-${chunkBytes + 1}`, chunkBytes - 2, chunkBytes + 1],
    [`bytes=${2 * chunkBytes}-`, 2 * chunkBytes, plain.length - 1],
    ['bytes=-700', plain.length - 700, plain.length - 1],
  ])('answers %s with the plain bytes of that range', async (range, start, end) => {
    const { response, bytes } = await get(raw('movie.age'), { range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${plain.length}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    // HTTP range ends are inclusive while the end of subarray is not, hence the added one.
    expect(digest(bytes)).toBe(digest(plain.subarray(start, end + 1)));
  });

  it('answers a range past the plain bytes with 416, sized as those', async () => {
    // The first position after the last plain byte. The sealed file on disk does have bytes there,
    // so this fails if the range is checked against the size on disk.
    const { response } = await get(raw('movie.age'), { range: `bytes=${plain.length}-` });
    expect([response.status, response.headers.get('content-range')]).toEqual([416, `bytes */${plain.length}`]);
  });

  it('gives readBytes the plain bytes', async () => {
    const result = await api('files/read', { path: `${phoneVault}/movie.age` });
    expect(digest(Buffer.from((result.body as { base64: string }).base64, 'base64'))).toBe(digest(plain));
  });

  it('refuses every read with "locked" while locked, a thumbnail made earlier included, and serves them again once unlocked', async () => {
    const thumb = `${fileThumbnailPath}?path=${encodeURIComponent(`${phoneVault}/photo.age`)}&size=64`;
    // Made while unlocked, so that the refusal below shows an earlier thumbnail is not handed out
    // once the session is locked.
    const made = await get(thumb);
    expect(made.response.status).toBe(200);
    expect(await sharp(made.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 64 });
    await lock();
    const codeOf = (bytes: Buffer) => (JSON.parse(bytes.toString()) as { code: string }).code;
    // The three requests are sent one after another while this list is built, all of them after
    // the lock and before the unlock.
    for (const [name, refused] of [
      ['raw', await get(raw('movie.age'))],
      ['range', await get(raw('movie.age'), { range: 'bytes=10-20' })],
      ['thumbnail', await get(thumb)],
    ] as const) {
      expect([refused.response.status, codeOf(refused.bytes)], name).toEqual([423, 'locked']);
    }
    const read = await api('files/read', { path: `${phoneVault}/movie.age` });
    expect([read.status, errorCode(read)]).toEqual([423, 'locked']);
    await unlock();
    expect((await get(thumb)).response.status).toBe(200);
  });

  it('refuses a changed sealed file with "corrupt" before answering, not with a cut-off body', async () => {
    const sealed = fs.readFileSync(real('movie.age'));
    const changed = Buffer.from(sealed);
    // 100 bytes into the second chunk: the file ends with the 500-byte last chunk and two full ones before it.
    changed[sealed.length - (500 + 16) - 2 * sealedChunkBytes + 100] ^= 1;
    fs.writeFileSync(real('bad.age'), changed);
    // The range starts at the first byte of the second chunk, the damaged one. A status of 422 is
    // possible only if that chunk was opened before the headers went out.
    const { response } = await get(raw('bad.age'), { range: `bytes=${chunkBytes}-${chunkBytes + 10}` });
    expect(response.status).toBe(422);
    fs.writeFileSync(real('cut.age'), sealed.subarray(0, sealed.length - 100));
    // The range lies wholly in the intact first chunk and the damage is at the far end, yet the
    // read is refused: a file cut short is noticed whatever part is asked for.
    expect((await get(raw('cut.age'), { range: 'bytes=0-10' })).response.status).toBe(422);
  });
});

describe('secrets', () => {
  it('never reach a log line or an answer: not the passcode, the answer, a new secret, nor the identity', async () => {
    // Unwrapped here in the test, not through a route, to learn the identity to search for without
    // an answer carrying it.
    const identity = await unwrapIdentity(keys.passcodeWrap, passcode);
    expect(identity).toBeDefined();
    // A refused unlock, a failure and a 500-class answer are logged paths too.
    await api('sealing/unlock', { wrapped: keys.passcodeWrap.slice(0, -4), secret: passcode });
    await api('sealing/unseal', { from: `${phoneVault}/movie.age`, to: '/elsewhere' });
    const texts = [...session.logs, ...answers].join('\n');
    const identityText = encodeIdentity(identity!);
    // The identity is looked for in each form it might be printed in: its encoded text in both
    // cases, hex and base64. Forty base64 characters stand for the first 30 bytes, so a match does
    // not depend on how the text ends.
    for (const secret of [passcode, answer, '55512345', identityText, identityText.toLowerCase(), identity!.toString('hex'), identity!.toString('base64').slice(0, 40)]) {
      expect(texts.includes(secret), `found ${secret.slice(0, 6)}…`).toBe(false);
    }
    // Shows that the log really was collected; an empty one would pass the search above without
    // proving anything.
    expect(session.logs.some((line) => line.includes('sealed'))).toBe(true);
  });
});

it('a request without the session reaches no sealed byte', async () => {
  // Carries a valid lease token but goes around the session's own request helper, so the lease
  // alone must not be enough.
  const response = await loopbackFetch(session.host)(`${session.host.origin}${raw('movie.age')}`, { headers: { [leaseHeader]: session.lease.token } });
  expect(response.status).toBe(401);
});

it('stops a stream under way once the session locks', async () => {
  // Large enough that the whole file should not already sit in the buffers between host and reader
  // when the lock arrives.
  const large = patterned(48 * 1024 * 1024);
  fs.writeFileSync(real('large.plain'), large);
  expect((await seal('large.plain', 'large.age')).status).toBe(200);
  const response = await session.get(raw('large.age'));
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  // Waiting for the first piece makes sure the stream is under way before the lock is asked for.
  let received = (await reader.read()).value?.length ?? 0;
  await lock();
  // Keeps reading after the lock and counts what still arrives. The count lives outside this
  // function, so it stands even when the read ends in an error.
  const rest = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'ended';
      received += value.length;
    }
  })();
  // Cut off (an error) or ended short: either way, far from the whole file.
  await rest.catch(() => 'cut');
  expect(received).toBeLessThan(large.length);
});
