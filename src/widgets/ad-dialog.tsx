import { Box, Button, Dialog, DialogActions, DialogContent, Divider, LinearProgress, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useLocalizations } from '../app-localizations';
import { Calc } from '../calc';
import { useDialogFrame, useOverlay, type Overlay } from '../toolkit/overlay';
import { rateDialogShow } from './rate-dialog';

const animationMs = 2000;
const firstHideKey = 'firstHide';
const ratedKey = 'rated';

/** A CSS cubic-bezier timing function, evaluated for a progress x in [0, 1]. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically, so halving the interval finds t to well below a pixel.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(mid, x1, x2) < x) low = mid;
      else high = mid;
    }
    return at((low + high) / 2, y1, y2);
  };
}

/** The CSS "ease-in" curve. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

export type DoneAction = 'close' | 'close-and-rate';

/** What "DONE" does: the first finished operation, and any after the user rated, only close. */
export function doneAction({ firstHide, rated }: { firstHide: boolean; rated: boolean }): DoneAction {
  if (firstHide) return 'close';
  if (rated) return 'close';
  return 'close-and-rate';
}

/** Milliseconds since the first frame, counted frame by frame up to `durationMs`. */
function useFrameClock(durationMs: number): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      const value = Math.min(durationMs, now - start);
      setElapsed(value);
      if (value < durationMs) frame = window.requestAnimationFrame(tick);
    };
    frame = window.requestAnimationFrame(tick);
    return () => window.cancelAnimationFrame(frame);
  }, [durationMs]);
  return elapsed;
}

const spacer = <Divider sx={{ borderColor: 'transparent', my: 1 }} />;

function ProgressDialog({ message, note, close }: { message: string; note?: string; close: () => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const overlay = useOverlay();
  const titleId = useId();
  const [complete, setComplete] = useState(false);
  const finishing = useRef(false);

  const done = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      const pref = Calc.pref;
      const action = doneAction({ firstHide: pref.getBool(firstHideKey) === true, rated: pref.getBool(ratedKey) === true });
      if (action === 'close') {
        // Written before closing, so a failed write leaves the dialog (and DONE) in place.
        await pref.setBool(firstHideKey, false);
        close();
      } else {
        close();
        await rateDialogShow(overlay, { exit: false });
      }
    } catch (error) {
      console.error('DONE could not read or write the preferences', error);
    } finally {
      finishing.current = false;
    }
  };

  return (
    <Dialog {...frame} aria-labelledby={titleId} slotProps={{ paper: { sx: { backgroundColor: 'rgba(0,0,0,0.54)', backgroundImage: 'none' } } }}>
      <DialogContent>
        <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
          {t.text('Processing', 'Processing')}
        </Typography>
        {spacer}
        <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
        {note !== undefined && <Typography sx={{ textAlign: 'center', mt: 1 }}>{note}</Typography>}
        {spacer}
        <AnimatedProgress titleId={titleId} onComplete={() => setComplete(true)} />
      </DialogContent>
      {complete && (
        <DialogActions>
          <Button onClick={() => void done()}>{t.text('DONE', 'DONE')}</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/** The bar and the percentage: the only part drawn again on every frame, not the whole dialog. */
function AnimatedProgress({ titleId, onComplete }: { titleId: string; onComplete: () => void }) {
  const elapsed = useFrameClock(animationMs);
  const value = 100 * easeIn(elapsed / animationMs);
  const complete = elapsed >= animationMs;
  const latest = useRef(onComplete);
  latest.current = onComplete;
  useEffect(() => {
    if (complete) latest.current();
  }, [complete]);
  return (
    <>
      <Box sx={{ px: '8px' }}>
        <LinearProgress
          variant="determinate"
          value={value}
          aria-labelledby={titleId}
          // The bar follows the animation frame by frame, as the percentage does; its own easing would lag behind.
          sx={{ '& .MuiLinearProgress-bar': { transition: 'none' } }}
        />
      </Box>
      {spacer}
      <Typography sx={{ textAlign: 'center' }}>{`${Math.round(value)}%`}</Typography>
    </>
  );
}

/** What a hide that was cancelled did; the dialog says how many reached the vault. */
export interface HideCount {
  done: number;
  total: number;
  cancelled: boolean;
}

/** Confirms that files were moved into the vault. */
function AdDialog({ close, count }: { close: () => void; count?: HideCount }) {
  const t = useLocalizations();
  const note = count?.cancelled
    ? t.text('hide_cancelled_count', 'Cancelled: {done} of {total} files hidden; the others are where they were.').replace('{done}', String(count.done)).replace('{total}', String(count.total))
    : undefined;
  return <ProgressDialog message={t.text('hide_progress', 'Your media is removing from storage to your vault.')} note={note} close={close} />;
}

/** Confirms that files were put back into shared storage. */
function UnhideAdDialog({ close, count }: { close: () => void; count?: HideCount }) {
  const t = useLocalizations();
  const note = count?.cancelled
    ? t.text('unhide_cancelled_count', 'Cancelled: {done} of {total} files unhidden; the others are still in your vault.').replace('{done}', String(count.done)).replace('{total}', String(count.total))
    : undefined;
  return <ProgressDialog message={t.text('unhide_progress', 'Your media is removing from your vault and adding to your storage')} note={note} close={close} />;
}

// A tap outside never closes them; system back does, without the DONE steps.
const progressDialogOptions = { dismissible: false, closeOnBack: true } as const;

/** Shows `AdDialog` and returns at once; `count`, for a cancelled hide, says what it did. */
export function showAdDialog(overlay: Overlay, count?: HideCount): void {
  void overlay.showDialog((close) => <AdDialog close={() => close()} count={count} />, progressDialogOptions);
}

/** Shows `UnhideAdDialog` and returns at once; `count`, for a cancelled unhide, says what it did. */
export function showUnhideAdDialog(overlay: Overlay, count?: HideCount): void {
  void overlay.showDialog((close) => <UnhideAdDialog close={() => close()} count={count} />, progressDialogOptions);
}
