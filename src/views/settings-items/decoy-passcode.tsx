/*
 * Sets, changes and removes the decoy passcode: DecoyService does the work on files and keys, and
 * AppLockService holds the resulting stored value. Saving and removing follow the same course:
 * claim `busy`, ask in a dialog where needed, call the service, and update the lock only after
 * success. When the service reports that this space's identity was dropped, or a change fails
 * after a code was typed, the app locks so that the passcode has to be entered again. The dialogs
 * change nothing themselves and hand their answers back through callbacks.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useLocalizations, type AppLocalizations } from '../../app-localizations';
import { AppLockService } from '../../services/app-lock-service';
import { DecoyService, type DecoyRefusal } from '../../services/decoy-service';
import { useDialogFrame, useOverlay } from '../../toolkit/overlay';
import { useService, useWatchedService } from '../../toolkit/services';
import { SettingsTopBar } from './settings-top-bar';

/**
 * The type leaves out 'sealed-files' because `save` handles that refusal itself. There is no
 * default branch, so under strict null checks a refusal added to `DecoyRefusal` without a text
 * here fails to compile.
 */
function refusalText(t: AppLocalizations, refusal: Exclude<DecoyRefusal, 'sealed-files'>): string {
  switch (refusal) {
    case 'not-four-digits':
      return t.text('decoy_four_digits', 'Enter four digits.');
    case 'is-passcode':
      return t.text('decoy_is_passcode', 'This is your passcode. Choose another one.');
    case 'is-recovery-code':
      return t.text('decoy_is_recovery_code', 'This is the recovery code. Choose another one.');
    case 'not-current-code':
      return t.text('decoy_wrong_code', 'That is not the decoy passcode.');
  }
}

/**
 * Sets, changes or removes the second passcode, which opens a space of its own (its own files,
 * notes and recycle bin). Shown only in the first space.
 */
