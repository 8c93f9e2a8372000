import { useEffect } from 'react';
import { copyWatch } from '../../services/sealing/copy-watch';
import type { ItemWindow } from './item-window';

/** The window's records follow each copy the sealer switches, so thumbnails and later taps read the sealed copy. */
export function useFollowSealedCopies(items: ItemWindow | null): void {
  useEffect(() => (items ? copyWatch.onSealed(({ id, sealedPath }) => items.movedCopy(id, sealedPath)) : undefined), [items]);
}
