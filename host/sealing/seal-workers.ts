import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { chunkBytes } from './age-payload.js';

/** One step of a payload to seal: plain bytes in shared memory in, sealed chunks in shared memory out. */
export interface SealJob {
  key: Buffer;
  plain: SharedArrayBuffer;
  plainLength: number;
  out: SharedArrayBuffer;
  /** The counter of the step's first chunk. */
  firstIndex: number;
  /** Whether the step's last chunk ends the file. */
  endsFile: boolean;
}

// Plain JavaScript, so that it runs the same from the sources and from the host's bundle. The
// chunk nonce is the one of `age-payload.ts` (the format's tests open what this seals).
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createCipheriv } = require('node:crypto');
const chunkBytes = ${chunkBytes};
parentPort.on('message', ({ id, key, plain, plainLength, out, firstIndex, endsFile }) => {
  try {
    const input = Buffer.from(plain, 0, plainLength);
    const output = Buffer.from(out);
    const chunks = Math.max(1, Math.ceil(plainLength / chunkBytes));
    const nonce = Buffer.alloc(12);
    let at = 0;
    for (let i = 0; i < chunks; i++) {
      nonce.fill(0);
      nonce.writeUIntBE(firstIndex + i, 5, 6);
      nonce[11] = endsFile && i === chunks - 1 ? 1 : 0;
      const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
      at += cipher.update(input.subarray(i * chunkBytes, Math.min(plainLength, (i + 1) * chunkBytes))).copy(output, at);
      cipher.final();
      at += cipher.getAuthTag().copy(output, at);
    }
    key.fill(0);
    parentPort.postMessage({ id, length: at });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Waiting {
  resolve: (length: number) => void;
  reject: (error: Error) => void;
}

/**
 * Threads that seal steps of a payload side by side, so that a large file's sealing is bound by
 * the disk rather than by one core's ChaCha20. Idle threads keep no process alive.
 */
export class SealWorkers {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: { job: SealJob; waiting: Waiting }[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private nextId = 0;

  constructor(readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** Seals one step; answers the sealed bytes written at the start of `job.out`. */
  seal(job: SealJob): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, waiting: { resolve, reject } });
      this.dispatch();
    });
  }

  /** Ends every thread; a later `seal` starts them again. */
  async close(): Promise<void> {
    const ending = this.all.splice(0).map((worker) => worker.terminate());
    this.idle.length = 0;
    for (const waiting of this.busy.values()) waiting.reject(new Error('the sealing threads were closed'));
    this.busy.clear();
    await Promise.all(ending);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.start() : undefined);
      if (!worker) return;
      const { job, waiting } = this.queue.shift()!;
      this.busy.set(worker, waiting);
      worker.ref();
      worker.postMessage({ id: this.nextId++, ...job, key: Buffer.from(job.key) });
    }
  }

  private start(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    this.all.push(worker);
    const settle = (settleWith: (waiting: Waiting) => void) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      if (waiting) settleWith(waiting);
    };
    worker.on('message', (answer: { length?: number; error?: string }) => {
      settle((waiting) => (answer.error === undefined ? waiting.resolve(answer.length!) : waiting.reject(new Error(answer.error))));
      worker.unref();
      this.idle.push(worker);
      this.dispatch();
    });
    const lost = (error: Error) => {
      settle((waiting) => waiting.reject(error));
      const at = this.all.indexOf(worker);
      if (at >= 0) this.all.splice(at, 1);
      const idleAt = this.idle.indexOf(worker);
      if (idleAt >= 0) this.idle.splice(idleAt, 1);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a sealing thread stopped (${code})`)));
    worker.unref();
    return worker;
  }
}

let shared: SealWorkers | undefined;

/** The host's one set of sealing threads, started on first use. */
export function sealWorkers(): SealWorkers {
  shared ??= new SealWorkers();
  return shared;
}
