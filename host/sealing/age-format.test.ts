/*
 * Seals patterned bytes to files, opens them again and compares digests, then checks that damaged
 * files and wrongly spelled keys are refused. One key pair and one folder serve all the cases.
 * Sizes and offsets are computed from the chunk constants, so they fall on or beside the edges
 * where the reader changes its behaviour. Damage is expected to surface as the code "corrupt",
 * wherever in the file it sits.
 */
import { writeFile, truncate } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeIdentity, decodeRecipient, encodeIdentity, encodeRecipient, newIdentity, recipientOfIdentity } from './age-keys.js';
import { ageMagic, parseHeader } from './age-header.js';
import { chunkBytes, payloadShape, sealedChunkBytes } from './age-payload.js';
import { digest, patterned, sealingFolder } from './test-files.js';

const folder = sealingFolder();
afterAll(() => folder.remove());
const identity = newIdentity();
const recipient = recipientOfIdentity(identity);
/**
 * Equals the 16 chunks the reader takes in one read, so sizes around it test the seam between two
 * reads.
 */
const step = 16 * chunkBytes;

describe('sealing and opening whole files', () => {
  // With exactly `step` bytes there are 16 chunks: the reader fetches 15 from disk and appends the
  // last, which it kept from opening the file. One byte more makes 17 chunks and a second run.
  it.each([0, 1, chunkBytes - 1, chunkBytes, chunkBytes + 1, step - 1, step, step + 1, 2 * step + 5, 3 * 1024 * 1024 + 17])(
    '%i plain bytes come back exactly, in the size the length predicts',
    async (length) => {
      const plain = patterned(length);
      const file = await folder.seal(plain, recipient);
      const sealed = await folder.read(file);
      expect(sealed.subarray(0, ageMagic.length)).toEqual(ageMagic);
      const header = parseHeader(sealed);
      expect(header).toBeDefined();
      // The 16 bytes taken off are the nonce between header and chunks. One plain byte, for
      // example, leaves 17 payload bytes, its 16-byte tag included.
      expect(payloadShape(sealed.length - header!.length - 16).plainBytes).toBe(length);
      expect(digest(await folder.openRange(file, identity))).toBe(digest(plain));
    },
  );

  it('holds none of the plain bytes, and two seals of the same file differ', async () => {
    // 33 bytes repeated 4000 times make 132000, enough for three chunks. The searched 32 bytes
    // occur in each repeat, so a single unsealed copy would be found.
    const plain = Buffer.from('a line of text everyone can read '.repeat(4000));
    const first = await folder.read(await folder.seal(plain, recipient, 'one.age'));
    const second = await folder.read(await folder.seal(plain, recipient, 'two.age'));
    expect(first.includes(plain.subarray(0, 32))).toBe(false);
    // `writeHeader` makes a new ephemeral key per call, so equal input for the same recipient
    // still gives different files.
    expect(first.equals(second)).toBe(false);
  });
});

describe('ranges', () => {
  // Four chunks, the last holding 1000 bytes; ranges that reach it use the copy kept when the file
  // was opened.
  const length = 3 * chunkBytes + 1000;
  const plain = patterned(length);
  // Both ends are inclusive. The range across the first edge is six bytes, three from each side.
  it.each([
    ['the first byte', 0, 0],
    ['across the first edge', chunkBytes - 3, chunkBytes + 2],
    ['exactly the second chunk', chunkBytes, 2 * chunkBytes - 1],
    ['from inside one chunk to inside the last', chunkBytes + 10, length - 10],
    ['only the short last chunk', 3 * chunkBytes, length - 1],
    ['the last byte', length - 1, length - 1],
  ])('%s', async (_name, start, end) => {
    const file = await folder.seal(plain, recipient, 'ranges.age');
    expect(digest(await folder.openRange(file, identity, start, end))).toBe(digest(plain.subarray(start, end + 1)));
  });

  it('a range of a file larger than one read spans reads correctly', async () => {
    const big = patterned(40 * chunkBytes + 3);
    const file = await folder.seal(big, recipient, 'big.age');
    // The range runs from chunk 4 to chunk 37, 34 chunks, which the reader takes as runs of 16, 16
    // and 2.
    const [start, end] = [5 * chunkBytes - 7, 37 * chunkBytes + 9];
    expect(digest(await folder.openRange(file, identity, start, end))).toBe(digest(big.subarray(start, end + 1)));
  });
});

