import { HiddenFileState, type HiddenFile, type HiddenFileType } from '../../models/hidden-file';

/** The selection as two parallel lists, in the order of selecting. */
export interface Selection {
  records: readonly HiddenFile[];
  ids: readonly (number | undefined)[];
}

export const emptySelection: Selection = { records: [], ids: [] };

export function isSelected(selection: Selection, record: HiddenFile): boolean {
  return selection.ids.includes(record.id);
}

/** Removes the record and its id when selected, else appends both. */
export function toggleSelection(selection: Selection, record: HiddenFile): Selection {
  const at = selection.ids.indexOf(record.id);
  if (at < 0) return { records: [...selection.records, record], ids: [...selection.ids, record.id] };
  return { records: selection.records.filter((_, i) => i !== at), ids: selection.ids.filter((_, i) => i !== at) };
}

/** The selection without records already dealt with, so a retry acts on the rest only. */
export function withoutRecords(selection: Selection, done: readonly HiddenFile[]): Selection {
  const gone = new Set(done.map((record) => record.id));
  const keep = selection.ids.map((id) => !gone.has(id));
  return { records: selection.records.filter((_, i) => keep[i]), ids: selection.ids.filter((_, i) => keep[i]) };
}

/** Which list a screen shows: one category's live files, or the recycle bin. */
export interface ListKind {
  category?: HiddenFileType;
  isRecycleBin: boolean;
}

/** Whether a record, as it stands now, belongs in that list. */
export function belongsTo(record: HiddenFile, list: ListKind): boolean {
  const state = record.isDeleted ?? HiddenFileState.live;
  if (list.isRecycleBin) return state === HiddenFileState.recycled;
  return state === HiddenFileState.live && record.fileType === list.category;
}

/**
 * The selection narrowed to what is listed, in the order of selecting, each record as the list
 * now holds it; anything acted on meanwhile or no longer listed leaves it.
 */
export function listedOnly(selection: Selection, listed: readonly HiddenFile[]): Selection {
  const byId = new Map(listed.map((record) => [record.id, record]));
  const records = selection.ids.flatMap((id) => byId.get(id) ?? []);
  return { records, ids: records.map((record) => record.id) };
}

/** The records a bulk action may touch: selected, listed, and still of that list. */
export function actionable(selection: Selection, listed: readonly HiddenFile[], list: ListKind): HiddenFile[] {
  return listedOnly(selection, listed).records.filter((record) => belongsTo(record, list));
}
