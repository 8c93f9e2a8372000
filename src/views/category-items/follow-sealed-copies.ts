import { useLayoutEffect } from 'react';
import { copyWatch } from '../../services/sealing/copy-watch';
import type { ItemWindow } from './item-window';

/** The window's records follow each copy the sealer switches, so thumbnails and later taps read the sealed copy. */
export function useFollowSealedCopies(items: ItemWindow | null): void {
  // From the commit that shows the tiles on, so no switch announced after it is missed.
  useLayoutEffect(() => (items ? copyWatch.onSealed(({ id, sealedPath }) => items.movedCopy(id, sealedPath)) : undefined), [items]);
}
