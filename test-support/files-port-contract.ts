/*
 * Registers a Vitest suite that drives one storage through its `FilesPort` and compares answers,
 * error codes and the files left behind. Before each test a new fixture is set up and seeded with
 * two files and a folder holding a third; the shared `fx`, `files` and `root` are reassigned then,
 * so nothing may read them while the suite is still being collected. Tests prepare extra files
 * through the fixture and act through the port. Refusals go mostly through `codeOf`, which turns a
 * rejection into its code, and the seeded names or contents are then read again to show that a
 * refused call had no side effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxMovePairs, partialCopyPrefix, type FilesPort } from '../src/platform/files';

/** One storage for one test, reached through the port and, for setting up, behind its back. */
export interface FilesPortFixture {
  files: FilesPort;
  /** An existing, empty folder, named as the app names paths. */
  root: string;
  /** Writes a file, its folders made on the way. */
  put(path: string, bytes: Uint8Array): Promise<void>;
  /** Gives the file at `existing` a second name (a hard link). */
  link(existing: string, path: string): Promise<void>;
  /**
   * Runs after each test, a failed one included, so it has to cope with whatever files the test
   * left behind.
   */
  close(): Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Holds each byte value from 0 to 255 once, so an implementation that passes content through a
 * text encoding or signed bytes changes it and fails the comparison. Its length, 256, is also the
 * size the copy tests expect.
 */
const every256 = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Turns an expected rejection into its `code`, so a test can compare it with `toBe`. The closing
 * throw stands outside the try: inside, the catch would swallow it and a call that wrongly
 * succeeded would be reported as 'no code'.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    // A bare object carrying the right `code` is not enough; implementations have to reject with a
    // real Error.
    expect(error).toBeInstanceOf(Error);
    return (error as { code?: string }).code ?? 'no code';
  }
  throw new Error('resolved where it should have rejected');
}

/**
 * What `FilesPort` documents, run against every implementation of it, so the fake used by screen
 * and service tests cannot drift from the adapter the app runs on.
 */
