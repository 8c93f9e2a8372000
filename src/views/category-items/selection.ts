import type { HiddenFile } from '../../models/hidden-file';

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
