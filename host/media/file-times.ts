import { lstat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/**
 * A folder's many files stat'ed on a thread of their own. One promise per `lstat` costs the main
 * thread and libuv's pool far more than the call itself (100 000 of them took several seconds of
 * CPU where plain synchronous calls take under one); synchronous calls on the main thread would
 * hold every request meanwhile. The thread sees the same open files as the process, so a held
 * folder's /proc/self/fd name reads that very folder there too.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
parentPort.on('message', ({ id, dir, names }) => {
  const times = new Float64Array(names.length);
  for (let i = 0; i < names.length; i++) {
    const info = lstatSync(dir + '/' + names[i], { throwIfNoEntry: false });
    times[i] = info && info.isFile() ? info.mtimeMs : NaN;
  }
  parentPort.postMessage({ id, times }, [times.buffer]);
});
`;

let worker: Worker | undefined;
let broken = false;
let nextId = 0;
const waiting = new Map<number, { resolve: (times: Float64Array) => void; reject: (error: Error) => void }>();

function startWorker(): Worker {
  const started = new Worker(workerSource, { eval: true });
  started.on('message', ({ id, times }: { id: number; times: Float64Array }) => {
    waiting.get(id)?.resolve(times);
    waiting.delete(id);
    if (waiting.size === 0) started.unref();
  });
  const fail = (error: Error) => {
    broken = true;
    worker = undefined;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the file-time thread stopped (${code})`)));
  return started;
}

async function timesOnMainThread(dir: string, names: readonly string[]): Promise<Float64Array> {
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
}

/**
 * The modified times of `names` in the folder `dir` (NaN for what is gone or is no regular file,
 * a link included: it is not followed). Falls back to the main thread if no thread can run.
 */
export function fileTimes(dir: string, names: readonly string[]): Promise<Float64Array> {
  if (names.length === 0) return Promise.resolve(new Float64Array(0));
  if (broken) return timesOnMainThread(dir, names);
  worker ??= startWorker();
  const id = nextId++;
  const result = new Promise<Float64Array>((resolve, reject) => waiting.set(id, { resolve, reject }));
  worker.ref();
  worker.postMessage({ id, dir, names });
  return result.catch(() => timesOnMainThread(dir, names));
}
