import type { HiddenFile } from '../../models/hidden-file';
import { sliceSize, type HiddenFileService, type TransferWatch } from '../../services/hidden-file-service';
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
  watch?: TransferWatch,
): Promise<void> {
  let after: HiddenFile | undefined;
  const before = { done: 0, bytes: 0 };
  for (;;) {
    if (watch?.signal?.aborted) return;
    const page = await files.getListPage(list, { order: defaultOrder, search }, after, size);
    const slice = page.filter((record) => !except.has(record.id));
    if (slice.length > 0) await action.many(files, slice, done, watch && sliceOfWatch(watch, before));
    if (page.length < size) return;
    after = page[page.length - 1];
  }
}

/** A slice's watch: its counts go on from those of the slices before it. */
function sliceOfWatch(watch: TransferWatch, before: { done: number; bytes: number }): TransferWatch {
  const start = { ...before };
  return {
    signal: watch.signal,
    onProgress: (progress) => {
      before.done = start.done + progress.done;
      before.bytes = start.bytes + progress.bytes;
      watch.onProgress?.({ ...progress, done: before.done, bytes: before.bytes });
    },
  };
}