export function describeFilesPortContract(name: string, setUp: () => Promise<FilesPortFixture>): void {
  describe(`FilesPort contract: ${name}`, () => {
    let fx: FilesPortFixture;
    let files: FilesPort;
    let root: string;
    const at = (rel: string) => `${root}/${rel}`;
    const read = async (rel: string) => new TextDecoder().decode(await files.readBytes(at(rel)));
    // Keeps the order in which `list` answered, so every comparison with a literal array also
    // checks the sorting.
    const names = async (rel = '') => (await files.list(rel ? at(rel) : root)).map((e) => e.name);

    beforeEach(async () => {
      fx = await setUp();
      files = fx.files;
      // `at` reads `root` when called, so this has to be set before the first `put` below.
      root = fx.root;
      await fx.put(at('a.txt'), text('alpha'));
      await fx.put(at('b.txt'), text('bravo!'));
      await fx.put(at('dir/inner.txt'), text('inner'));
    });

    afterEach(async () => {
      await fx.close();
    });

    // A trailing slash still names the folder. A missing parent, or a file used as a folder, has
    // to give a plain false from both calls; a rejection would fail the row.
    it.each([
      ['a.txt', true, false],
      ['dir', true, true],
      ['dir/', true, true],
      ['missing', false, false],
      ['missing/deeper', false, false],
      ['a.txt/below', false, false],
    ])('exists and isDirectory of %s', async (rel, exists, isDirectory) => {
      expect(await files.exists(at(rel))).toBe(exists);
      expect(await files.isDirectory(at(rel))).toBe(isDirectory);
    });

    it('creates one level of folder, and takes an existing folder as done', async () => {
      await files.createDirectory(at('new'));
      expect(await files.isDirectory(at('new'))).toBe(true);
      await files.createDirectory(at('new'));
      // `dir` already holds a file, so this shows that creating an existing folder neither fails
      // nor empties it.
      await files.createDirectory(at('dir'));
      expect(await names('dir')).toEqual(['inner.txt']);
    });

    it.each([
      ['its parent is missing', 'no-parent/child', 'not-found'],
      ['a file is in its place', 'a.txt', 'exists'],
    ])('refuses a folder when %s', async (_, rel, code) => {
      expect(await codeOf(files.createDirectory(at(rel)))).toBe(code);
      // Fails if the port creates missing parents on the way, which the fixture's `put` does but
      // `createDirectory` must not.
      expect(await files.exists(at('no-parent'))).toBe(false);
      expect(await read('a.txt')).toBe('alpha');
    });

    it('lists one level sorted by name, dot-files included, with sizes', async () => {
      await fx.put(at('.hidden'), text('h'));
      await fx.put(at('Z.txt'), text(''));
      const entries = await files.list(root);
      // The order is by character code, not by language: '.' is 46, 'Z' is 90 and 'a' is 97. A
      // locale-aware sort would typically put `Z.txt` after `b.txt` and fail here.
      expect(entries.map((e) => e.name)).toEqual(['.hidden', 'Z.txt', 'a.txt', 'b.txt', 'dir']);
      expect(entries.find((e) => e.name === 'b.txt')).toMatchObject({ path: at('b.txt'), isDirectory: false, size: 6 });
      expect(entries.find((e) => e.name === 'dir')).toMatchObject({ path: at('dir'), isDirectory: true });
      // Pins the unit to milliseconds. The start of 2000 is 946,684,800,000 in milliseconds, while
      // a present-day time in seconds is only around 1.7 billion and would fall below it.
      for (const entry of entries) expect(entry.modified).toBeGreaterThan(Date.UTC(2000, 0, 1));
    });

    it('lists in parts the same entries in the same order, by name and kind only', async () => {
      // Padding gives f000 to f249, so name order equals numeric order; unpadded, f10 would sort
      // before f2. With the folder `sub` added, the listing has 251 entries.
      for (let i = 0; i < 250; i++) await fx.put(at(`many/f${String(i).padStart(3, '0')}`), text(''));
      await files.createDirectory(at('many/sub'));
      const parts: unknown[][] = [];
      for await (const part of files.listParts(at('many'))) parts.push(part);
      // Drops `size` and `modified` from the full listing. Since `toEqual` rejects extra defined
      // keys, the parts may carry only these three fields.
      const whole = (await files.list(at('many'))).map(({ path, name, isDirectory }) => ({ path, name, isDirectory }));
      expect(parts.flat()).toEqual(whole);
      expect(whole).toHaveLength(251);
      // Without these two checks, an implementation that gathers the whole folder and yields it as
      // a single part would pass.
      expect(parts.length).toBeGreaterThan(1);
      expect(parts[0].length).toBeLessThan(251);
    });

    it.each([
      ['a missing folder', 'missing', 'not-found'],
      ['a file', 'a.txt', 'not-a-directory'],
    ])('refuses to list %s, whole or in parts', async (_, rel, code) => {
      expect(await codeOf(files.list(at(rel)))).toBe(code);
      // Iterating is what makes `listParts` do its work and fail, so the loop is wrapped in an
      // async function to give `codeOf` one promise to await.
      const parts = (async () => {
        for await (const part of files.listParts(at(rel))) void part;
      })();
      expect(await codeOf(parts)).toBe(code);
    });

    it('copies a file whole to a free name, answering the bytes written', async () => {
      await fx.put(at('bytes.bin'), every256);
      expect(await files.copy(at('bytes.bin'), at('dir/copy.bin'))).toBe(256);
      expect(await files.readBytes(at('dir/copy.bin'))).toEqual(every256);
      expect(await files.readBytes(at('bytes.bin'))).toEqual(every256);
      const [source, copy] = [await files.stat(at('bytes.bin')), await files.stat(at('dir/copy.bin'))];
      // A different identity and one link on each side show that the bytes were really duplicated;
      // a hard link would pass the content checks above but fail here.
      expect(copy.identity).not.toBe(source.identity);
      expect([source.links, copy.links]).toEqual([1, 1]);
    });

    it.each([
      ['over another file', 'a.txt', 'b.txt', 'exists'],
      ['into a missing folder', 'a.txt', 'missing/a.txt', 'not-found'],
      ['from a missing file', 'missing.txt', 'new.txt', 'not-found'],
    ])('refuses a copy %s and leaves everything as it was', async (_, from, to, code) => {
      expect(await codeOf(files.copy(at(from), at(to)))).toBe(code);
      expect(await read('a.txt')).toBe('alpha');
      expect(await read('b.txt')).toBe('bravo!');
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
      expect((await names()).some((n) => n.startsWith(partialCopyPrefix))).toBe(false);
    });

    it('tells a watched copy its bytes, ending with the whole size', async () => {
      await fx.put(at('bytes.bin'), every256);
      const heard: number[] = [];
      expect(await files.copy(at('bytes.bin'), at('dir/copy.bin'), { onProgress: (bytes) => heard.push(bytes) })).toBe(256);
      // Also proves that progress was reported at all: with no calls `heard.at(-1)` is undefined,
      // whereas the `every` check below is true for an empty list.
      expect(heard.at(-1)).toBe(256);
      // Reports are running totals that may repeat but not fall: 100, 100, 256 passes, while chunk
      // sizes such as 156, 100 fail at the second value.
      expect(heard.every((bytes, i) => bytes >= (heard[i - 1] ?? 0) && bytes <= 256)).toBe(true);
      expect(await files.readBytes(at('dir/copy.bin'))).toEqual(every256);
    });

    it('starts no copy that was cancelled before it began, and leaves the source', async () => {
      await fx.put(at('bytes.bin'), every256);
      const cancel = new AbortController();
      // Aborted before `copy` is called, so no abort event will come later; the port has to look
      // at the signal's state at the start.
      cancel.abort();
      expect(await codeOf(files.copy(at('bytes.bin'), at('dir/copy.bin'), { signal: cancel.signal }))).toBe('cancelled');
      expect(await files.exists(at('dir/copy.bin'))).toBe(false);
      expect(await files.readBytes(at('bytes.bin'))).toEqual(every256);
      expect((await files.list(at('dir'))).some((entry) => entry.name.startsWith(partialCopyPrefix))).toBe(false);
    });

    it('refuses to copy a folder', async () => {
      expect(await codeOf(files.copy(at('dir'), at('dir2')))).toBe('bad-request');
      expect(await files.exists(at('dir2'))).toBe(false);
    });

    it('moves a file to a free name, keeping its identity and answering its size', async () => {
      const before = await files.stat(at('b.txt'));
      expect(await files.move(at('b.txt'), at('dir/moved.txt'))).toBe(6);
      expect(await files.exists(at('b.txt'))).toBe(false);
      expect(await read('dir/moved.txt')).toBe('bravo!');
      const after = await files.stat(at('dir/moved.txt'));
      // The same identity means the file was renamed in place. Copying and then deleting would
      // give the right bytes and size but a new identity.
      expect(after.identity).toBe(before.identity);
      expect(after.links).toBe(1);
    });

    it.each([
      ['over another file', 'a.txt', 'b.txt', 'exists'],
      ['into a missing folder', 'a.txt', 'missing/a.txt', 'not-found'],
      ['from a missing file', 'missing.txt', 'new.txt', 'not-found'],
    ])('refuses a move %s, changing nothing', async (_, from, to, code) => {
      expect(await codeOf(files.move(at(from), at(to)))).toBe(code);
      expect(await read('a.txt')).toBe('alpha');
      expect(await read('b.txt')).toBe('bravo!');
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
    });

    it('refuses to move a folder, changing nothing', async () => {
      expect(await codeOf(files.move(at('dir'), at('dir2')))).toBe('bad-request');
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
      expect(await read('dir/inner.txt')).toBe('inner');
    });

    it('moves pairs in order and stops at the first that fails, leaving the rest', async () => {
      await fx.put(at('c.txt'), text('charlie'));
      // The three pairs succeed, fail and go untried in turn: `dir/inner.txt` is already taken,
      // and `c.txt` has to stay put although its own target is free.
      const result = await files.moveMany([
        { from: at('a.txt'), to: at('dir/a.txt') },
        { from: at('b.txt'), to: at('dir/inner.txt') },
        { from: at('c.txt'), to: at('dir/c.txt') },
      ]);
      // `sizes` covers only the pairs that moved, so its length is also the index of the pair that
      // failed: one size, 5 for 'alpha', means `pairs[1]` was refused.
      expect(result.sizes).toEqual([5]);
      // A refused pair is reported in the resolved result. Rejecting instead would lose the sizes
      // of the pairs already moved.
      expect(result.failure).toBeInstanceOf(Error);
      expect(result.failure?.code).toBe('exists');
      expect(await names()).toEqual(['b.txt', 'c.txt', 'dir']);
      expect(await names('dir')).toEqual(['a.txt', 'inner.txt']);
      expect(await read('dir/inner.txt')).toBe('inner');
      // A full success carries no failure; `toEqual` accepts the key being absent or undefined.
      expect(await files.moveMany([{ from: at('c.txt'), to: at('dir/c.txt') }])).toEqual({ sizes: [7] });
    });

    it('refuses a batch of more than maxMovePairs pairs as a whole, moving none', async () => {
      // The `<=` is deliberate: it writes one file more than the limit, f0 up to and including f
      // followed by `maxMovePairs`.
      for (let i = 0; i <= maxMovePairs; i++) await fx.put(at(`batch/f${i}`), text('x'));
      const pairs = Array.from({ length: maxMovePairs + 1 }, (_, i) => ({ from: at(`batch/f${i}`), to: at(`dir/f${i}`) }));
      // Unlike a refused pair, an oversized batch rejects, and the check has to come before the
      // first move so that `dir` stays unchanged.
      await expect(files.moveMany(pairs)).rejects.toThrow(Error);
      expect(await names('dir')).toEqual(['inner.txt']);
      // The same pairs without the last one are accepted, which puts the limit at exactly
      // `maxMovePairs`; each file holds one byte, hence the ones.
      expect(await files.moveMany(pairs.slice(0, maxMovePairs))).toEqual({ sizes: Array(maxMovePairs).fill(1) });
    });

    // The rows hold functions because this table is built during collection, when `files` and
    // `root` are not yet assigned; each call runs only inside its test.
    it.each([
      ['createDirectory', () => files.createDirectory(at('a.txt/sub'))],
      ['copy to', () => files.copy(at('b.txt'), at('a.txt/b.txt'))],
      ['copy from', () => files.copy(at('a.txt/b.txt'), at('c.txt'))],
      ['list', () => files.list(at('a.txt/sub'))],
      ['stat', () => files.stat(at('a.txt/sub'))],
      ['readBytes', () => files.readBytes(at('a.txt/sub'))],
      ['delete', () => files.delete(at('a.txt/sub'))],
    ])('refuses %s on a path that runs through a file', async (_, run) => {
      expect(await codeOf(run())).toBe('not-a-directory');
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
      expect(await read('a.txt')).toBe('alpha');
    });

    it.each([
      ['to', () => files.move(at('b.txt'), at('a.txt/b.txt'))],
      ['from', () => files.move(at('a.txt/b.txt'), at('c.txt'))],
    ])('refuses a move %s a path that runs through a file, changing nothing', async (_, run) => {
      // Only a rejection with an Error is required here. The code is left open for moves, so
      // callers cannot count on 'not-a-directory' as they can for the calls in the table above.
      await expect(run()).rejects.toThrow(Error);
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
      expect(await read('a.txt')).toBe('alpha');
      expect(await read('b.txt')).toBe('bravo!');
    });

    it('deletes a file and an empty folder', async () => {
      await files.createDirectory(at('empty'));
      await files.delete(at('a.txt'));
      await files.delete(at('empty'));
      expect(await names()).toEqual(['b.txt', 'dir']);
    });

    // Deleting is never recursive: a folder has to be emptied first, and its content survives the
    // refusal.
    it.each([
      ['a folder that is not empty', 'dir', 'not-empty'],
      ['a missing file', 'missing.txt', 'not-found'],
    ])('refuses to delete %s', async (_, rel, code) => {
      expect(await codeOf(files.delete(at(rel)))).toBe(code);
      expect(await names()).toEqual(['a.txt', 'b.txt', 'dir']);
      expect(await read('dir/inner.txt')).toBe('inner');
    });

    it('stats a file and a folder', async () => {
      expect(await files.stat(at('b.txt'))).toMatchObject({ path: at('b.txt'), name: 'b.txt', isDirectory: false, size: 6, links: 1 });
      expect(await files.stat(at('dir'))).toMatchObject({ path: at('dir'), name: 'dir', isDirectory: true });
      expect(await codeOf(files.stat(at('missing')))).toBe('not-found');
    });

    it('gives two names of one file one identity and counts them; other files differ', async () => {
      await fx.link(at('a.txt'), at('dir/second-name.txt'));
      const [first, second, other] = await Promise.all([files.stat(at('a.txt')), files.stat(at('dir/second-name.txt')), files.stat(at('b.txt'))]);
      // Identity belongs to the file rather than the path, so equal identities let a caller
      // recognise two names for the same bytes.
      expect(second.identity).toBe(first.identity);
      expect([first.links, second.links]).toEqual([2, 2]);
      expect(other.identity).not.toBe(first.identity);
      // Removing one name leaves the bytes under the other.
      await files.delete(at('a.txt'));
      expect(await read('dir/second-name.txt')).toBe('alpha');
      expect((await files.stat(at('dir/second-name.txt'))).links).toBe(1);
    });

    it('reads the bytes of a file exactly', async () => {
      await fx.put(at('bytes.bin'), every256);
      await fx.put(at('empty.bin'), new Uint8Array());
      expect(await files.readBytes(at('bytes.bin'))).toEqual(every256);
      // An empty file is a valid read that gives zero bytes, not an error.
      expect(await files.readBytes(at('empty.bin'))).toEqual(new Uint8Array());
    });

    it.each([
      ['a missing file', 'missing.txt', 'not-found'],
      ['a folder', 'dir', 'bad-request'],
    ])('refuses to read %s', async (_, rel, code) => {
      expect(await codeOf(files.readBytes(at(rel)))).toBe(code);
    });
  });
}