export function DecoyPasscodePage() {
  const t = useLocalizations();
  const overlay = useOverlay();
  // Watched, so that the page draws itself again when the decoy passcode is set or removed; the
  // decoy service below is only called.
  const appLock = useWatchedService(AppLockService);
  const decoys = useService(DecoyService);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Drives the disabled buttons and the spinner. It goes false while the current code is being
  // asked for, so it cannot serve as the guard against a second run.
  const [working, setWorking] = useState(false);
  // A ref changes at once, while state shows only in the next render: two clicks before that
  // render would both get past a check on `working`. It stays true through the dialogs too, and
  // `save` and `remove` share it so that they cannot overlap.
  const busy = useRef(false);
  const fieldId = useId();
  const isSet = appLock.decoyPasscode !== null;

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    // Stays undefined until the user has given a code. The catch below uses it to tell a plain
    // failure from one after which the keys may have been exchanged.
    let currentCode: string | undefined;
    try {
      // The first try goes without a current code, and the service says whether one is needed. The
      // page does not check the new code itself: "12", for example, is sent as typed, and a
      // refusal comes back as a value, not as an exception.
      let answer = await decoys.setPasscode(code, appLock.security);
      if ('refused' in answer && answer.refused === 'sealed-files') {
        // Its files are sealed under the current decoy passcode: that one opens them to be wrapped anew.
        setWorking(false);
        const typed = await overlay.showDialog<string>((close) => <CurrentCodeDialog onAnswer={close} />);
        // Cancel answers undefined and leaves the new code in its field, while the finally block
        // still releases `busy`. A confirmed but empty entry is a string, so it goes on to the
        // service.
        if (typed === undefined) return;
        currentCode = typed;
        setWorking(true);
        answer = await decoys.setPasscode(code, appLock.security, { currentCode });
      }
      if ('refused' in answer) {
        // A second 'sealed-files' gets the general message instead of another dialog, so the
        // question is asked at most once per save.
        setError(answer.refused === 'sealed-files' ? t.text('decoy_not_saved', 'The decoy passcode could not be saved. Try again.') : refusalText(t, answer.refused));
        return;
      }
      // The lock receives the stored form returned by the service, not the typed code. This comes
      // before `lockScreen`, so the new value is already in place when the app locks.
      appLock.setDecoyPasscode(answer.stored);
      setCode('');
      setError(null);
      overlay.showToast(t.text('decoy_saved', 'Decoy passcode saved'));
      // Opening the decoy's keys took the place of this space's: the passcode brings them back.
      if (answer.identityDropped) appLock.lockScreen();
    } catch (failure) {
      console.error('the decoy passcode could not be stored', failure);
      // No code was handed over yet, so a message under the field is enough and the app stays
      // unlocked.
      if (currentCode === undefined) {
        setError(t.text('decoy_not_saved', 'The decoy passcode could not be saved. Try again.'));
      } else {
        // The decoy's keys may have been opened in place of this space's: say so, then the passcode brings them back.
        await overlay.showDialog((close) => <ChangeFailedDialog onClose={() => close()} />);
        // Runs only after the dialog has been closed, so the explanation can be read before the
        // lock layer comes up.
        appLock.lockScreen();
      }
    } finally {
      // Runs on every way out, including the early returns; without it a cancelled or refused save
      // would block both buttons' actions until the page is opened anew.
      busy.current = false;
      setWorking(false);
    }
  };

  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The number only fills in the dialog's text, so a failed count becomes null and a sentence
      // without a number instead of stopping the removal.
      const files = await decoys.countFiles().catch(() => null);
      const needsCode = await decoys.needsCodeToRemove().catch(() => false);
      const answer = await overlay.showDialog<{ code?: string }>((close) => <RemoveDialog files={files} needsCode={needsCode} onAnswer={close} />);
      // Cancel answers undefined, while Remove answers an object even when no code was needed, so
      // the two cannot be confused.
      if (!answer) return;
      setWorking(true);
      // Counts the files as the service reports them restored. Declared outside the inner try
      // because both the failure dialog and the final toast read it: three reports followed by an
      // error give a dialog that speaks of 3 files.
      let back = 0;
      let identityDropped = false;
      try {
        // The outer parentheses are required, since a statement that starts with a brace would be
        // parsed as a block.
        ({ identityDropped } = await decoys.remove({ decoyCode: answer.code, onRestored: () => back++ }));
      } catch (failure) {
        console.error('the decoy space could not be emptied', failure);
        // Anything can be thrown, even null, hence the optional access. Only the code 'decoy-code'
        // becomes a message under the field; other failures open the dialog with the count so far.
        if ((failure as { code?: unknown } | null)?.code === 'decoy-code') setError(t.text('decoy_wrong_code', 'That is not the decoy passcode.'));
        else await overlay.showDialog((close) => <RemoveFailedDialog back={back} onClose={() => close()} />);
        // Leaves before the lock is touched, so after a failed removal the decoy passcode still
        // opens the files that remain in its space.
        return;
      }
      // Reached only when `remove` has resolved. From here `isSet` is false, and the page offers
      // to set a passcode and hides the remove button.
      appLock.setDecoyPasscode(null);
      setError(null);
      overlay.showToast(t.text('decoy_removed', 'Decoy passcode removed; {n} files are back where they came from').replace('{n}', String(back)));
      // Opening the decoy's sealed files took the place of this space's keys: the passcode brings them back.
      if (identityDropped) appLock.lockScreen();
    } finally {
      busy.current = false;
      setWorking(false);
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Decoy passcode', 'Decoy passcode')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          {t.text('decoy_about', 'A second passcode opens a separate space with its own files, notes and recycle bin. Nothing in it shows this space.')}
        </Typography>
        <Typography sx={{ color: '#90A4AE' }}>{isSet ? t.text('decoy_is_set', 'A decoy passcode is set.') : t.text('decoy_not_set', 'No decoy passcode is set.')}</Typography>
        <Typography id={fieldId}>{isSet ? t.text('decoy_new_label', 'New decoy passcode') : t.text('decoy_label', 'Decoy passcode (4 digits)')}</Typography>
        <TextField
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
            // The message spoke of the previous entry, so it goes with the first edit.
            setError(null);
          }}
          autoComplete="off"
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { 'aria-labelledby': fieldId, inputMode: 'numeric', maxLength: 4, spellCheck: false }, formHelperText: { role: error ? 'alert' : undefined } }}
        />
        <Button variant="contained" disabled={working} onClick={() => void save()}>
          {isSet ? t.text('decoy_change', 'Change decoy passcode') : t.text('decoy_set', 'Set decoy passcode')}
        </Button>
        {isSet && (
          <Button variant="outlined" color="warning" disabled={working} onClick={() => void remove()}>
            {t.text('decoy_remove', 'Remove decoy passcode')}
          </Button>
        )}
        {working && <Working />}
      </Box>
    </Box>
  );
}

