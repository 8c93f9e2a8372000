import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useId } from 'react';
import type { AppLocalizations } from '../app-localizations';
import type { VaultLease } from '../platform/vault-lease';
import type { Overlay } from '../toolkit/overlay';
import { useDialogFrame } from '../toolkit/overlay';

/**
 * After the passcode, when another window holds the vault: "Use here" takes it over (the other
 * window locks to its calculator). Answers whether this window holds the vault now; it also does
 * when the other window lets go while the question is open.
 */
export async function askToUseHere(overlay: Overlay, t: AppLocalizations, lease: VaultLease): Promise<boolean> {
  const answer = await overlay.showDialog<'use' | 'freed'>((close) => <OpenElsewhereDialog t={t} lease={lease} close={close} />, { dismissible: true });
  if (answer === 'freed') return true;
  if (answer !== 'use') return false;
  try {
    await lease.takeOver();
    return true;
  } catch {
    overlay.showToast(t.text('use_here_failed', 'It could not be opened here. Try again.'));
    return false;
  }
}

function OpenElsewhereDialog({ t, lease, close }: { t: AppLocalizations; lease: VaultLease; close: (answer?: 'use' | 'freed') => void }) {
  const frame = useDialogFrame();
  const id = useId();
  useEffect(() => lease.onChange(() => lease.owner !== undefined && close('freed')), [lease, close]);
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('open_elsewhere_title', 'Tarnwick is open in another window')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.text('open_elsewhere_text', 'Only one window can use it at a time. Use it here, and the other window locks.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.text('not_now', 'Not now')}</Button>
        <Button onClick={() => close('use')}>{t.text('use_here', 'Use here')}</Button>
      </DialogActions>
    </Dialog>
  );
}
