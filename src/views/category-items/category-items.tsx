import type { HiddenFileType } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';

export interface CategoryItemsProps {
  /** Absent in the recycle bin. */
  category?: HiddenFileType;
  isRecycleBin?: boolean;
}

/** The hidden items of one category, or the recycle bin. Placeholder until the list lands. */
export function CategoryItems(_props: CategoryItemsProps) {
  return <BackButton />;
}
