/*
 * Draws a heading, two text fields and one button. The fields are uncontrolled, so their text
 * lives only in the DOM and goes when the form unmounts; the button does nothing but call
 * `onClose`, which leaves the actual closing to the caller.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useLocalizations } from '../../app-localizations';

const outlined = { '& .MuiOutlinedInput-root': { borderRadius: '15px' } } as const;

/** The feedback sheet's body; what is typed is neither kept nor sent. */
export function RateForm({ onClose }: { onClose: () => void }) {
  const t = useLocalizations();
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', gap: '32px', overflowY: 'auto' }}>
      <Typography component="h2" variant="h6">
        {t.text('FeedbackForm', 'Feedback Form')}
      </Typography>
      <TextField label={t.text('Title', 'Title')} sx={outlined} autoComplete="off" />
      <TextField label={t.text('Description', 'Description')} multiline maxRows={6} sx={outlined} autoComplete="off" />
      <Button variant="contained" onClick={onClose} sx={{ boxShadow: 10 }}>
        {t.text('Confirm', 'Confirm')}
      </Button>
    </Box>
  );
}
