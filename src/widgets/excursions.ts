import type { ExternalAppsPort } from '../platform/external-apps';
import type { AppLockService } from '../services/app-lock-service';
import type { SharedFile, ShareOutcome, SharePort } from '../platform/share';

/**
 * Opens an address in the browser or store outside the app, with the lock off for the trip.
 * Answers whether something opened; a call that fails counts as nothing opened and rejects.
 */
export function openUrlOutside(lock: AppLockService, apps: ExternalAppsPort, url: string): Promise<boolean> {
  return lock.excursion(() => apps.openUrl(url));
}

/** The share sheet as an excursion; answers whether it was offered (false where there is none). */
export function shareOutside(lock: AppLockService, apps: ExternalAppsPort, text: string, subject?: string): Promise<boolean> {
  return lock.excursion(() => apps.shareText(text, subject));
}

/** A share as an excursion: the lock stays off past it only when the sheet took the files, since only then may another app be in front. */
async function shareOutsideWith(lock: AppLockService, act: () => Promise<ShareOutcome>): Promise<ShareOutcome> {
  let outcome: ShareOutcome = 'dismissed';
  await lock.excursion(async () => {
    outcome = await act();
    return outcome === 'shared';
  });
  return outcome;
}

/** A hidden file to the share sheet as an excursion; the file stays hidden. */
export function shareFileOutside(lock: AppLockService, share: SharePort, file: SharedFile): Promise<ShareOutcome> {
  return shareOutsideWith(lock, () => share.shareFile(file));
}

/** Several hidden files in one share, as an excursion; they stay hidden. */
export function shareFilesOutside(lock: AppLockService, share: SharePort, files: readonly SharedFile[]): Promise<ShareOutcome> {
  return shareOutsideWith(lock, () => share.shareFiles(files));
}
