import { HostError } from './host-error.js';

/** Cancels asked for copies not yet started, kept so the copy refuses to start; the oldest go first. */
const maxEarlyCancels = 1024;

export const copyCancelled = (what: string) => new HostError(409, 'cancelled', `the copy of ${what} was cancelled; nothing was left at its target`);

interface RunningCopy {
  bytes: number;
  total: number;
  abort: AbortController;
}

/** The copies pages named while they run: how far each got, and a way to stop it. */
export class CopyJobs {
  private readonly running = new Map<string, RunningCopy>();
  private readonly cancelledEarly = new Set<string>();

  /** A copy under this name begins; refused when its cancel came first or the name is taken. */
  start(job: string, total: number): { signal: AbortSignal; report: (bytes: number) => void; end: () => void } {
    if (this.cancelledEarly.delete(job)) throw new HostError(409, 'cancelled', 'the copy was cancelled before it started');
    if (this.running.has(job)) throw new HostError(409, 'exists', 'a copy under this name is already running');
    const copy: RunningCopy = { bytes: 0, total, abort: new AbortController() };
    this.running.set(job, copy);
    return {
      signal: copy.abort.signal,
      report: (bytes) => (copy.bytes = bytes),
      end: () => this.running.delete(job),
    };
  }

  progress(job: string): { running: boolean; bytes: number; total: number } {
    const copy = this.running.get(job);
    return copy ? { running: true, bytes: copy.bytes, total: copy.total } : { running: false, bytes: 0, total: 0 };
  }

  cancel(job: string): void {
    const copy = this.running.get(job);
    if (copy) {
      copy.abort.abort();
      return;
    }
    this.cancelledEarly.add(job);
    if (this.cancelledEarly.size > maxEarlyCancels) {
      const oldest = this.cancelledEarly.values().next().value;
      if (oldest !== undefined) this.cancelledEarly.delete(oldest);
    }
  }
}
