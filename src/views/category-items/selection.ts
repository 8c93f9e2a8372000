import { HiddenFileState, type HiddenFile, type HiddenFileType } from '../../models/hidden-file';

/**
 * The selection as two parallel lists, in the order of selecting. With `all`, it is every record of
 * the list (narrowed to names holding `all.search`) except those in the lists: a list holds only a
 * window of its pages, so "all" is a query, never the records at hand.
 */
export interface Selection {
  records: readonly HiddenFile[];
  ids: readonly (number | undefined)[];
  all?: { search: string };
}

export const emptySelection: Selection = { records: [], ids: [] };

/** Every record of the list narrowed by `search`; a tap then leaves one out, or takes it back. */
export function selectAll(search: string): Selection {
  return { records: [], ids: [], all: { search } };
}

export function isSelected(selection: Selection, record: HiddenFile): boolean {
  return selection.ids.includes(record.id) !== (selection.all !== undefined);
}

/** How many are selected, out of the `total` the list holds. */
export function selectedCount(selection: Selection, total: number): number {
  return selection.all ? Math.max(0, total - selection.ids.length) : selection.ids.length;
}

/** Removes the record and its id when listed, else appends both (with `all`, the lists are those left out). */
export function toggleSelection(selection: Selection, record: HiddenFile): Selection {
  const at = selection.ids.indexOf(record.id);
  if (at < 0) return { ...selection, records: [...selection.records, record], ids: [...selection.ids, record.id] };
  return { ...selection, records: selection.records.filter((_, i) => i !== at), ids: selection.ids.filter((_, i) => i !== at) };
}

/** The selection without records already dealt with, so a retry acts on the rest only. */
export function withoutRecords(selection: Selection, done: readonly HiddenFile[]): Selection {
  const gone = new Set(done.map((record) => record.id));
  const keep = selection.ids.map((id) => !gone.has(id));
  return { ...selection, records: selection.records.filter((_, i) => keep[i]), ids: selection.ids.filter((_, i) => keep[i]) };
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
  return { ...selection, records, ids: records.map((record) => record.id) };
}

/** The records a bulk action may touch: selected, listed, and still of that list. */
export function actionable(selection: Selection, listed: readonly HiddenFile[], list: ListKind): HiddenFile[] {
  return listedOnly(selection, listed).records.filter((record) => belongsTo(record, list));
}
