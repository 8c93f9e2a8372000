/*
 * Shared building blocks for the screens that ask for a security answer or a new passcode: a dark
 * frame that fills its parent, a single text field and a centred button. None of them keeps state.
 * The typed text lives in the calling screen and travels through `value` and `onChange`, and the
 * button only reports a click, so checking and storing stay with the caller.
 */
import { AppBar, Box, Button, TextField, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator';
import { BackButton } from '../widgets/all-widgets';

const askPage = '#191A1F';

/** The frame the passcode and answer screens share: a bare top bar and a centred column. */
export function SecurityAskFrame({ topBar, children }: { topBar: boolean; children: ReactNode }) {
  // Needed for the back button: when nothing lies beneath this screen the bar stays, but empty.
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: askPage, minHeight: 0 }}>
      {topBar && (
        <AppBar position="static" elevation={0} sx={{ backgroundColor: askPage }}>
          <Toolbar disableGutters>{navigator.canPop() && <BackButton />}</Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: '50px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}

export interface AskFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * The placeholder, and also the accessible name when `labelledBy` is not given.
   */
  hint: string;
  /** The visible title that names the field, when there is one. */
  labelledBy?: string;
  /**
   * Only suggests a digit keypad on touch devices. Letters can still be entered or pasted, so the
   * caller has to check the text.
   */
  numeric?: boolean;
}

/** One line, characters visible; never remembered by the browser. */
export function AskField({ value, onChange, hint, labelledBy, numeric = false }: AskFieldProps) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      autoComplete="off"
      sx={{ my: '30px', '& .MuiOutlinedInput-root': { borderRadius: '10px', '& fieldset': { borderColor: '#fff' } } }}
      slotProps={{
        htmlInput: {
          'aria-label': labelledBy ? undefined : hint,
          'aria-labelledby': labelledBy,
          inputMode: numeric ? 'numeric' : 'text',
          spellCheck: false,
          style: { height: 50, padding: '0 14px', boxSizing: 'border-box', fontSize: 16 },
        },
      }}
    />
  );
}

export function ConfirmButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button variant="contained" onClick={onClick} sx={{ minWidth: 150, backgroundColor: '#424242', color: '#fff', fontSize: 18 }}>
        {label}
      </Button>
    </Box>
  );
}
