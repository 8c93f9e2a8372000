import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { TransferProgress, TransferWatch } from '../services/hidden-file-service';
import { BusyOverlay } from './busy-overlay';

/** What a finished hide did: `cancelled` with the count of the files that did reach the vault. */
export interface TransferSummary {
  done: number;
  total: number;
  cancelled: boolean;
}

/** One hide at a time on a screen: its watch, and what it did once over. */
export interface BusyRun {
  watch: TransferWatch;
  summary(): TransferSummary;
}

/**
 * The busy overlay of a screen that hides files: shown from `begin` to `end`, counting the
 * files and bytes once a file has to be copied, with a Cancel that stops the hide.
 */
export function useBusyTransfer(): { overlay: ReactElement | null; begin(total: number): BusyRun; end(): void } {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TransferProgress | undefined>(undefined);
  const [cancelling, setCancelling] = useState(false);
  const abort = useRef<AbortController | undefined>(undefined);

  const begin = useCallback((total: number): BusyRun => {
    const controller = new AbortController();
    abort.current = controller;
    let last: TransferProgress = { done: 0, total, bytes: 0, copying: false };
    setProgress(undefined);
    setCancelling(false);
    setBusy(true);
    return {
      watch: {
        signal: controller.signal,
        onProgress: (next) => {
          last = next;
          setProgress(next);
        },
      },
      summary: () => ({ done: last.done, total: last.total, cancelled: controller.signal.aborted && last.done < last.total }),
    };
  }, []);

  const end = useCallback(() => {
    abort.current = undefined;
    setBusy(false);
    setProgress(undefined);
    setCancelling(false);
  }, []);

  const cancel = () => {
    setCancelling(true);
    abort.current?.abort();
  };

  return { overlay: busy ? <BusyOverlay progress={progress} onCancel={cancel} cancelling={cancelling} /> : null, begin, end };
}
