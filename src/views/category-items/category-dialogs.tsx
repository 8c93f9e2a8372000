import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useId, useState } from 'react';
import { useDialogFrame, type Overlay } from '../../toolkit/overlay';

export interface Choice {
  label: string;
  /** Runs when the button is pressed; `close` closes the dialog, whenever the flow decides. */
  run(close: () => void): Promise<void> | void;
}

function ChoiceDialog({ text, choices, close }: { text: string; choices: readonly [Choice, Choice]; close: () => void }) {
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
      <DialogActions>
        {choices.map((choice) => (
          <Button key={choice.label} disabled={running} onClick={() => void press(choice)}>
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** An ordinary dialog of one text and two buttons, in the given order; a tap outside closes it doing nothing. */
export function showChoiceDialog(overlay: Overlay, text: string, first: Choice, second: Choice): Promise<void> {
  return overlay.showDialog<void>((close) => <ChoiceDialog text={text} choices={[first, second]} close={() => close()} />, { dismissible: true }).then(() => undefined);
}
