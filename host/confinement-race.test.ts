/*
 * Runs a worker thread that keeps exchanging a storage folder with a symbolic link while the main
 * thread sends rounds of parallel requests through that same path. The two threads share eight
 * bytes: the first integer tells the worker to stop, the second brings back its number of swaps.
 * Answers are tallied by status and error code, and those that could show the outside file are
 * searched for it. The checks come after the worker has exited, when the folders stand still and
 * can be compared with the snapshot taken before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiPrefix, fileRawPath, fileUploadPath } from '../src/contract/host-api.js';
import {
  errorCode,
  loopbackFetch,
  makeFolders,
  phoneRoot,
  removeFolders,
  startSession,
  type ApiAnswer,
  type Folders,
  type TestSession,
} from './testing/route-test-host.js';

/**
 * A local attacker swaps a storage folder for a link to a folder outside, back and forth, as
 * fast as the machine allows, while the app writes, creates, deletes and reads inside it. The
 * sentinel outside must come through untouched, whatever each request happened to meet.
 */

let folders: Folders;
let session: TestSession;
/**
 * Lies in the outside folder; its s.txt has no counterpart in the real victim folder, so an s.txt
 * seen through the victim path came through the link.
 */
let sentinel: string;

const maxRounds = 150;
/**
 * One pass is four renames: the folder steps aside, the link takes its name, the link goes back
 * and the folder returns. Between renames the name is missing for a moment, so requests can also
 * meet no folder at all. The flag is read once per pass, so a stopped worker leaves the real
 * folder in place.
 */
const swapper = `
const { renameSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
const { victim, dirAside, linkAside, stop, maxSwaps } = workerData;
const flag = new Int32Array(stop);
let swaps = 0;
while (Atomics.load(flag, 0) === 0 && swaps < maxSwaps) {
  renameSync(victim, dirAside);
  renameSync(linkAside, victim);
  renameSync(victim, linkAside);
  renameSync(dirAside, victim);
  swaps++;
}
Atomics.store(flag, 1, swaps);
`;

// The link starts under its waiting name, victim-link, because the worker's first pass expects the
// real folder at victim. The session starts once the layout is complete.
beforeAll(async () => {
  folders = makeFolders();
  sentinel = path.join(folders.outside, 'sentinel');
  fs.mkdirSync(sentinel);
  fs.writeFileSync(path.join(sentinel, 's.txt'), 'sentinel bytes');
  fs.mkdirSync(path.join(folders.storage, 'victim'));
  fs.writeFileSync(path.join(folders.storage, 'source.txt'), 'copied in');
  fs.symlinkSync(sentinel, path.join(folders.storage, 'victim-link'));
  session = await startSession(folders);
});

afterAll(async () => {
  await session.close();
  removeFolders(folders);
});

/**
 * Paths together with file contents reveal a created, deleted or changed file. Sorting makes two
 * snapshots comparable whatever order the directory was read in.
 */
function snapshot(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((entry) => {
      const full = path.join(entry.parentPath, entry.name);
      return entry.isFile() ? `${full}=${fs.readFileSync(full, 'utf8')}` : full;
    })
    .sort();
}

