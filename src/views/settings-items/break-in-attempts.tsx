/*
 * Reads the recorded wrong-code attempts and shows each with its time and picture, with a button
 * to empty the list. The attempts live in one state that is null until the first read ends; an
 * effect fills it from BreakInService and runs again when the lock layer goes up or comes down.
 * Clearing passes through a confirmation dialog and then the service, and the screen's own copy is
 * emptied only after the service has succeeded. Each row resolves its picture separately, so a
 * picture that is gone leaves its row's time in place.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useId, useState } from 'react';
import { useLocalizations } from '../../app-localizations';
import type { BreakIn } from '../../models/break-in';
import { AppLockService } from '../../services/app-lock-service';
import { BreakInService } from '../../services/break-in-service';
import { useDialogFrame, useOverlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { useService, useWatchedService } from '../../toolkit/services';
import { useFollowedCopyPath } from '../followed-copy-path';
import { SettingsTopBar } from './settings-top-bar';

/**
 * One number serves the requested thumbnail, the image and the box around it, so a row keeps its
 * layout with or without a picture. In a row of the minimum height of 72 it leaves 4 pixels above
 * and below.
 */
const thumbnailSize = 64;

/** The wrong codes typed on the calculator, newest first, each with its picture where one was taken. */
export function BreakInAttempts() {
  const t = useLocalizations();
  const overlay = useOverlay();
  const breakIns = useService(BreakInService);
  // Attempts come while the calculator covers this screen: read again each time it is uncovered.
  const covered = useWatchedService(AppLockService).showsLockLayer;
  // Null means not read yet and draws neither the list nor the empty text; an empty array draws
  // the text. Starting with an empty array would flash "No attempts so far" before the first read
  // ends.
  const [attempts, setAttempts] = useState<BreakIn[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false on unmount and before
    // the next run, so a slow earlier read cannot overwrite the result of a later one.
    let live = true;
    breakIns.getAttempts().then(
      (loaded) => live && setAttempts(loaded),
      (error: unknown) => {
        console.error('the break-in attempts could not be read', error);
        if (live) setAttempts([]);
      },
    );
    return () => {
      live = false;
    };
  }, [breakIns, covered]);

  const clear = async () => {
    const confirmed = await overlay.showDialog<boolean>((close) => <ClearDialog onAnswer={(yes) => close(yes)} />);
    // Cancel answers false, and any other answer that is not truthy also ends here with nothing
    // cleared.
    if (!confirmed) return;
    try {
      await breakIns.clear();
      // Reached only once the service has finished; if it rejects, the rows stay on screen and the
      // error is logged.
      setAttempts([]);
    } catch (error) {
      console.error('the break-in attempts could not be cleared', error);
    }
  };

  // Follows the app's own language setting, and one formatter is shared by all rows of a render.
  const format = new Intl.DateTimeFormat(t.locale, { dateStyle: 'medium', timeStyle: 'medium' });
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Break-in attempts', 'Break-in attempts')} />
      {attempts !== null && attempts.length === 0 && (
        <Typography sx={{ p: 3, textAlign: 'center', color: '#90A4AE' }}>{t.text('break_ins_empty', 'No attempts so far')}</Typography>
      )}
      {attempts !== null && attempts.length > 0 && (
        <>
          <Box role="list" sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
            {attempts.map((attempt, index) => (
              <Fragment key={attempt.id}>
                {index > 0 && <Divider aria-hidden />}
                <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 72 }}>
                  <AttemptPicture path={attempt.picture} alt={t.text('break_ins_picture', 'Picture taken at the attempt')} />
                  <Typography>{format.format(attempt.time)}</Typography>
                </Box>
              </Fragment>
            ))}
          </Box>
          <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
            <Button variant="outlined" onClick={() => void clear()}>
              {t.text('break_ins_clear', 'Clear list')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The picture's thumbnail; a blank of the same size where none was taken or it is gone (unhidden, deleted). */
function AttemptPicture({ path, alt }: { path: string | null; alt: string }) {
  const { thumbnails } = usePlatform();
  const copy = useFollowedCopyPath(path);
  // Keeps the path that failed instead of a plain flag. If "a" fails the blank is shown, but when
  // the followed path becomes "b" the two differ and the new path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const box = { width: thumbnailSize, height: thumbnailSize, flexShrink: 0, borderRadius: '6px', overflow: 'hidden', backgroundColor: '#2a2a2e' };
  if (copy.path === null || failedPath === copy.path) return <Box aria-hidden sx={box} />;
  // Pins the path of this render for the error handler, which then marks the one that really
  // failed. `copy.failed()` is asked first: only when it returns something falsy is the path
  // marked and the blank drawn.
  const shown = copy.path;
  return (
    <Box sx={box}>
      <img src={thumbnails.pictureThumbnailUrl(shown, thumbnailSize)} alt={alt} width={thumbnailSize} height={thumbnailSize} onError={() => copy.failed() || setFailedPath(shown)} style={{ display: 'block', objectFit: 'cover' }} />
    </Box>
  );
}

/**
 * Clears nothing itself: both buttons pass their answer to `onAnswer`, which closes the dialog
 * with it and lets the waiting `clear` go on.
 */
function ClearDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('break_ins_clear_title', 'Clear the list?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.text('break_ins_clear_text', 'The attempts leave the list; their pictures stay hidden in Gallery.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t.text('break_ins_cancel', 'Cancel')}</Button>
        <Button onClick={() => onAnswer(true)}>{t.text('break_ins_clear_confirm', 'Clear')}</Button>
      </DialogActions>
    </Dialog>
  );
}
