import { lstat, readdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/**
 * Folders listed and their many files stat'ed on a thread of their own. One promise per `lstat`
 * costs the main thread and libuv's pool far more than the call itself (100 000 of them took
 * several seconds of CPU where plain synchronous calls take under one), and an asynchronous
 * listing of a large folder several times a synchronous one; synchronous calls on the main
 * thread would hold every request meanwhile. The thread sees the same open files as the process,
 * so a held folder's /proc/self/fd name reads that very folder there too.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, readdirSync } = require('node:fs');
const typeOf = (entry) => (entry.isDirectory() ? 1 : entry.isFile() ? 2 : entry.isSymbolicLink() ? 3 : 0);
parentPort.on('message', ({ id, op, dir, names }) => {
  try {
    if (op === 'list') {
      const entries = readdirSync(dir, { withFileTypes: true });
      const types = new Uint8Array(entries.length);
      for (let i = 0; i < entries.length; i++) types[i] = typeOf(entries[i]);
      parentPort.postMessage({ id, names: entries.map((entry) => entry.name), types }, [types.buffer]);
      return;
    }
    const times = new Float64Array(names.length);
    for (let i = 0; i < names.length; i++) {
      const info = lstatSync(dir + '/' + names[i], { throwIfNoEntry: false });
      times[i] = info && info.isFile() ? info.mtimeMs : NaN;
    }
    parentPort.postMessage({ id, times }, [times.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: { code: error.code, message: error.message } });
  }
});
`;

/** What a folder holds: names, and for each whether it is a folder, a file or a link. */
export interface FolderListing {
  names: string[];
  /** 1 folder, 2 regular file, 3 symbolic link, 0 anything else. */
  types: Uint8Array;
}

export const entryType = { folder: 1, file: 2, link: 3 } as const;

interface Answer {
  id: number;
  names?: string[];
  types?: Uint8Array;
  times?: Float64Array;
  error?: { code?: string; message: string };
}

/** A failure of the thread itself, as opposed to one of the file system it reports. */
class ThreadFailure extends Error {}

let worker: Worker | undefined;
let broken = false;
let nextId = 0;
const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

function startWorker(): Worker {
  const started = new Worker(workerSource, { eval: true });
  started.on('message', (answer: Answer) => {
    waiting.get(answer.id)?.resolve(answer);
    waiting.delete(answer.id);
    if (waiting.size === 0) started.unref();
  });
  const fail = (error: Error) => {
    broken = true;
    worker = undefined;
    for (const { reject } of waiting.values()) reject(new ThreadFailure(error.message));
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the folder-reading thread stopped (${code})`)));
  return started;
}

async function ask(message: { op: 'list' | 'times'; dir: string; names?: readonly string[] }): Promise<Answer> {
  worker ??= startWorker();
  const id = nextId++;
  const answer = new Promise<Answer>((resolve, reject) => waiting.set(id, { resolve, reject }));
  worker.ref();
  worker.postMessage({ id, ...message });
  const got = await answer;
  if (got.error) throw Object.assign(new Error(got.error.message), { code: got.error.code });
  return got;
}

/** Falls back to the main thread when no thread can run; file system failures are the caller's. */
async function onThread<T>(work: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
  if (broken) return fallback();
  try {
    return await work();
  } catch (error) {
    if (error instanceof ThreadFailure) return fallback();
    throw error;
  }
}

/** Lists a folder with the type of each entry (links not followed); rejects as `readdir` would. */
export function listFolder(dir: string): Promise<FolderListing> {
  return onThread(
    async () => {
      const { names, types } = await ask({ op: 'list', dir });
      return { names: names ?? [], types: types ?? new Uint8Array(0) };
    },
    async () => {
      const entries = await readdir(dir, { withFileTypes: true });
      const types = Uint8Array.from(entries, (entry) => (entry.isDirectory() ? 1 : entry.isFile() ? 2 : entry.isSymbolicLink() ? 3 : 0));
      return { names: entries.map((entry) => entry.name), types };
    },
  );
}

/**
 * The modified times of `names` in the folder `dir` (NaN for what is gone or is no regular file,
 * a link included: it is not followed).
 */
export function fileTimes(dir: string, names: readonly string[]): Promise<Float64Array> {
  if (names.length === 0) return Promise.resolve(new Float64Array(0));
  return onThread(
    async () => (await ask({ op: 'times', dir, names })).times ?? new Float64Array(names.length).fill(Number.NaN),
    async () => {
      const times = new Float64Array(names.length);
      const batch = 256;
      for (let start = 0; start < names.length; start += batch) {
        await Promise.all(
          names.slice(start, start + batch).map(async (name, i) => {
            const info = await lstat(`${dir}/${name}`).catch(() => undefined);
            times[start + i] = info?.isFile() ? info.mtimeMs : Number.NaN;
          }),
        );
      }
      return times;
    },
  );
}
