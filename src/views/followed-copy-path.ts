import { useLayoutEffect, useState } from 'react';
import { copyWatch } from '../services/sealing/copy-watch';
import { sealedPathOf } from '../services/sealing/sealed-copy-names';

/**
 * A hidden copy's path as the screen should read it now: the sealed copy's once the sealer
 * switched it while the screen shows it. `failed` is for a load that fails: the copy may have been
 * sealed before the screen listened, so its sealed form is tried once; it answers whether there
 * is such a form left to try.
 */
export function useFollowedCopyPath(path: string | null): { path: string | null; failed(): boolean } {
  const [moved, setMoved] = useState<{ from: string; to: string }>();
  // Heard from the commit that shows the path on: a switch announced after that is never missed.
  useLayoutEffect(() => {
    if (path === null) return undefined;
    return copyWatch.onSealed(({ plainPath, sealedPath }) => plainPath === path && setMoved({ from: path, to: sealedPath }));
  }, [path]);
  const current = path !== null && moved?.from === path ? moved.to : path;
  return {
    path: current,
    failed: () => {
      const sealed = current === null ? undefined : sealedPathOf(current);
      if (path === null || sealed === undefined) return false;
      setMoved({ from: path, to: sealed });
      return true;
    },
  };
}
