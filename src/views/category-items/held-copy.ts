import { useCallback, useEffect, useRef, useState } from 'react';
import type { HiddenFile } from '../../models/hidden-file';
import { HiddenFileService } from '../../services/hidden-file-service';
import { copyWatch } from '../../services/sealing/copy-watch';
import { useService } from '../../toolkit/services';

export interface HeldCopy {
  /** The copy the screen reads: `path` given, or the row's current one after a failed load. */
  path: string;
  /**
   * The copy would not load: asks once which copy the row names now. True when that is another
   * one (`path` changes to it, so the screen loads again); false when there is nothing else to try.
   */
  failed(): Promise<boolean>;
}

/**
 * The hidden copy a screen streams, held for as long as the screen shows it, so the sealer leaves
 * it on disk under the screen. A load that fails anyway (the record was older than its row) asks
 * the row once for its current copy.
 */
export function useHeldCopy(file: HiddenFile, path: string): HeldCopy {
  const files = useService(HiddenFileService);
  const [followed, setFollowed] = useState<{ from: string; to: string }>();
  const current = followed?.from === path ? followed.to : path;
  const asked = useRef<string | undefined>(undefined);

  useEffect(() => copyWatch.hold(current), [current]);

  const failed = useCallback(async () => {
    if (asked.current === path) return false;
    asked.current = path;
    try {
      const now = await files.currentCopyPath(file);
      if (now === undefined || now === current) return false;
      setFollowed({ from: path, to: now });
      return true;
    } catch (error) {
      console.error('the current copy of a hidden file could not be read', error);
      return false;
    }
  }, [files, file, path, current]);

  return { path: current, failed };
}
