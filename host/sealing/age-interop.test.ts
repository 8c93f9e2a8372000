/*
 * Checks the sealing code against the `age` command in both directions, with a shared identity
 * that is also written to a file for the command to read. Files sealed here are decrypted by the
 * command, and files it seals are opened here, whole and by range. Damaged files must be refused
 * by both. The setup hook has to run first, as it stops the suite when the command is absent and
 * writes the identity file.
 */
import { execFile, execFileSync } from 'node:child_process';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeIdentity, encodeRecipient, newIdentity, recipientOfIdentity } from './age-keys.js';
import { chunkBytes } from './age-payload.js';
import { SealWorkers } from './seal-workers.js';
import { digest, patterned, sealingFolder } from './test-files.js';

// The `age` command is what a person holding the identity uses when this app is gone, so the
// files must open there and its files here. `scripts/ensure-age.sh` installs it.
const run = promisify(execFile);
/**
 * `execFileSync` throws when the command cannot be started or exits with an error. The result is
 * kept as a flag so that `beforeAll` can fail with install advice.
 */
const ageFound = (() => {
  try {
    execFileSync('age', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const folder = sealingFolder();
const identity = newIdentity();
const recipient = recipientOfIdentity(identity);
const identityFile = folder.at('identity.txt');
/**
 * These sizes cover an empty file, both sides of the first chunk edge, and a file of many chunks
 * with a 3-byte tail.
 */
const sizes = [0, 1, chunkBytes - 1, chunkBytes, chunkBytes + 1, 5 * 1024 * 1024 + 3];

beforeAll(async () => {
  if (!ageFound) throw new Error('the age command is missing: install Debian\'s age package (bash scripts/ensure-age.sh)');
  // The file holds the secret key, so only its owner may read or write it.
  await writeFile(identityFile, `${encodeIdentity(identity)}\n`, { mode: 0o600 });
});
afterAll(() => folder.remove());

describe('ours to the age command', () => {
  const workers = new SealWorkers(2);
  afterAll(() => workers.close());
  // Six sizes on two kinds of thread make twelve cases.
  it.each(sizes.flatMap((length) => [[length, 'this thread'], [length, 'sealing threads']] as const))('%i bytes sealed on %s decrypt with age -d to exactly what was sealed', async (length, where) => {
    const plain = patterned(length);
    // The length of the label keeps the names apart: 11 for this thread, 15 for sealing threads.
    // Without workers the seal runs on the calling thread.
    const sealed = await folder.seal(plain, recipient, `ours-${length}-${where.length}.age`, where === 'sealing threads' ? workers : undefined);
    // Read from its output: age makes no output file at all for an empty payload.
    const { stdout } = await run('age', ['-d', '-i', identityFile, sealed], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
    // The output was asked for as a buffer, since decoding it as text would alter the bytes, and
    // with a raised limit, since Node's default of 1 MiB is below the largest size.
    expect(digest(stdout)).toBe(digest(plain));
  });
});

describe('the age command to ours', () => {
  const ageSealed = async (plain: Buffer, name: string) => {
    const source = folder.at(`${name}.plain`);
    await writeFile(source, plain);
    const sealed = folder.at(`${name}.age`);
    await run('age', ['-r', encodeRecipient(recipient), '-o', sealed, source]);
    return sealed;
  };

  it.each(sizes)('%i bytes sealed with age -r open here whole', async (length) => {
    const plain = patterned(length);
    expect(digest(await folder.openRange(await ageSealed(plain, `theirs-${length}`), identity))).toBe(digest(plain));
  });

  it('opens ranges across chunk edges of a file age sealed', async () => {
    const plain = patterned(3 * chunkBytes + 77);
    const sealed = await ageSealed(plain, 'ranges');
    // The ranges are two bytes astride an edge, a stretch touching three chunks, the whole 77-byte
    // last chunk, and a single byte.
    for (const [start, end] of [
      [chunkBytes - 1, chunkBytes],
      [2 * chunkBytes - 100, 3 * chunkBytes + 5],
      [3 * chunkBytes, 3 * chunkBytes + 76],
      [17, 17],
    ]) {
      expect(digest(await folder.openRange(sealed, identity, start, end)), `${start}-${end}`).toBe(digest(plain.subarray(start, end + 1)));
    }
  });

  it('refuses a torn and a bit-flipped file of age as "corrupt", as age itself does', async () => {
    const plain = patterned(2 * chunkBytes + 9);
    const torn = await ageSealed(plain, 'torn');
    // The bytes are read before the file is cut, because the bit flip further down starts from the
    // whole file.
    const whole = await readFile(torn);
    // Its short last chunk gone: what is left ends on a chunk edge, as a file torn there would.
    await truncate(torn, whole.length - (9 + 16));
    // The remaining second chunk was not sealed as the last one, so it fails when the reader
    // checks the final chunk on opening.
    await expect(folder.openRange(torn, identity)).rejects.toMatchObject({ code: 'corrupt' });
    await expect(run('age', ['-d', '-i', identityFile, torn])).rejects.toThrow();

    const flipped = folder.at('flipped.age');
    const changed = Buffer.from(whole);
    // The last sealed chunk is only 25 bytes, so stepping back `chunkBytes` lands 41 bytes into
    // the second chunk. The header and last chunk stay intact, and the failure comes only when the
    // range reaches that chunk.
    changed[changed.length - chunkBytes] ^= 1;
    await writeFile(flipped, changed);
    await expect(folder.openRange(flipped, identity)).rejects.toMatchObject({ code: 'corrupt' });
    // `age` exits with an error, which makes the promisified call reject.
    await expect(run('age', ['-d', '-i', identityFile, flipped])).rejects.toThrow();
  });
});
