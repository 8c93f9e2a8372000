import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import type { HiddenFile } from '../../models/hidden-file';
import type { HiddenFileService, TransferWatch } from '../../services/hidden-file-service';

/** A translation key and its English fallback. */
export type Text = readonly [key: string, fallback: string];

export type ActionKind = 'unhide' | 'recycle' | 'restore' | 'delete';

export interface ItemAction {
  kind: ActionKind;
  /** Offered in the recycle bin, or else in a category's list. */
  inRecycleBin: boolean;
  /** Its button in the dialog about one file. */
  label: Text;
  /** Its button in the top bar, for the selection. */
  barLabel: Text;
  icon: typeof DeleteIcon;
  /** The question before it acts on the selection. */
  ask: Text;
  failure: Text;
  /** What a failure with one of these error codes says instead. */
  failures?: Readonly<Record<string, Text>>;
  one(files: HiddenFileService, record: HiddenFile): Promise<void>;
  /**
   * In selection order; `done` hears each handled record, so on a failure those leave the
   * selection. `watch`, where the action moves files, hears how far it got and may cancel it.
   */
  many(files: HiddenFileService, records: readonly HiddenFile[], done: (record: HiddenFile) => void, watch?: TransferWatch): Promise<void>;
  /** The unhide progress follows once it is done. */
  showsUnhideProgress?: boolean;
}

/** Every action on hidden files, in the top bar's order. */
const itemActions: Record<ActionKind, ItemAction> = {
  unhide: {
    kind: 'unhide',
    inRecycleBin: false,
    label: ['unhide_text', 'Unhide'],
    barLabel: ['a11y_unhide', 'Unhide'],
    icon: LockOpenIcon,
    ask: ['unhideSelected', 'Do you want to unhide the selected files?'],
    failure: ['unhide_failed', 'The file could not be unhidden; it is still in your vault'],
    failures: { locked: ['unhide_locked', 'This file is encrypted and its key is not open; enter your password again and retry. It is still in your vault'] },
    one: (files, record) => files.restoreFile(record),
    many: (files, records, done, watch) => files.restoreFiles(records, done, watch),
    showsUnhideProgress: true,
  },
  recycle: {
    kind: 'recycle',
    inRecycleBin: false,
    label: ['Recycle Bin', 'Recycle Bin'],
    barLabel: ['a11y_recycle_bin', 'Recycle Bin'],
    icon: DeleteIcon,
    ask: ['recycleSelected', 'Do you want to send the selected files to Recycle Bin?'],
    failure: ['recycle_failed', 'The file could not be sent to Recycle Bin'],
    one: (files, record) => files.deleteFile(record),
    // A record whose row changed meanwhile is not reported, so it stays selected.
    many: (files, records, done) => files.deleteFiles(records, done),
  },
  restore: {
    kind: 'restore',
    inRecycleBin: true,
    label: ['restore', 'Restore'],
    barLabel: ['a11y_restore', 'Restore'],
    icon: RestoreIcon,
    ask: ['restoreRecycleSelected', 'Do you want to restore the selected files from Recycle Bin?'],
    failure: ['restore_failed', 'The file could not be restored from Recycle Bin'],
    one: (files, record) => files.restoreFromRecycleBin(record),
    many: (files, records, done) => files.restoreManyFromRecycleBin(records, done),
  },
  delete: {
    kind: 'delete',
    inRecycleBin: true,
    label: ['delete', 'Delete'],
    barLabel: ['a11y_delete', 'Delete'],
    icon: DeleteForeverIcon,
    ask: ['deleteRecycleSelected', 'Do you want to permanently delete the selected files from Recycle Bin?'],
    failure: ['delete_failed', 'The file could not be deleted'],
    one: (files, record) => files.deleteFromRecycleBin(record),
    many: (files, records, done) => files.deleteManyFromRecycleBin(records, done),
  },
};

/** Gone for good, as from a selection in the bin. */
export const deleteForever: ItemAction = itemActions.delete;

/** The actions a list offers for its selection, in the top bar's order. */
export function barActions(isRecycleBin: boolean): readonly ItemAction[] {
  return Object.values(itemActions).filter((action) => action.inRecycleBin === isRecycleBin);
}

export interface ItemDialog {
  ask: Text;
  /** Its two buttons, in order. */
  choices: readonly [ItemAction, ItemAction];
  /** Closes before the action starts; otherwise it stays, its buttons off, until the action ends. */
  closesFirst: boolean;
}

/** The question about one file: a long press in a category, a tap in the recycle bin. */
export function itemDialog(isRecycleBin: boolean): ItemDialog {
  return isRecycleBin
    ? { ask: ['restore_delete', 'Do you want to delete or restore this file?'], choices: [itemActions.delete, itemActions.restore], closesFirst: true }
    : { ask: ['unhide_recycle', 'Do you want to unhide this file or send it to Recycle Bin?'], choices: [itemActions.unhide, itemActions.recycle], closesFirst: false };
}
