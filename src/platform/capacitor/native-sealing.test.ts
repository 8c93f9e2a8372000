/*
 * Seals and opens files with the Java core and checks the results against the age command and the
 * host's own sealing code, in both directions. One identity is shared by all three, and one
 * long-lived Java session holds it from the start. Tests about locking start a session of their
 * own, so the shared one stays unlocked. Commands go to a session as words and come back as text,
 * while file contents travel through files. The later groups take the same sealed files through
 * the keyring, the web view's answers, thumbnails, and windows lent to other applications.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, realpathSync, symlinkSync } from 'node:fs';
import { mkdir, open, readFile, truncate, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeIdentity, decodeRecipient, encodeIdentity, encodeRecipient, newIdentity, recipientOfIdentity } from '../../../host/sealing/age-keys';
import { unwrapIdentity, wrapIdentity } from '../../../host/sealing/key-wrap';
import { digest, patterned, sealingFolder } from '../../../host/sealing/test-files';
import { compileJavaSealing, JavaSealingSession } from '../../../test-support/java-sealing';
import { hashParameters } from '../../contract/secret-cost';

// The phone shell seals in Java (android/.../vault/sealing). A vault moves between phone and computer, and its
// files must open with the age command when the app is gone, so each direction is checked here on real bytes.
const run = promisify(execFile);
/**
 * False both when the program cannot be started and when it exits with an error, because
 * execFileSync throws in either case.
 */
const toolFound = (name: string) => {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * The number of plain bytes age seals in one chunk. Each chunk grows by a 16-byte tag when sealed,
 * which the offsets further down count on.
 */
const chunk = 64 * 1024;
/**
 * Nothing, one byte, one byte either side of a chunk edge, the edge itself, and a long file: 3 MiB
 * and 5 bytes make 48 full chunks and a last one of 5 bytes.
 */
const sizes = [0, 1, chunk - 1, chunk, chunk + 1, 3 * 1024 * 1024 + 5];
const modes = [
  ['the platform\'s own primitives', 'false'],
  ['Bouncy Castle\'s primitives (older Android)', 'true'],
] as const;

const folder = sealingFolder();
// The core refuses paths through a link, so the storage folder is named by its real path.
const root = `${realpathSync(folder.dir)}/storage`;
/**
 * Made anew for each run. The age command gets it through a file, Java through `hold`, and the
 * host's functions as a value.
 */
const identity = newIdentity();
const identityText = encodeIdentity(identity);
const recipient = encodeRecipient(recipientOfIdentity(identity));
/**
 * Kept beside the storage folder and not in it, as only the age command reads it.
 */
const identityFile = folder.at('identity.txt');
let compiled: Awaited<ReturnType<typeof compileJavaSealing>>;
let java: JavaSealingSession;

beforeAll(async () => {
  if (!toolFound('age')) throw new Error('the age command is missing: bash scripts/ensure-age.sh');
  if (!toolFound('javac')) throw new Error('javac is missing: bash scripts/ensure-java.sh');
  // The storage folder must exist before the session is started on it; only its name was worked
  // out above.
  await mkdir(root);
  await writeFile(identityFile, `${identityText}\n`, { mode: 0o600 });
  compiled = await compileJavaSealing();
  java = new JavaSealingSession(compiled.classPath, root);
  // Without a held identity the session answers 'locked' to anything that opens a sealed file, so
  // this has to come before the tests.
  expect(await java.call('hold', identityText)).toBe('true');
}, 60_000);

afterAll(async () => {
  // Either value may be missing when the setup threw part of the way, hence the optional calls.
  // The session ends before its classes and its folder are removed.
  await java?.close();
  compiled?.remove();
  folder.remove();
});

const inRoot = (name: string) => `${root}/${name}`;
/**
 * Sealing and unsealing work through temporary files with this prefix in the target's folder. One
 * still there after a success or a refusal means that a clean-up did not happen.
 */
const leftovers = () => readdirSync(root).filter((name) => name.startsWith('.tarnwick-seal.'));
/**
 * The output must stay bytes, since decoding it as text would change it. Node stops a child at 1
 * MiB of output by default, less than the largest test file, so the limit is raised.
 */
const ageDecrypt = async (file: string) =>
  (await run('age', ['-d', '-i', identityFile, file], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 })).stdout;

/**
 * Answers the sealed file's path. The plain source stays beside it as `<name>.plain`, which a
 * later test makes use of.
 */
async function ageSealed(plain: Buffer, name: string): Promise<string> {
  const source = inRoot(`${name}.plain`);
  await writeFile(source, plain);
  await run('age', ['-r', recipient, '-o', inRoot(`${name}.age`), source]);
  return inRoot(`${name}.age`);
}

