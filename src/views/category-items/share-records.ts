import type { AppLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import type { FilesPort } from '../../platform/files';
import type { SharedFile, SharePort } from '../../platform/share';
import type { AppLockService } from '../../services/app-lock-service';
import { copyWatch } from '../../services/sealing/copy-watch';
import type { Overlay } from '../../toolkit/overlay';
import { shareFilesOutside } from '../../widgets/excursions';
import { mimeTypeOfExtension } from './mime-type';

/**
 * At most this many files and bytes go in one share. Blink's share sheet refuses more (10 files,
 * 50 MB in all), and every file is read into memory before the sheet opens.
 */
export const maxSharedFiles = 10;
const maxSharedBytes = 50 * 1024 * 1024;

const megabytes = (bytes: number) => String(Math.ceil(bytes / (1024 * 1024)));

/** A hidden file as the receiving application sees it: its own name and type, its hidden copy's bytes. */
export function sharedFileOf(record: HiddenFile): SharedFile {
  return {
    path: record.path,
    name: record.name || record.originalPath.split('/').pop() || 'file',
    mimeType: mimeTypeOfExtension(record.fileExtension),
  };
}

export interface ShareScreen {
  overlay: Overlay;
  t: AppLocalizations;
  lock: AppLockService;
  share: SharePort;
  files: Pick<FilesPort, 'stat'>;
}

/** Says that a selection of `count` files is more than one share takes; nothing is read. */
export function sayTooMany(screen: Pick<ShareScreen, 'overlay' | 't'>, count: number): void {
  const { t, overlay } = screen;
  overlay.showToast(
    t
      .text('share_too_many', 'Share up to {max} files at once; {n} are selected')
      .replace('{max}', String(maxSharedFiles))
      .replace('{n}', String(count)),
  );
}

/**
 * Offers the records to the share sheet in one share (or saves them to the downloads), and says
 * how it went; they stay hidden. Over the limits it says so instead, before reading any file.
 */
export async function shareRecords(screen: ShareScreen, records: readonly HiddenFile[]): Promise<void> {
  const { t, overlay } = screen;
  if (records.length === 0) return;
  if (records.length > maxSharedFiles) return sayTooMany(screen, records.length);
  const several = records.length > 1;
  // Held while they are read, so the sealer does not take a plain copy from under the share.
  const releases = records.map((record) => copyWatch.hold(record.path));
  try {
    // A sealed copy's size on disk is a little above its plain size: the limit errs on the safe side.
    const sizes = await Promise.all(records.map(async (record) => (await screen.files.stat(record.path)).size));
    const bytes = sizes.reduce((sum, size) => sum + size, 0);
    if (bytes > maxSharedBytes) {
      overlay.showToast(
        t
          .text('share_too_large', 'Share up to {max} MB at once; these files take {size} MB')
          .replace('{max}', megabytes(maxSharedBytes))
          .replace('{size}', megabytes(bytes)),
      );
      return;
    }
    const outcome = await shareFilesOutside(screen.lock, screen.share, records.map(sharedFileOf));
    if (outcome !== 'saved') return;
    overlay.showToast(
      several
        ? t.text('share_saved_many', 'Saved {n} files to your downloads, one after the other (the browser may ask to allow this); they are still hidden here').replace('{n}', String(records.length))
        : t.text('share_saved', 'Saved to your downloads; it is still hidden here'),
    );
  } catch (error) {
    console.error('sharing failed', error);
    overlay.showToast(several ? t.text('share_failed_many', 'These files could not be shared') : t.text('share_failed', 'This file could not be shared'));
  } finally {
    releases.forEach((release) => release());
  }
}
