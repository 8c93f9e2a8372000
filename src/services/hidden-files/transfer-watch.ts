import { copyCancelledCode, type CopyWatch } from '../../platform/files';
import { codeOf } from './file-checks';

/** How far a hide or unhide got: files done of all, their bytes and the file being copied so far. */
export interface TransferProgress {
  done: number;
  total: number;
  bytes: number;
  /** Whether a file had to be copied (another file system, a link): the step then takes time. */
  copying: boolean;
}

/** What a person may ask of a hide or unhide while it runs. */
export interface TransferWatch {
  onProgress?: (progress: TransferProgress) => void;
  /** Stops it before the next file; a file being copied stays where it was, its partial copy gone. */
  signal?: AbortSignal;
}

/** What a hide or unhide did: `done` files of `total` reached their place; the rest stayed where they were. */
export interface TransferOutcome {
  done: number;
  total: number;
  cancelled: boolean;
}

export const isCancelledCopy = (error: unknown): boolean => codeOf(error) === copyCancelledCode;

/** Counts the files of one hide or unhide as they reach their place and tells the watcher. */
export class TransferTally {
  private done = 0;
  private bytes = 0;
  private current = 0;
  private copying = false;
  private stopped = false;

  constructor(
    readonly total: number,
    private readonly watch: TransferWatch = {},
  ) {}

  get cancelRequested(): boolean {
    return this.watch.signal?.aborted === true;
  }

  /** The files that reached their place, by their sizes. */
  arrived(sizes: readonly number[]): void {
    if (sizes.length === 0) return;
    this.done += sizes.length;
    for (const size of sizes) this.bytes += size;
    this.current = 0;
    this.tell();
  }

  /** What the copy of the next file hears: its bytes so far, and the cancel. */
  copyWatch(): CopyWatch {
    this.copying = true;
    this.current = 0;
    this.tell();
    return {
      signal: this.watch.signal,
      onProgress: (bytes) => {
        this.current = bytes;
        this.tell();
      },
    };
  }

  /** The rest stays where it is. */
  stop(): void {
    this.stopped = true;
  }

  outcome(): TransferOutcome {
    return { done: this.done, total: this.total, cancelled: this.stopped };
  }

  private tell(): void {
    this.watch.onProgress?.({ done: this.done, total: this.total, bytes: this.bytes + this.current, copying: this.copying });
  }
}