/** The plain bytes start..end of a sealed file as Java opens them. */
async function javaRange(file: string, start: number | string = 0, end: number | string = 'last'): Promise<Buffer> {
  // Java writes the bytes to a file under a random name, so calls do not meet, and outside the
  // storage folder, so listings of that folder are not disturbed.
  const out = folder.at(`range-${Math.random().toString(36).slice(2)}`);
  await java.call('range', file, start, end, out);
  return readFile(out);
}

describe.each(modes)('Java seals with %s', (_name, lightweight) => {
  beforeAll(async () => {
    // The command answers with the setting now in force, so the expectation proves that the switch
    // took place.
    expect(await java.call('lightweight', lightweight)).toBe(lightweight);
  });
  afterAll(async () => {
    // The session is shared with the groups that follow, so the switch has to be put back.
    await java.call('lightweight', 'false');
  });

  it.each(sizes)('%i bytes: age -d gives exactly what was sealed, the plain file stays, no temporary is left', async (length) => {
    const plain = patterned(length);
    const source = inRoot(`java-${lightweight}-${length}.plain`);
    // The mode and the length are part of the name because both modes use the same folder, and
    // sealing refuses a target that already exists.
    const target = inRoot(`java-${lightweight}-${length}.age`);
    await writeFile(source, plain);
    expect(await java.call('seal', source, target, recipient)).toBe(String(length));
    const sealed = await readFile(target);
    // The version line is 21 characters and a line break, 22 bytes in all, and it must come first
    // for age to know the file.
    expect(sealed.subarray(0, 22).toString()).toBe('age-encryption.org/v1\n');
    // Digests are compared in place of the bytes, which keeps a failure readable for files of
    // several MiB.
    expect(digest(await ageDecrypt(target))).toBe(digest(plain));
    expect(digest(await readFile(source))).toBe(digest(plain));
    expect(leftovers()).toEqual([]);
  });

  it.each(sizes)('%i bytes sealed by age -r open in Java whole, and unseal to the same bytes', async (length) => {
    const plain = patterned(length);
    const sealed = await ageSealed(plain, `age-${lightweight}-${length}`);
    expect(digest(await javaRange(sealed))).toBe(digest(plain));
    const back = inRoot(`age-${lightweight}-${length}.back`);
    // Unsealing answers the number of plain bytes written, so for the empty file it is '0' and the
    // target still exists.
    expect(await java.call('unseal', sealed, back)).toBe(String(length));
    expect(digest(await readFile(back))).toBe(digest(plain));
    expect(leftovers()).toEqual([]);
  });
});

describe('ranges of a file age sealed', () => {
  it('open across chunk edges, each from only its own chunks', async () => {
    const plain = patterned(3 * chunk + 77);
    const sealed = await ageSealed(plain, 'ranges');
    // Both ends are included. The ranges are two bytes across the first edge; the last 100 bytes
    // of the second chunk, all of the third and 6 of the fourth; the whole short last chunk of 77;
    // the whole first chunk; and a single byte.
    for (const [start, end] of [
      [chunk - 1, chunk],
      [2 * chunk - 100, 3 * chunk + 5],
      [3 * chunk, 3 * chunk + 76],
      [0, chunk - 1],
      [17, 17],
    ]) {
      // subarray leaves its end out, so 1 is added to match the inclusive range; 17 to 17 gives
      // one byte.
      expect(digest(await javaRange(sealed, start, end)), `${start}-${end}`).toBe(digest(plain.subarray(start, end + 1)));
    }
  });

  it('reads a range of an early chunk even when a later middle chunk was changed', async () => {
    const plain = patterned(4 * chunk);
    const sealed = await ageSealed(plain, 'late-change');
    const bytes = await readFile(sealed);
    // A byte inside the third sealed chunk (the header is a few hundred bytes; each sealed chunk 64 KiB + 16).
    bytes[bytes.length - (chunk + 16) - 100] ^= 1;
    await writeFile(sealed, bytes);
    // Bytes 10 to chunk + 10 lie in the first two chunks, so the changed third one is not needed.
    // Reading the whole file reaches it and must fail.
    expect(digest(await javaRange(sealed, 10, chunk + 10))).toBe(digest(plain.subarray(10, chunk + 11)));
    await expect(javaRange(sealed, 0, 'last')).rejects.toMatchObject({ code: 'corrupt' });
  });
});

