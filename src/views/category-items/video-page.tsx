import type { HiddenFile } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';

export interface VideoPageProps {
  file: HiddenFile;
}

/** Full-screen player of one hidden video; closes with true after an unhide or recycle. Placeholder until the player lands. */
export function VideoPage(_props: VideoPageProps) {
  return <BackButton />;
}
