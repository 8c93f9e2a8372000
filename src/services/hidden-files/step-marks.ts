import { HiddenFile, HiddenFileState } from '../../models/hidden-file';
import type { Row } from '../../platform/database';

/** A file on its way out of the vault, the path it is going to, and the grant doing it. */
export interface Unhide {
  record: HiddenFile;
  target: string;
  owner: string;
}

export function rowOf(record: HiddenFile): Row {
  return record.toMap();
}

/**
 * While a step is under way its row's folder column holds "<owner>|", the grant doing it, and
 * for an unhide the target after the bar. Rows of older versions hold "Default" (no owner) or,
 * for an unhide, the bare target; their owner counts as gone.
 */
export function stepMark(owner: string, target = ''): string {
  return `${owner}|${target}`;
}

export function ownerOfMark(folder: unknown): string | undefined {
  if (typeof folder !== 'string' || folder.startsWith('/')) return undefined;
  const bar = folder.indexOf('|');
  return bar > 0 ? folder.slice(0, bar) : undefined;
}

export function targetOfMark(folder: string | undefined): string {
  if (folder === undefined || folder.startsWith('/')) return folder ?? '';
  return folder.slice(folder.indexOf('|') + 1);
}

/** While under way, an unhide's row holds its owner and target in the folder column. */
export function markedRow({ record, target, owner }: Unhide): Row {
  return { ...rowOf(record), [HiddenFile.columnIsDeleted]: HiddenFileState.unhiding, [HiddenFile.columnFolder]: stepMark(owner, target) };
}
