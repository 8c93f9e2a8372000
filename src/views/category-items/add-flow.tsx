/*
 * Chooses the picker screen for a category: images and videos get the gallery picker set to their
 * media type, audio gets the file picker filtered to audio, and whatever is left falls to the
 * document filter.
 */
import type { ReactElement } from 'react';
import { FileType } from '../../contract/file-type';
import { HiddenFileType } from '../../models/hidden-file';
import { FilePickerPage } from '../file-picker-page';
import { GalleryPicker, MediaType } from '../gallery-picker';

/** The picker the add button opens in a category. */
export function pickerFor(category: HiddenFileType): ReactElement {
  switch (category) {
    case HiddenFileType.image:
      return <GalleryPicker type={MediaType.image} />;
    case HiddenFileType.video:
      return <GalleryPicker type={MediaType.video} />;
    case HiddenFileType.audio:
      return <FilePickerPage filter={FileType.audio} />;
    default:
      return <FilePickerPage filter={FileType.document} />;
  }
}
