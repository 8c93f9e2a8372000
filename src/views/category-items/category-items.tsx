import type { HiddenFileType } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';

export interface CategoryItemsProps {
  /** Absent in recycle-bin mode, which lists every category. */
  category?: HiddenFileType;
  recycleBin: boolean;
}

/** The hidden items of one category, or the recycle bin. Placeholder until the list lands. */
export function CategoryItems(_props: CategoryItemsProps) {
  return <BackButton />;
}