describe('what does not open whole is "corrupt", and unsealing it leaves nothing', () => {
  // Takes a function that picks the offset and gives back a change for the table below. Flipping
  // the lowest bit gives a different byte whatever was there, and it is done on a copy.
  const flipped = (at: (whole: Buffer) => number) => async (file: string, whole: Buffer) => {
    const changed = Buffer.from(whole);
    changed[at(whole)] ^= 1;
    await writeFile(file, changed);
  };
  // The plain text is two full chunks and 9 bytes, so the last sealed chunk is 9 + 16 = 25 bytes.
  // Cutting off exactly those leaves two intact chunks, and only the missing mark of a last chunk
  // gives the cut away. Counting chunk + 40 bytes back from the end lands on the second byte of
  // the middle chunk.
  const cases: [string, (file: string, whole: Buffer) => Promise<void>][] = [
    ['torn at a chunk edge', (file, whole) => truncate(file, whole.length - (9 + 16))],
    ['cut inside a chunk', (file, whole) => truncate(file, whole.length - 5)],
    ['cut inside the header', (file) => truncate(file, 60)],
    ['a bit flipped in a middle chunk', flipped((whole) => whole.length - chunk - 40)],
    ['a bit flipped in the last chunk', flipped((whole) => whole.length - 3)],
    ['a bit flipped in the header MAC', flipped((whole) => whole.indexOf('--- ') + 6)],
    ['sealed for another identity', async (file) => {
      // A valid age file made for a new identity that nobody here holds; it then replaces the file
      // under test.
      await run('age', ['-r', encodeRecipient(recipientOfIdentity(newIdentity())), '-o', `${file}.other`, inRoot('corrupt.plain')]);
      await writeFile(file, await readFile(`${file}.other`));
    }],
  ];

  it.each(cases)('%s', async (name, change) => {
    await writeFile(inRoot('corrupt.plain'), patterned(2 * chunk + 9));
    // Turns the case's name into a file name, such as 'cut-inside-a-chunk', so that no case meets
    // another's files.
    const slug = name.replace(/\W+/g, '-');
    const file = inRoot(`${slug}.age`);
    await run('age', ['-r', recipient, '-o', file, inRoot('corrupt.plain')]);
    await change(file, await readFile(file));
    await expect(javaRange(file)).rejects.toMatchObject({ code: 'corrupt' });
    // Checked apart from the range, because unsealing writes as it goes: it must fail with the
    // same code and leave neither the target nor a temporary file.
    await expect(java.call('unseal', file, inRoot(`${slug}.back`))).rejects.toMatchObject({ code: 'corrupt' });
    expect(existsSync(inRoot(`${slug}.back`))).toBe(false);
    expect(leftovers()).toEqual([]);
    // age agrees that the file does not open.
    await expect(ageDecrypt(file)).rejects.toThrow();
  });
});

