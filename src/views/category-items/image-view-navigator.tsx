import type { HiddenFile } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';

export interface ImageViewNavigtorProps {
  /** The whole Gallery list, in list order. */
  items: readonly HiddenFile[];
  startIndex: number;
}

/** Pager over the Gallery's pictures; closes with true after an unhide or recycle. Placeholder until the viewer lands. */
export function ImageViewNavigtor(_props: ImageViewNavigtorProps) {
  return <BackButton />;
}
