import type { HiddenFile } from '../../models/hidden-file';
import { BackButton } from '../../widgets/all-widgets';

export interface AudioViewProps {
  name: string;
  path: string;
  originalPath: string;
  /** Milliseconds since the epoch. */
  time: number;
  file: HiddenFile;
}

/** Full-screen player of one hidden audio file; closes with true after an unhide or recycle. Placeholder until the player lands. */
export function AudioView(_props: AudioViewProps) {
  return <BackButton />;
}