describe('between the phone and the computer', () => {
  it('a file the host sealed opens in Java, and one Java sealed opens on the host', async () => {
    const plain = patterned(2 * chunk + 1234);
    // The host's helper takes a path relative to the test folder, so 'storage/host-made.age' is
    // the file Java finds in its root.
    await folder.seal(plain, recipientOfIdentity(identity), 'storage/host-made.age');
    expect(digest(await javaRange(inRoot('host-made.age')))).toBe(digest(plain));
    await writeFile(inRoot('to-host.plain'), plain);
    await java.call('seal', inRoot('to-host.plain'), inRoot('java-made.age'), recipient);
    expect(digest(await folder.openRange(inRoot('java-made.age'), identity))).toBe(digest(plain));
    // Seven bytes, three before the chunk edge and four from it on; the host's end is inclusive
    // too, as the expected slice shows.
    expect(digest(await folder.openRange(inRoot('java-made.age'), identity, chunk - 3, chunk + 3))).toBe(digest(plain.subarray(chunk - 3, chunk + 4)));
  });

  it('spells keys as the host and age-keygen do', async () => {
    const [javaIdentity, javaRecipient] = (await java.call('keygen')).split(' ');
    // The host derives the recipient from Java's identity text and must arrive at the same
    // spelling. age-keygen -y then does the same from a file, and the last line checks Java's
    // derivation of a key the host made.
    expect(encodeRecipient(recipientOfIdentity(decodeIdentity(javaIdentity)))).toBe(javaRecipient);
    await writeFile(folder.at('java-identity.txt'), `${javaIdentity}\n`);
    expect((await run('age-keygen', ['-y', folder.at('java-identity.txt')])).stdout.trim()).toBe(javaRecipient);
    expect(await java.call('recipient-of', identityText)).toBe(recipient);
  });

  it('a wrap made on the host opens in Java with its secret only, and the reverse', async () => {
    const hostWrap = await wrapIdentity(identity, '4821');
    expect(await java.call('unwrap', hostWrap, '4821')).toBe(identityText);
    // A wrong secret is an ordinary answer and not an error: Java says '<null>' where the host
    // gives undefined.
    expect(await java.call('unwrap', hostWrap, '4822')).toBe('<null>');
    // The ñ is not ASCII, so both sides must turn the text into the same bytes before hashing it.
    // The next check, with a plain n, shows that accents are not folded together.
    const javaWrap = await java.call('wrap-identity', identityText, 'señal de vida');
    expect(await unwrapIdentity(javaWrap, 'señal de vida')).toEqual(identity);
    expect(await unwrapIdentity(javaWrap, 'senal de vida')).toBeUndefined();
    const emptyAnswer = await java.call('wrap-identity', identityText, '');
    expect(await unwrapIdentity(emptyAnswer, '')).toEqual(identity);
  });

  it('wraps at the passcode hash\'s cost, and refuses a changed or planted one as the host does', async () => {
    const { memorySize, iterations, parallelism } = hashParameters;
    const javaWrap = await java.call('wrap-identity', identityText, '4821');
    // The wrap carries its cost in its own text, in the third field between dollar signs. Java's
    // numbers must be those of the shared contract, or the host would refuse the wrap.
    expect(javaWrap.split('$').slice(0, 3).join('$')).toBe(`tarnwick-wrap-v1$argon2id$m=${memorySize},t=${iterations},p=${parallelism}`);
    // Argon2 counts m in KiB, so 4194304 would ask for 4 GiB. Beside the two changed costs there
    // is an unknown format name, a wrap with its end cut off, and a text that is no wrap at all.
    for (const changed of [
      javaWrap.replace(/t=\d+/, 't=3'),
      javaWrap.replace(/m=\d+/, 'm=4194304'),
      javaWrap.replace('tarnwick-wrap-v1', 'tarnwick-wrap-v2'),
      javaWrap.slice(0, -6),
      'hello',
    ]) {
      // Refused texts answer as a wrong secret does, although '4821' is the right one. The second
      // argument names the failing text in the report.
      expect(await java.call('unwrap', changed, '4821'), changed).toBe('<null>');
      expect(await unwrapIdentity(changed, '4821'), changed).toBeUndefined();
    }
  });

  it('keys made in Java open on the host under both secrets, and what the host sealed for them opens in Java', async () => {
    // A session of its own, because creating keys makes it hold a new identity, and the shared
    // session must keep the one the other tests seal for.
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      const [javaRecipient, passcodeWrap, answerWrap] = (await phone.call('create-keys', '1234', 'Rex')).split(' ');
      expect(await phone.call('is-unlocked')).toBe('true');
      const opened = await unwrapIdentity(passcodeWrap, '1234');
      expect(opened).toBeDefined();
      // Both wraps must give the same identity, so either secret opens the same files; the next
      // line ties that identity to the recipient used for sealing.
      expect(await unwrapIdentity(answerWrap, 'Rex')).toEqual(opened);
      expect(encodeRecipient(recipientOfIdentity(opened!))).toBe(javaRecipient);
      const plain = patterned(chunk + 5);
      await folder.seal(plain, decodeRecipient(javaRecipient), 'storage/for-phone.age');
      expect(await phone.call('unseal', inRoot('for-phone.age'), inRoot('for-phone.back'))).toBe(String(plain.length));
      expect(digest(await readFile(inRoot('for-phone.back')))).toBe(digest(plain));
      // Without an answer there is no second wrap, and '<null>' stands for it both in the command
      // and in the reply.
      const [, , noAnswer] = (await phone.call('create-keys', '1234', '<null>')).split(' ');
      expect(noAnswer).toBe('<null>');
    } finally {
      await phone.close();
    }
  });
});

