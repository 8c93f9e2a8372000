/*
 * Puts the frame from the overlay toolkit on a titled dialog; the button only calls `onButton`, so
 * closing is up to that callback.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { useDialogFrame } from '../toolkit/overlay';

/** A title, a text and one button that closes it; shown through `showDialog`. */
export function NoticeDialog({ title, text, button, onButton }: { title: string; text: string; button: string; onButton: () => void }) {
  const frame = useDialogFrame();
  // Unique per mounted instance, so `aria-labelledby` cannot point at the title of another dialog.
  const id = useId();
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onButton}>{button}</Button>
      </DialogActions>
    </Dialog>
  );
}
