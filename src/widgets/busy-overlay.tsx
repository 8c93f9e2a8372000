import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useLocalizations, type AppLocalizations } from '../app-localizations';
import type { TransferProgress } from '../services/hidden-file-service';
import { formatFileSize } from '../toolkit/file-size';

export interface BusyOverlayProps {
  /** How far the hide got; once a file has to be copied, the counts and a way to cancel show. */
  progress?: TransferProgress;
  onCancel?: () => void;
  /** Cancel was asked for: the file being copied is being put back as it was. */
  cancelling?: boolean;
}

/** "3 of 50 · 12.4 MB". */
function transferCount(t: AppLocalizations, { done, total, bytes }: TransferProgress): string {
  return t.text('transfer_count', '{done} of {total} · {bytes}').replace('{done}', String(done)).replace('{total}', String(total)).replace('{bytes}', formatFileSize(bytes));
}

/** Covers a screen's body while picked files are being hidden. */
export function BusyOverlay({ progress, onCancel, cancelling = false }: BusyOverlayProps = {}) {
  const t = useLocalizations();
  const text = t.text('Encrypting your Files', 'Encrypting your Files');
  const counted = progress?.copying === true;
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.54)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}>
      <CircularProgress thickness={4} aria-label={text} />
      <Box sx={{ height: 16 }} />
      <Typography>{text}</Typography>
      {counted && (
        <>
          <Box sx={{ height: 8 }} />
          <Typography role="status">{transferCount(t, progress)}</Typography>
          {onCancel && (
            <Button onClick={onCancel} disabled={cancelling} sx={{ mt: 2 }}>
              {cancelling ? t.text('transfer_cancelling', 'Cancelling…') : t.text('transfer_cancel', 'Cancel')}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