describe('the keyring and the file rules', () => {
  it('holds the identity only between unlock and lock; a wrong secret opens nothing', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      const plain = patterned(100);
      const sealed = await ageSealed(plain, 'keyring');
      const hostWrap = await wrapIdentity(identity, '2580');
      // A new session holds nothing, so until the unlock it can neither open a file nor make a
      // wrap.
      expect(await phone.call('is-unlocked')).toBe('false');
      await expect(phone.call('unseal', sealed, inRoot('keyring.locked'))).rejects.toMatchObject({ code: 'locked' });
      await expect(phone.call('wrap', '1111')).rejects.toMatchObject({ code: 'locked' });
      // A wrong secret answers false and does not throw, and the line after it checks that the
      // session is still locked.
      expect(await phone.call('unlock', hostWrap, '2581')).toBe('false');
      expect(await phone.call('is-unlocked')).toBe('false');
      expect(await phone.call('unlock', hostWrap, '2580')).toBe('true');
      expect(await phone.call('unseal', sealed, inRoot('keyring.back'))).toBe('100');
      // A passcode change rewraps the identity it holds; the new wrap opens on the host.
      expect(await unwrapIdentity(await phone.call('wrap', '1111'), '1111')).toEqual(identity);
      await phone.call('lock');
      expect(await phone.call('is-unlocked')).toBe('false');
      await expect(phone.call('unseal', sealed, inRoot('keyring.after-lock'))).rejects.toMatchObject({ code: 'locked' });
      // A refusal for being locked must come before the target file is made, so neither name may
      // exist.
      expect(existsSync(inRoot('keyring.locked')) || existsSync(inRoot('keyring.after-lock'))).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('never writes over a file, and says which file rule refused', async () => {
    const plain = patterned(70_000);
    await writeFile(inRoot('rules.plain'), plain);
    await writeFile(inRoot('taken'), 'keep me');
    const sealed = await ageSealed(plain, 'rules');
    await mkdir(folder.at('elsewhere'), { recursive: true });
    await writeFile(folder.at('elsewhere/outside.plain'), plain);
    symlinkSync(folder.at('elsewhere'), inRoot('linked'));
    symlinkSync(inRoot('rules.plain'), inRoot('link-to-plain'));
    // Each entry is a name, a call and the expected code. The calls are functions, so nothing runs
    // until the loop awaits them one by one. The links and the climbing path lead to files and
    // folders that exist, so 'denied' comes from the path rule and not from something missing.
    const refusals: [string, () => Promise<string>, string][] = [
      ['seal over a file', () => java.call('seal', inRoot('rules.plain'), inRoot('taken'), recipient), 'exists'],
      ['unseal over a file', () => java.call('unseal', sealed, inRoot('taken')), 'exists'],
      ['seal a missing file', () => java.call('seal', inRoot('absent'), inRoot('absent.age'), recipient), 'not-found'],
      ['seal into a missing folder', () => java.call('seal', inRoot('rules.plain'), inRoot('no-folder/x.age'), recipient), 'not-found'],
      ['unseal a plain file', () => java.call('unseal', inRoot('rules.plain'), inRoot('rules.out')), 'not-sealed'],
      ['seal from outside the storage folder', () => java.call('seal', folder.at('elsewhere/outside.plain'), inRoot('outside.age'), recipient), 'denied'],
      ['seal to outside the storage folder', () => java.call('seal', inRoot('rules.plain'), folder.at('elsewhere/out.age'), recipient), 'denied'],
      ['a path that climbs out', () => java.call('seal', `${root}/../elsewhere/outside.plain`, inRoot('climb.age'), recipient), 'denied'],
      ['seal through a linked folder', () => java.call('seal', inRoot('linked/outside.plain'), inRoot('via-link.age'), recipient), 'denied'],
      ['seal into a linked folder', () => java.call('seal', inRoot('rules.plain'), inRoot('linked/into.age'), recipient), 'denied'],
      ['seal a link', () => java.call('seal', inRoot('link-to-plain'), inRoot('link.age'), recipient), 'denied'],
      ['a relative path', () => java.call('seal', 'rules.plain', inRoot('relative.age'), recipient), 'denied'],
      ['a recipient that is none', () => java.call('seal', inRoot('rules.plain'), inRoot('bad-recipient.age'), 'age1nothing'), 'io'],
    ];
    for (const [name, call, code] of refusals) await expect(call(), name).rejects.toMatchObject({ code });
    expect(await readFile(inRoot('taken'), 'utf8')).toBe('keep me');
    // The targets named by the refused calls: no refusal may leave even an empty file behind.
    for (const made of ['absent.age', 'rules.out', 'outside.age', 'climb.age', 'via-link.age', 'link.age', 'relative.age', 'bad-recipient.age']) {
      expect(existsSync(inRoot(made)), made).toBe(false);
    }
    expect(existsSync(folder.at('elsewhere/out.age'))).toBe(false);
    // The path through the linked folder would have ended up here, outside the storage folder.
    expect(existsSync(folder.at('elsewhere/into.age'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('tells sealed files from plain ones, and a missing one', async () => {
    const handle = await open(inRoot('short'), 'w');
    // 14 bytes that match the start of the 22-byte version line. A file that ends inside it must
    // count as plain and not raise an error.
    await handle.write('age-encryption');
    await handle.close();
    expect(await java.call('is-sealed', await ageSealed(patterned(3), 'is-sealed'))).toBe('true');
    // This plain file was left by the `ageSealed` call on the line before, so the order of the two
    // checks matters.
    expect(await java.call('is-sealed', inRoot('is-sealed.plain'))).toBe('false');
    expect(await java.call('is-sealed', inRoot('short'))).toBe('false');
    await expect(java.call('is-sealed', inRoot('nothing-here'))).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('what the web view is served for a file (thumbnails, pictures, video ranges)', () => {
  /** Status, headers and body of the answer for `path` with `range` ("-" for none), as the web view would get them. */
  async function serve(session: JavaSealingSession, path: string, range: string) {
    const out = folder.at(`served-${Math.random().toString(36).slice(2)}`);
    // The reply is the status followed by name=value fields, all parted by semicolons; the body
    // goes to the file `out`.
    const [status, ...fields] = (await session.call('serve', path, range, out)).split(';');
    // Split at the first equals sign, so a value may contain others: 'Cache-Control=no-store'
    // gives the name and 'no-store'.
    const headers = Object.fromEntries(fields.map((field) => [field.slice(0, field.indexOf('=')), field.slice(field.indexOf('=') + 1)]));
    // When no file was written the body is undefined, which is how the refusal tests below see
    // that nothing was sent.
    return { status: Number(status), headers, body: existsSync(out) ? await readFile(out) : undefined };
  }

  const plain = patterned(3 * chunk + 77);
  const size = plain.length;
  const sealedFile = inRoot('served.age');
  const plainFile = inRoot('served.plain');
  beforeAll(async () => {
    await writeFile(plainFile, plain);
    await java.call('seal', plainFile, sealedFile, recipient);
  });

  it.each([
    ['no range', '-', 200, 0, size - 1],
    ['a range across a chunk edge', `bytes=${chunk - 10}-${chunk + 10}`, 206, chunk - 10, chunk + 10],
    ['an open-ended range', `bytes=${2 * chunk}-`, 206, 2 * chunk, size - 1],
    ['the last bytes', 'bytes=-100', 206, size - 100, size - 1],
    ['a range past the end, cut to the end', `bytes=${size - 5}-${size + 1000}`, 206, size - 5, size - 1],
  ])('a sealed file, %s: its plain bytes, never cached', async (_name, range, status, start, end) => {
    // The same bytes are asked for sealed and plain, and one set of expectations holds for both:
    // lengths and positions count plain bytes, never sealed ones.
    for (const file of [sealedFile, plainFile]) {
      const answer = await serve(java, file, range);
      expect(answer.status, file).toBe(status);
      expect(digest(answer.body!), file).toBe(digest(plain.subarray(start, end + 1)));
      expect(answer.headers['Content-Length']).toBe(String(end - start + 1));
      expect(answer.headers['Cache-Control']).toBe('no-store');
      // With the size 196685, the range across the edge is answered as 'bytes 65526-65546/196685'
      // and is 21 bytes long. A whole answer has no such header.
      expect(answer.headers['Content-Range']).toBe(range === '-' ? undefined : `bytes ${start}-${end}/${size}`);
    }
  });

  // In turn: a start just past the last byte, a start after its end, the last zero bytes, and a
  // unit other than bytes.
  it.each([`bytes=${size}-`, 'bytes=20-10', 'bytes=-0', 'lines=0-10'])('refuses the range %s with 416 and the plain size', async (range) => {
    const answer = await serve(java, sealedFile, range);
    expect(answer).toMatchObject({ status: 416, body: undefined });
    // A refused range names the plain size after a star, so the web view learns which ranges would
    // be valid.
    expect(answer.headers['Content-Range']).toBe(`bytes */${size}`);
  });

  it('refuses a sealed file while locked (a plain one is still served), a torn one, one outside, one missing', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      // This session was given no identity. The sealed file is refused with 423, yet the plain one
      // needs no key and is served all the same.
      expect(await serve(phone, sealedFile, 'bytes=0-10')).toMatchObject({ status: 423, body: undefined });
      expect((await serve(phone, plainFile, 'bytes=0-10')).status).toBe(206);
      const torn = inRoot('served-torn.age');
      await writeFile(torn, (await readFile(sealedFile)).subarray(0, 300 + chunk));
      // The tear has to be found before the answer starts, so the web view gets a plain 422 and
      // not a 200 that breaks off.
      expect(await serve(java, torn, '-')).toMatchObject({ status: 422, body: undefined });
      expect((await serve(java, folder.at('elsewhere/outside.plain'), '-')).status).toBe(403);
      expect((await serve(java, inRoot('not-there.age'), '-')).status).toBe(404);
    } finally {
      await phone.close();
    }
  });

  it('cuts a sealed stream short once the vault locks', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      expect(await phone.call('hold', identityText)).toBe('true');
      const out = folder.at('cut-stream');
      // The last argument makes the session lock after that many bytes, one past the first chunk.
      // The status has gone out by then, so the cut shows only in the stream.
      const answer = (await phone.call('serve', sealedFile, '-', out, chunk + 1)).split(';');
      expect(answer[0]).toBe('200');
      expect(answer).toContain('cut=locked');
      const after = Number(answer.find((field) => field.startsWith('after='))!.slice(6));
      // What came through must reach the point of the lock but stay short of the whole 196685
      // bytes, so chunks not yet opened are withheld.
      expect(after).toBeGreaterThanOrEqual(chunk + 1);
      expect(after).toBeLessThan(size);
    } finally {
      await phone.close();
    }
  });
});

describe('a picture\'s thumbnail the web view is served (?thumb=<size>), made in memory', () => {
  /** Status, type, headers and body text of the answer for `path` with `thumb` ("-" for none), through a fake thumbnailer. */
  async function thumb(session: JavaSealingSession, path: string, size: string | number, lockWhileMaking = false) {
    // The extra word 'lock' makes the session lock while the thumbnail is being made. It is left
    // out otherwise, so the usual call has just the path and the size.
    const [status, type, ...fields] = (await session.call('thumb', path, size, ...(lockWhileMaking ? ['lock'] : []))).split(';');
    const headers = Object.fromEntries(fields.map((field) => [field.slice(0, field.indexOf('=')), field.slice(field.indexOf('=') + 1)]));
    return { status: Number(status), type, headers };
  }
  // The fake thumbnailer answers with the digest of the bytes it was given, so a test can tell
  // that it received the whole opened picture.
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  // Starts as a JPEG does, which is all the fake thumbnailer asks; long enough to span several sealed chunks.
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), patterned(3 * chunk + 5)]);
  const plainPicture = inRoot('thumb-picture.jpg');
  const sealedPicture = inRoot('thumb-picture.age');
  const notAPicture = inRoot('thumb-notes.txt');
  const empty = inRoot('thumb-empty');
  const torn = inRoot('thumb-torn.age');
  beforeAll(async () => {
    await writeFile(plainPicture, picture);
    await java.call('seal', plainPicture, sealedPicture, recipient);
    await writeFile(notAPicture, patterned(500));
    await writeFile(empty, Buffer.alloc(0));
    // Long enough to hold the header but cut well before the end of the sealed picture, so it
    // cannot open whole.
    await writeFile(torn, (await readFile(sealedPicture)).subarray(0, 300 + chunk));
  });

  it.each([
    ['a plain picture', plainPicture, 256],
    ['a sealed picture, while the vault is open', sealedPicture, 16],
    ['a sealed picture at the largest size', sealedPicture, 512],
  ])('%s: a JPEG of its plain bytes at the asked size, never cached, nothing written', async (_name, file, size) => {
    // The listing is taken before and after, so any file put into the storage folder, such as a
    // kept thumbnail or an opened copy, would show.
    const before = readdirSync(root).sort();
    const answer = await thumb(java, file, size);
    expect(answer).toMatchObject({ status: 200, type: 'image/jpeg' });
    // The digest is that of the plain picture in the sealed cases too: opened bytes reach the
    // thumbnailer, not the sealed ones.
    expect(answer.headers.body).toBe(`thumb ${size} ${sha256(picture)}`);
    expect(answer.headers['Cache-Control']).toBe('no-store');
    expect(answer.headers['Content-Length']).toBe(String(Buffer.byteLength(answer.headers.body)));
    expect(readdirSync(root).sort()).toEqual(before);
  });

  it('without a size it is the file itself, with ranges', async () => {
    expect(await thumb(java, plainPicture, '-')).toMatchObject({ status: 200, headers: { 'Accept-Ranges': 'bytes', 'Content-Length': String(picture.length) } });
  });

  it('refuses as the file answer does, and what it cannot make', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      // Each case is a name, the session asked, the file, the size and the status. The sizes 15
      // and 513 lie just outside the accepted 16 to 512.
      const cases: [string, JavaSealingSession, string, string | number, number][] = [
        ['a sealed picture while locked', phone, sealedPicture, 128, 423],
        ['a plain picture while locked is still served', phone, plainPicture, 128, 200],
        ['a torn sealed picture', java, torn, 128, 422],
        ['a file outside the storage folder', java, folder.at('elsewhere/outside.plain'), 128, 403],
        ['a missing file', java, inRoot('thumb-not-there.jpg'), 128, 404],
        ['bytes that are no picture', java, notAPicture, 128, 415],
        ['an empty file', java, empty, 128, 415],
        ['a size below 16', java, plainPicture, 15, 400],
        ['a size above 512', java, plainPicture, 513, 400],
        ['a size that is no number', java, plainPicture, '12a', 400],
      ];
      for (const [name, session, file, size, status] of cases) {
        const answer = await thumb(session, file, size);
        expect(answer.status, name).toBe(status);
        // Refusals must not be cached either: a 423 kept by the web view would outlast the unlock.
        expect(answer.headers['Cache-Control'], name).toBe('no-store');
        if (status !== 200) expect(answer.headers.body, name).toBeUndefined();
      }
    } finally {
      await phone.close();
    }
  });

  it('hands out no thumbnail of a sealed picture when the vault locked while it was being made', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      expect(await phone.call('hold', identityText)).toBe('true');
      // The vault is open when the request starts, so the first check passes. The 423 shows that
      // the lock is looked at again before the finished thumbnail is handed out.
      const answer = await thumb(phone, sealedPicture, 128, true);
      expect(answer.status).toBe(423);
      expect(answer.headers.body).toBeUndefined();
    } finally {
      await phone.close();
    }
  });

  it.each([
    [4000, 3000, 256, 8],
    [3000, 4000, 256, 8],
    [4032, 3024, 512, 4],
    [512, 512, 256, 2],
    [300, 200, 256, 1],
    [100, 100, 256, 1],
  ])('decodes a %i x %i picture for %i pixels at a step of %i', async (width, height, size, step) => {
    // The step is the largest power of two that keeps the shorter side at least as long as the
    // size asked. For 3000 and 256, 3000 / 8 = 375 is enough and 3000 / 16 = 187 is not, so it is
    // 8. A side already below the size gives 1.
    expect(await java.call('sample', width, height, size)).toBe(String(step));
  });

  it.each([
    [4000, 3000, '500 0 3000'],
    [3000, 4000, '0 500 3000'],
    [7, 7, '0 0 7'],
  ])('crops a %i x %i picture to its centred square', async (width, height, square) => {
    // The answer is left, top and side. For 4000 x 3000 the side is 3000 and half of the 1000 left
    // over, 500, is skipped on the left.
    expect(await java.call('square', width, height)).toBe(square);
  });
});

