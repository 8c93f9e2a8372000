import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useId, useState } from 'react';
import type { AppLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import type { HiddenFileService, TransferWatch } from '../../services/hidden-file-service';
import { codeOf } from '../../services/hidden-files/file-checks';
import { useDialogFrame, type Overlay } from '../../toolkit/overlay';
import { showUnhideAdDialog } from '../../widgets/ad-dialog';
import type { BusyRun } from '../../widgets/use-busy-transfer';
import { itemDialog, type ItemAction, type Text } from './item-actions';

interface Choice {
  label: string;
  /** Runs when the button is pressed; `close` closes the dialog, whenever the flow decides. */
  run(close: () => void): Promise<void> | void;
}

function ChoiceDialog({ text, choices, close }: { text: string; choices: readonly Choice[]; close: () => void }) {
  const frame = useDialogFrame();
  const textId = useId();
  const [running, setRunning] = useState(false);
  const press = async (choice: Choice) => {
    setRunning(true);
    try {
      await choice.run(close);
    } catch (error) {
      console.error('a dialog action stopped', error);
    } finally {
      setRunning(false);
    }
  };
  return (
    // While an action runs the dialog stays, and a second press cannot start it twice.
    // The question is all the dialog says, so it is its name too.
    <Dialog open={frame.open} onClose={() => !running && frame.onClose()} aria-labelledby={textId}>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      {/* Three buttons wrap rather than run off a narrow screen. */}
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {choices.map((choice) => (
          <Button key={choice.label} disabled={running} onClick={() => void press(choice)}>
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** An ordinary dialog of one text and its buttons, in the given order; a tap outside closes it doing nothing. */
function showChoiceDialog(overlay: Overlay, text: string, ...choices: Choice[]): Promise<void> {
  return overlay.showDialog<void>((close) => <ChoiceDialog text={text} choices={choices} close={() => close()} />, { dismissible: true }).then(() => undefined);
}

/** What the actions' dialogs need of the screen. */
export interface ActionScreen {
  overlay: Overlay;
  t: AppLocalizations;
  files: HiddenFileService;
  isRecycleBin: boolean;
  /** Files dealt with leave the selection at once, before the reload says so too. */
  settled(records: readonly HiddenFile[]): void;
  /** Runs the action on what is selected, as read from the vault now; `done` hears each record handled. */
  actOnSelection(action: ItemAction, done: (record: HiddenFile) => void, watch?: TransferWatch): Promise<void>;
  /** How many files are selected. */
  selectedCount?(): number;
  /** The screen's busy overlay, which counts an unhide that copies and can cancel it. */
  transfer?: { begin(total: number): BusyRun; end(): void };
  /** Ends selecting. */
  clear(): void;
  /** Where one file's dialog offers a share too (documents, which have no viewer of their own). */
  shareOne?(record: HiddenFile): Promise<void>;
  reload(): void;
}

// A failure is said, and the list is read again so it shows what really happened.
function failed(screen: ActionScreen, action: ItemAction, error: unknown, failure: Text = action.failure): void {
  console.error(`${action.kind} stopped`, error);
  screen.overlay.showToast(screen.t.text(...(action.failures?.[codeOf(error)] ?? failure)));
  screen.reload();
}

/** The watch of a run over slices, counted out of the whole selection rather than the slice. */
function ofWhole(watch: TransferWatch, total: number): TransferWatch {
  return { signal: watch.signal, onProgress: (progress) => watch.onProgress?.({ ...progress, total }) };
}

/** A bulk action other than on the selection: its question, what it acts on, what a failure says. */
export interface BulkRun {
  ask: Text;
  failure: Text;
  act(action: ItemAction, done: (record: HiddenFile) => void): Promise<void>;
}

/** Asks what to do with one file, and does it. */
export function showItemDialog(screen: ActionScreen, record: HiddenFile): void {
  const { t, overlay } = screen;
  const dialog = itemDialog(screen.isRecycleBin);
  const choice = (action: ItemAction): Choice => ({
    label: t.text(...action.label),
    run: async (close) => {
      if (dialog.closesFirst) close();
      try {
        await action.one(screen.files, record);
      } catch (error) {
        return failed(screen, action, error);
      }
      screen.settled([record]);
      screen.reload();
      if (!dialog.closesFirst) close();
      if (action.showsUnhideProgress) showUnhideAdDialog(overlay);
    },
  });
  const choices = [choice(dialog.choices[0]), choice(dialog.choices[1])];
  const { shareOne } = screen;
  if (shareOne && !screen.isRecycleBin) {
    choices.push({
      label: t.text('share', 'Share'),
      run: (close) => {
        close();
        return shareOne(record);
      },
    });
  }
  void showChoiceDialog(overlay, t.text(...dialog.ask), ...choices);
}

/** Asks before acting on the selection (or on what `run` says), and does it; on a failure the dialog stays. */
export function showBulkDialog(screen: ActionScreen, action: ItemAction, run?: BulkRun): void {
  const { t, overlay } = screen;
  void showChoiceDialog(
    overlay,
    t.text(...(run?.ask ?? action.ask)),
    {
      label: t.text('yes', 'Yes'),
      run: async (close) => {
        const done: HiddenFile[] = [];
        // An unhide that copies takes time: the busy overlay counts it and offers Cancel instead of this dialog.
        const total = action.showsUnhideProgress && !run ? screen.selectedCount?.() : undefined;
        const transfer = total === undefined ? undefined : screen.transfer?.begin(total);
        if (transfer) close();
        try {
          // Only what is listed here and still belongs here: never a file gone to the bin or elsewhere.
          await (run?.act ?? screen.actOnSelection)(action, (record) => done.push(record), transfer && ofWhole(transfer.watch, total ?? 0));
        } catch (error) {
          screen.settled(done);
          return failed(screen, action, error, run?.failure);
        } finally {
          if (transfer) screen.transfer?.end();
        }
        screen.clear();
        screen.reload();
        close();
        if (action.showsUnhideProgress) showUnhideAdDialog(overlay, transfer?.summary());
      },
    },
    { label: t.text('no', 'No'), run: (close) => close() },
  );
}
