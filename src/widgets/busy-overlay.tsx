import { Box, CircularProgress, Typography } from '@mui/material';
import { useLocalizations } from '../app-localizations';

/** Covers a screen's body while picked files are being hidden. */
export function BusyOverlay() {
  const t = useLocalizations();
  const text = t.text('Encrypting your Files', 'Encrypting your Files');
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.54)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}>
      <CircularProgress thickness={4} aria-label={text} />
      <Box sx={{ height: 16 }} />
      <Typography>{text}</Typography>
    </Box>
  );
}