/**
 * Mounted only while `working` is true, so each stretch of work starts its own wait of 300 ms.
 * Work that ends after 200 ms unmounts it, the cleanup cancels the timer and no spinner is ever
 * drawn.
 */
function Working() {
  const t = useLocalizations();
  const [shown, setShown] = useState(false);
  // A quick answer needs no spinner.
  useEffect(() => {
    const timer = window.setTimeout(() => setShown(true), 300);
    return () => window.clearTimeout(timer);
  }, []);
  return shown ? <CircularProgress sx={{ alignSelf: 'center' }} aria-label={t.text('decoy_working', 'Working…')} /> : null;
}

/** The decoy passcode typed to open its sealed files, named by the text that asks for it. */
function DecoyCodeField({ labelId, code, onChange }: { labelId: string; code: string; onChange: (code: string) => void }) {
  // The text is held by the surrounding dialog, whose confirm button has to hand it back. The
  // field limits the length to 4 but does not check for digits.
  return (
    <TextField
      value={code}
      onChange={(event) => onChange(event.target.value)}
      autoComplete="off"
      fullWidth
      sx={{ mt: 1 }}
      slotProps={{ htmlInput: { 'aria-labelledby': labelId, inputMode: 'numeric', maxLength: 4, spellCheck: false } }}
    />
  );
}

/**
 * Calls `onAnswer` with nothing for Cancel and with an object for Remove; `remove` tells the two
 * apart by that alone.
 */
function RemoveDialog({ files, needsCode, onAnswer }: { files: number | null; needsCode: boolean; onAnswer: (answer?: { code?: string }) => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  const [code, setCode] = useState('');
  // Compared with null and not by truthiness, so a count of 0 still reads "Its 0 files go back
  // where they came from."
  const text =
    files === null
      ? t.text('decoy_remove_text_unknown', 'The files of the decoy space go back where they came from.')
      : t.text('decoy_remove_text', 'Its {n} files go back where they came from.').replace('{n}', String(files));
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('decoy_remove_title', 'Remove the decoy passcode?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>{t.text('decoy_remove_notes', 'Its notes stay stored and come back if you set a decoy passcode again.')}</DialogContentText>
        {needsCode && (
          <>
            <DialogContentText id={`${id}-code`} sx={{ mt: 1 }}>
              {t.text('decoy_remove_code', 'Some of its files are sealed: type the decoy passcode to open them. You then type your passcode again.')}
            </DialogContentText>
            <DecoyCodeField labelId={`${id}-code`} code={code} onChange={setCode} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer()}>{t.text('decoy_cancel', 'Cancel')}</Button>
        <Button onClick={() => onAnswer({ code: needsCode ? code : undefined })}>{t.text('decoy_remove_confirm', 'Remove')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opened after the removal has failed, with the number of files restored up to then; it can be 0
 * when the failure came before the first file.
 */
function RemoveFailedDialog({ back, onClose }: { back: number; onClose: () => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('decoy_remove_failed_title', 'Not every file could be put back')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t
            .text('decoy_remove_failed_text', '{n} files are back where they came from; the others stay in the decoy space, and the decoy passcode is kept.')
            .replace('{n}', String(back))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.text('Okay', 'Okay')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passes the typed text on unchecked: whether it is the current code is found out by the service,
 * whose refusal then appears under the page's own field. Cancel answers with nothing, which ends
 * the save.
 */
function CurrentCodeDialog({ onAnswer }: { onAnswer: (code?: string) => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  const [code, setCode] = useState('');
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('decoy_change_title', 'Change the decoy passcode?')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-code`}>
          {t.text('decoy_change_code', 'Some of its files are sealed: type the current decoy passcode to open them. You then type your passcode again.')}
        </DialogContentText>
        <DecoyCodeField labelId={`${id}-code`} code={code} onChange={setCode} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer()}>{t.text('decoy_cancel', 'Cancel')}</Button>
        <Button onClick={() => onAnswer(code)}>{t.text('decoy_change_confirm', 'Change')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has a single button because there is nothing to decide; `save` waits for it to close and then
 * locks the app.
 */
function ChangeFailedDialog({ onClose }: { onClose: () => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('decoy_change_failed_title', 'The decoy passcode was not changed')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.text('decoy_change_failed_text', 'Its keys could not be opened. Try again; you now type your passcode again.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.text('Okay', 'Okay')}</Button>
      </DialogActions>
    </Dialog>
  );
}