describe('what another application is lent ("open in another application")', () => {
  const plain = patterned(2 * chunk + 999);
  const lentPlain = inRoot('lent.plain');
  const lentSealed = inRoot('lent.age');
  beforeAll(async () => {
    await writeFile(lentPlain, plain);
    await java.call('seal', lentPlain, lentSealed, recipient);
  });

  async function readWindow(session: JavaSealingSession, window: string, offset: number, length: number): Promise<Buffer> {
    const out = folder.at(`window-${Math.random().toString(36).slice(2)}`);
    const count = Number(await session.call('read-window', window, offset, length, out));
    const bytes = await readFile(out);
    // The count Java reports must agree with the bytes it wrote, since a reader of the window
    // relies on the count to know where the data ends.
    expect(bytes.length).toBe(count);
    return bytes;
  }

  it('reads any range of the plain bytes through a window, and nothing past the end', async () => {
    const token = await java.call('lend', lentSealed, 'application/pdf');
    // 24 characters of the URL-safe base64 alphabet, so the token can stand in an address without
    // escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const [window, size] = (await java.call('open-lent', token)).split(' ');
    expect(Number(size)).toBe(plain.length);
    // Pairs of offset and length, unlike the inclusive ranges above. The second takes 7 bytes from
    // the first chunk and 13 from the next; the last asks for 100 where 3 remain and gets those 3.
    for (const [offset, length] of [
      [0, 10],
      [chunk - 7, 20],
      [chunk, chunk + 5],
      [plain.length - 3, 100],
    ]) {
      expect(digest(await readWindow(java, window, offset, length)), `${offset}+${length}`).toBe(digest(plain.subarray(offset, offset + length)));
    }
    // Reading exactly at the end gives zero bytes and no error, the usual sign of the end of a
    // file.
    expect((await readWindow(java, window, plain.length, 10)).length).toBe(0);
    await java.call('close-window', window);
  });

  it('lends only a sealed file that opens now, and says why not', async () => {
    const torn = inRoot('lent-torn.age');
    await writeFile(torn, (await readFile(lentSealed)).subarray(0, 200 + chunk));
    // Lending checks the file at once, so another application is not given a token for something
    // that cannot be opened.
    for (const [path, code] of [
      [lentPlain, 'not-sealed'],
      [torn, 'corrupt'],
      [folder.at('elsewhere/outside.plain'), 'denied'],
      [inRoot('not-lent-here.age'), 'not-found'],
    ]) {
      await expect(java.call('lend', path, 'application/pdf'), path).rejects.toMatchObject({ code });
    }
    // A token that was not given out is 'not-found'; one that a lock ended is 'locked', as the
    // next test shows.
    await expect(java.call('open-lent', 'never-given')).rejects.toMatchObject({ code: 'not-found' });
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      await expect(phone.call('lend', lentSealed, 'application/pdf')).rejects.toMatchObject({ code: 'locked' });
    } finally {
      await phone.close();
    }
  });

  it('shuts every window and token at a lock, and a later unlock does not open them again', async () => {
    const phone = new JavaSealingSession(compiled.classPath, root);
    try {
      expect(await phone.call('hold', identityText)).toBe('true');
      const token = await phone.call('lend', lentSealed, 'application/pdf');
      const [window] = (await phone.call('open-lent', token)).split(' ');
      expect((await readWindow(phone, window, 0, 10)).length).toBe(10);
      await phone.call('lock');
      await expect(phone.call('read-window', window, 0, 10, folder.at('after-lock'))).rejects.toMatchObject({ code: 'locked' });
      expect(await phone.call('hold', identityText)).toBe('true');
      // The identity is held again, yet the old window stays shut: a window belongs to the
      // unlocked time in which it was opened, not to the key.
      await expect(phone.call('read-window', window, 0, 10, folder.at('after-unlock'))).rejects.toMatchObject({ code: 'locked' });
      await expect(phone.call('open-lent', token)).rejects.toMatchObject({ code: 'locked' });
      // Lending the same file again works and reads across into the second chunk, so the lock
      // ended the old window and token and not the file's use.
      const [fresh] = (await phone.call('open-lent', await phone.call('lend', lentSealed, 'application/pdf'))).split(' ');
      expect(digest(await readWindow(phone, fresh, chunk, 10))).toBe(digest(plain.subarray(chunk, chunk + 10)));
    } finally {
      await phone.close();
    }
  });
});
