import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, useId, useRef, useState } from 'react';
import { useLocalizations, type AppLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { copyWatch } from '../../services/sealing/copy-watch';
import { useNavigator } from '../../toolkit/navigator';
import { useDialogFrame, useOverlay, type Overlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { useService } from '../../toolkit/services';
import { shareFileOutside } from '../../widgets/excursions';
import { sharedFileOf } from './share-records';

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch as local "2021-10-01 14:03:05.123". */
export function formatAddedOn(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}`;
}

/** What the information dialog shows of one item. */
export interface ViewerItemInfo {
  name: string | null | undefined;
  path: string;
  originalPath: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** Rows shown after the four above, read from the file when the dialog opens. */
  details?: () => Promise<ViewerDetail[]>;
}

/** One more row of the information dialog, label and value in the app's language. */
export interface ViewerDetail {
  label: string;
  value: string;
}

export function infoOf(file: HiddenFile): ViewerItemInfo {
  return { name: file.name, path: file.path, originalPath: file.originalPath, time: file.time };
}

function InfoDialog({ t, info, details, close }: { t: AppLocalizations; info: ViewerItemInfo; details: ViewerDetail[]; close: () => void }) {
  const frame = useDialogFrame();
  const titleId = useId();
  const rows: { label: string; value: string; fontSize?: number }[] = [
    { label: t.text('Name', 'Name'), value: info.name ? info.name : 'name not available' },
    { label: t.text('Current Path', 'Current Path'), value: info.path, fontSize: 13 },
    { label: t.text('Original Path', 'Original Path'), value: info.originalPath, fontSize: 13 },
    { label: t.text('Added On', 'Added on'), value: formatAddedOn(info.time), fontSize: 14 },
    ...details.map((detail) => ({ ...detail, fontSize: 14 })),
  ];
  return (
    <Dialog {...frame} aria-labelledby={titleId} slotProps={{ paper: { sx: { backgroundColor: 'rgba(0,0,0,0.75)', backgroundImage: 'none' } } }}>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {t.text('file_info', 'File Info')}
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 && <Divider sx={{ my: 1 }} />}
            <Box sx={{ display: 'flex', alignItems: 'baseline', width: '100%' }}>
              <Typography component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
                {`${row.label} : `}
              </Typography>
              <Typography component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: row.fontSize }}>
                {row.value}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

async function showInfoDialog(overlay: Overlay, t: AppLocalizations, info: ViewerItemInfo): Promise<void> {
  let details: ViewerDetail[] = [];
  try {
    details = info.details ? await info.details() : [];
  } catch (error) {
    // What the file could not tell, the dialog leaves out; the record's own rows still show.
    console.error('the file could not be read for its details', error);
  }
  await overlay.showDialog<void>((close) => <InfoDialog t={t} info={info} details={details} close={() => close()} />);
}

export type ViewerQuestion = 'unhide' | 'recycle';

const questions: Record<ViewerQuestion, string> = {
  unhide: 'Do you want to unhide send this file?',
  recycle: 'Do you want to send this file to Recycle Bin?',
};

interface ConfirmProps {
  t: AppLocalizations;
  question: ViewerQuestion;
  close: (confirmed?: boolean) => void;
  actFirst?: () => Promise<void>;
}

function ConfirmDialog({ t, question, close, actFirst }: ConfirmProps) {
  const frame = useDialogFrame();
  const textId = useId();
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);

  const yes = async () => {
    if (!actFirst) {
      close(true);
      return;
    }
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await actFirst();
      close(true);
    } catch (error) {
      // The dialog stays, so the person can try again or say no.
      console.error(`${question} failed`, error);
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <Dialog {...frame} onClose={running ? undefined : frame.onClose} aria-labelledby={textId}>
      <DialogContent>
        <Typography id={textId}>{t.text(question, questions[question])}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void yes()} disabled={running}>
          {t.text('yes', 'Yes')}
        </Button>
        <Button onClick={() => close(false)} disabled={running}>
          {t.text('no', 'No')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks the unhide or recycle question; answers true on "Yes". With `actFirst`, "Yes" awaits it
 * before the dialog closes, and a failure keeps the dialog open.
 */
async function showConfirmDialog(overlay: Overlay, t: AppLocalizations, question: ViewerQuestion, actFirst?: () => Promise<void>): Promise<boolean> {
  let running: Promise<void> | null = null;
  const tracked = actFirst && (() => (running = actFirst()));
  const answer = await overlay.showDialog<boolean>((close) => <ConfirmDialog t={t} question={question} close={close} actFirst={tracked} />);
  if (answer === true) return true;
  // A back press may close the dialog while "Yes" is still at work; its outcome still counts.
  if (running === null) return false;
  return (running as Promise<void>).then(
    () => true,
    () => false,
  );
}

/**
 * When "Yes" does its work: the image viewer and the video player close the dialog first and
 * then act; the audio player acts first and closes the dialog after.
 */
export type ViewerDialogOrder = 'close-first' | 'act-first';

export interface ViewerDialogs {
  infoDialog(): void;
  unhideDialog(): void;
  recycleBinDialog(): void;
  /** Offers the file to the share sheet (or saves it to the downloads); it stays hidden. */
  share(): void;
  /** An unhide or recycle is at work. */
  busy: boolean;
}

/** The three dialogs of a viewer for one record; a confirmed unhide or recycle closes the viewer with true. */
export function useViewerDialogs(file: HiddenFile, info: ViewerItemInfo, order: ViewerDialogOrder): ViewerDialogs {
  const t = useLocalizations();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const platform = usePlatform();
  const appLock = useService(AppLockService);
  const service = useService(HiddenFileService);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const sharingRef = useRef(false);
  const infoOpening = useRef(false);

  const infoDialog = async () => {
    // The details take a read of the file; a second tap meanwhile would open a second dialog.
    if (infoOpening.current) return;
    infoOpening.current = true;
    try {
      await showInfoDialog(overlay, t, info);
    } finally {
      infoOpening.current = false;
    }
  };

  const share = async () => {
    // A second tap while the file is read would offer it twice.
    if (sharingRef.current) return;
    sharingRef.current = true;
    let release: (() => void) | undefined;
    try {
      // The copy the row names now, held while it is read.
      const path = (await service.currentCopyPath(file).catch(() => undefined)) ?? file.path;
      release = copyWatch.hold(path);
      const outcome = await shareFileOutside(appLock, platform.share, { ...sharedFileOf(file), path });
      if (outcome === 'saved') overlay.showToast(t.text('share_saved', 'Saved to your downloads; it is still hidden here'));
    } catch (error) {
      console.error('sharing failed', error);
      overlay.showToast(t.text('share_failed', 'This file could not be shared'));
    } finally {
      release?.();
      sharingRef.current = false;
    }
  };

  const confirmThen = async (question: ViewerQuestion, act: () => Promise<void>) => {
    if (busyRef.current) return;
    if (order === 'act-first') {
      busyRef.current = true;
      try {
        if (await showConfirmDialog(overlay, t, question, act)) navigator.pop(true);
      } finally {
        busyRef.current = false;
      }
      return;
    }
    if (!(await showConfirmDialog(overlay, t, question))) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await act();
      navigator.pop(true);
    } catch (error) {
      // The viewer stays open and usable on the same item.
      console.error(`${question} failed`, error);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    infoDialog: () => void infoDialog(),
    unhideDialog: () => void confirmThen('unhide', () => service.restoreFile(file)),
    recycleBinDialog: () => void confirmThen('recycle', () => service.deleteFile(file)),
    share: () => void share(),
    busy,
  };
}

/** The information, share, unhide and recycle buttons (icon size 24) every viewer shows. */
export function ViewerActionButtons({ dialogs }: { dialogs: Pick<ViewerDialogs, 'infoDialog' | 'unhideDialog' | 'recycleBinDialog' | 'share'> }) {
  const t = useLocalizations();
  return (
    <>
      <IconButton aria-label={t.text('a11y_information', 'Information')} onClick={dialogs.infoDialog} sx={{ color: '#fff' }}>
        <InfoOutlinedIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label={t.text('a11y_share', 'Share')} onClick={dialogs.share} sx={{ color: '#fff' }}>
        <ShareIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label={t.text('a11y_unhide', 'Unhide')} onClick={dialogs.unhideDialog} sx={{ color: '#fff' }}>
        <LockOpenIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label={t.text('a11y_recycle_bin', 'Recycle Bin')} onClick={dialogs.recycleBinDialog} sx={{ color: '#fff' }}>
        <DeleteIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </>
  );
}