describe('files that must not open', () => {
  const plain = patterned(3 * chunkBytes + 100);
  const sealedCopy = async (name: string) => {
    const file = await folder.seal(plain, recipient, name);
    return { file, bytes: await folder.read(file), headerLength: parseHeader(await folder.read(file))!.length };
  };

  it('is refused "corrupt" when cut at a chunk edge, inside a chunk, inside the header, or left empty of payload', async () => {
    const { file, headerLength } = await sealedCopy('cut.age');
    const payloadStart = headerLength + 16;
    // In order: two full chunks remain, but the second was not sealed as the last; a third chunk
    // has 40 bytes and a wrong tag; 10 and then 8 bytes are less than a tag; the MAC line has no
    // newline; no payload remains. The offsets fit the other copies because headers for one
    // recipient have equal length.
    for (const length of [payloadStart + 2 * sealedChunkBytes, payloadStart + 2 * sealedChunkBytes + 40, payloadStart + 3 * sealedChunkBytes + 10, payloadStart + 8, headerLength - 5, payloadStart]) {
      // `truncate` changes the file in place, so each cut needs its own copy.
      const { file: copy } = await sealedCopy(`cut-${length}.age`);
      await truncate(copy, length);
      await expect(folder.openRange(copy, identity), `cut at ${length}`).rejects.toMatchObject({ code: 'corrupt' });
    }
    // The uncut file still opens, which ties the refusals to the cuts.
    expect(digest(await folder.openRange(file, identity))).toBe(digest(plain));
  });

  it('is refused "corrupt" with one bit flipped in the header, its MAC, the nonce, a middle chunk or the last chunk', async () => {
    const { bytes, headerLength } = await sealedCopy('flip.age');
    const macAt = headerLength - 10;
    // Offset 30 is the `9` of `X25519`; the flip turns it into `=`, so the stanza is passed over
    // and no file key is found. A changed nonce gives another payload key, and the final offset
    // lies in the last chunk's tag.
    const offsets = [30, macAt, headerLength + 3, headerLength + 16 + sealedChunkBytes + 5, bytes.length - 3];
    for (const offset of offsets) {
      const changed = Buffer.from(bytes);
      changed[offset] ^= 0x04;
      const file = folder.at(`flip-${offset}.age`);
      await writeFile(file, changed);
      // A whole read, so a change in a middle chunk is reached.
      await expect(folder.openRange(file, identity), `bit at ${offset}`).rejects.toMatchObject({ code: 'corrupt' });
    }
  });

  it('is refused "corrupt" for another identity', async () => {
    const { file } = await sealedCopy('other.age');
    // The other identity derives a different wrapping key, so the stanza does not open and
    // `openHeader` ends without a file key.
    await expect(folder.openRange(file, newIdentity())).rejects.toMatchObject({ code: 'corrupt' });
  });

  // An empty chunk, a bare 16-byte tag, is valid only as the sole chunk of an empty file. That is
  // also why a payload of zero bytes is refused.
  it.each([
    ['a last chunk shorter than its tag', sealedChunkBytes + 15],
    ['an empty chunk after full ones', sealedChunkBytes + 16],
    ['no chunk at all', 0],
  ])('a payload length no seal makes is "corrupt": %s', (_name, length) => {
    expect(() => payloadShape(length)).toThrow(expect.objectContaining({ code: 'corrupt' }));
  });
});

describe('keys', () => {
  it('spells recipients and identities as age does, and reads them back', () => {
    const text = encodeRecipient(recipient);
    // 32 bytes take 52 five-bit letters, and the checksum adds 6, which gives 58. The alphabet
    // leaves out 1, b, i and o.
    expect(text).toMatch(/^age1[02-9ac-hj-np-z]{58}$/);
    expect(decodeRecipient(text)).toEqual(recipient);
    const secret = encodeIdentity(identity);
    expect(secret).toMatch(/^AGE-SECRET-KEY-1[02-9AC-HJ-NP-Z]{58}$/);
    expect(decodeIdentity(secret)).toEqual(identity);
    // bech32 allows text wholly in either case, so `decodeKey` refuses only a mixture.
    expect(decodeIdentity(secret.toLowerCase())).toEqual(identity);
  });

  // The first two are valid bech32 and fail on their prefix. The changed letter is always a
  // different one, `q` becoming `p` and others `q`, so the checksum fails.
  it.each([
    ['an identity given as a recipient', () => decodeRecipient(encodeIdentity(identity))],
    ['a recipient given as an identity', () => decodeIdentity(encodeRecipient(recipient))],
    ['a changed letter', () => decodeRecipient(encodeRecipient(recipient).replace(/.$/, (c) => (c === 'q' ? 'p' : 'q')))],
    ['mixed case', () => decodeRecipient(encodeRecipient(recipient).replace('age1', 'AGE1'))],
  ])('refuses %s', (_name, decode) => {
    expect(decode).toThrow();
  });
});
