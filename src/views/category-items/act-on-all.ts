import type { HiddenFile } from '../../models/hidden-file';
import { sliceSize, type HiddenFileService } from '../../services/hidden-file-service';
import { defaultOrder, type HiddenFileList } from '../../services/hidden-files/list-query';
import type { ItemAction } from './item-actions';

/**
 * Runs the action over every record of the list narrowed by `search`, but those in `except`: read
 * from the vault a slice at a time in the order of hiding, each slice handed to the action as a
 * selection is. Records acted on leave the list, so the next slice is read after the last one seen;
 * one the action left where it was is not met again. A failure ends it there, rejecting with it.
 */
export async function actOnAll(
  files: HiddenFileService,
  list: HiddenFileList,
  search: string,
  except: ReadonlySet<number | undefined>,
  action: Pick<ItemAction, 'many'>,
  done: (record: HiddenFile) => void,
  size = sliceSize,
): Promise<void> {
  let after: HiddenFile | undefined;
  for (;;) {
    const page = await files.getListPage(list, { order: defaultOrder, search }, after, size);
    const slice = page.filter((record) => !except.has(record.id));
    if (slice.length > 0) await action.many(files, slice, done);
    if (page.length < size) return;
    after = page[page.length - 1];
  }
}