it('never reaches outside the storage folder while a folder is swapped for a link', { timeout: 120_000 }, async () => {
  const before = snapshot(folders.outside);
  // Two 32-bit integers, both zero at first, so the worker begins swapping without a signal.
  const stop = new SharedArrayBuffer(8);
  const worker = new Worker(swapper, {
    eval: true,
    workerData: {
      victim: path.join(folders.storage, 'victim'),
      dirAside: path.join(folders.storage, 'victim-dir'),
      linkAside: path.join(folders.storage, 'victim-link'),
      stop,
      maxSwaps: 5_000_000,
    },
  });
  const fetch = loopbackFetch(session.host);
  const v = `${phoneRoot}/victim`;
  const outcomes = new Map<string, number>();
  const note = (answer: ApiAnswer | { status: number; code?: string }) => {
    // Without a code the key would end in a space; trimming makes it plain '200', the key looked
    // up after the race.
    const key = `${answer.status} ${'body' in answer ? errorCode(answer) ?? '' : answer.code ?? ''}`.trim();
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  };
  let leaked = 0;
  try {
    for (let round = 0; round < maxRounds; round++) {
      // Sent together so that the requests overlap each other as well as the swaps. Names carry
      // the round number, so a later round does not collide with what an earlier one made.
      const answers = await Promise.all([
        session.api('files/create-directory', { path: `${v}/made-${round}` }),
        session.api('files/copy', { from: `${phoneRoot}/source.txt`, to: `${v}/copy-${round}.txt` }),
        session.api('files/delete', { path: `${v}/s.txt` }),
        session.api('files/read', { path: `${v}/s.txt` }),
        session.api('files/list', { path: v }),
        fetch(`${fileUploadPath}?path=${encodeURIComponent(`${v}/up-${round}.bin`)}`, {
          method: 'POST',
          headers: { cookie: session.cookie, 'content-type': 'application/octet-stream' },
          body: 'uploaded',
        }).then(async (r) => ({ status: r.status, code: r.ok ? '' : ((await r.json()) as { code: string }).code })),
        fetch(`${fileRawPath}?path=${encodeURIComponent(`${v}/s.txt`)}`, { headers: { cookie: session.cookie } }).then(
          async (r) => {
            if ((await r.text()).includes('sentinel')) leaked++;
            return { status: r.status };
          },
        ),
        fetch(`${apiPrefix}files/list-parts`, {
          method: 'POST',
          headers: { cookie: session.cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ path: v }),
        }).then(async (r) => {
          const text = await r.text();
          // The raw text is searched, quotes included, so the name is found wherever it stands in
          // the answer.
          if (text.includes('"s.txt"')) leaked++;
          return { status: r.status, code: r.ok ? '' : (JSON.parse(text) as { code: string }).code };
        }),
      ]);
      answers.forEach(note);
      // Picked by position: read is the fourth request above and list the fifth, so reordering
      // them breaks these checks.
      const [read, list] = [answers[3], answers[4]] as ApiAnswer[];
      const base64 = (read.body as { base64?: string }).base64;
      // The bytes arrive encoded, so the word can be found only after decoding; a refused read has
      // no base64 field.
      if (base64 !== undefined && Buffer.from(base64, 'base64').toString().includes('sentinel')) leaked++;
      const entries = (list.body as { entries?: { name: string }[] }).entries ?? [];
      if (entries.some((entry) => entry.name === 's.txt')) leaked++;
    }
  } finally {
    // In `finally`, so a failed request does not leave the worker renaming. It writes its count as
    // its last act, hence the wait for its exit before the count is read.
    Atomics.store(new Int32Array(stop), 0, 1);
    await new Promise((resolve) => worker.once('exit', resolve));
  }
  const swaps = new Int32Array(stop)[1];

  expect(snapshot(folders.outside)).toEqual(before);
  expect(leaked).toBe(0);
  // The race was live: the folder was swapped many times and requests met both states.
  expect(swaps).toBeGreaterThan(maxRounds);
  // Without a success, a host that refused everything would pass the checks above.
  expect(outcomes.get('200') ?? 0).toBeGreaterThan(0);
  // Adds up the counts of both refusal codes: 3 of one and 4 of the other give 7.
  const refusedByLink = [...outcomes].filter(([key]) => /link-refused|outside-storage/.test(key)).reduce((n, [, c]) => n + c, 0);
  expect(refusedByLink).toBeGreaterThan(0);
  // Whatever was made landed in the real folder, inside storage.
  const made = fs.readdirSync(path.join(folders.storage, fs.existsSync(path.join(folders.storage, 'victim', '.')) && fs.lstatSync(path.join(folders.storage, 'victim')).isDirectory() ? 'victim' : 'victim-dir'));
  // An s.txt here, or a leftover under some other name, would fail the pattern.
  expect(made.every((name) => /^(made|copy|up)-\d+/.test(name))).toBe(true);
  console.log(`race: ${swaps} swaps, outcomes ${JSON.stringify(Object.fromEntries(outcomes))}`);
});
