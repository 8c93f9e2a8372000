import { recycleBinKeepMs } from '../../services/hidden-file-service';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Whole days, counted up, until a file that went into the bin at `since` is deleted; at least 1,
 * since the deletion waits for the next open.
 */
export function daysLeftInBin(since: number, now: number, keepMs = recycleBinKeepMs): number {
  return Math.max(1, Math.ceil((since + keepMs - now) / dayMs));
}
