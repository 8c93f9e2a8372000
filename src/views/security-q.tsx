/*
 * Shows a form with a question menu and an answer field, and saves it along one of two paths. In
 * first-time mode `store` creates the security record with the passcode, gives it to the lock
 * service, moves the set-up on and unlocks; Skip takes the same path with null for both question
 * and answer. From the settings, `change` updates the question and answer of the existing record
 * and closes the screen. Both paths first try to prepare a key step to be written along with the
 * record, and go on without one if that yields null.
 */
import { AppBar, Box, Button, MenuItem, Select, TextField, Toolbar, Typography } from '@mui/material';
import { useContext, useRef, useState } from 'react';
import { useLocalizations } from '../app-localizations';
import { config } from '../config';
import { globals } from '../globals';
import { AppLockService } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { backgroundSealerOf } from '../services/sealing/background-sealer';
import { SecurityService } from '../services/security-service';
import { keysQuietly, VaultKeysService } from '../services/vault-keys-service';
import { useNavigator } from '../toolkit/navigator';
import { useOverlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useService } from '../toolkit/services';
import { BackButton } from '../widgets/all-widgets';
import { securityQuestions } from './security-questions';
import { SetUpStepsContext } from './set-up-steps';

const page = '#191A1F';
const label = { color: 'rgba(255,255,255,0.7)', mt: 2, mb: 1 } as const;

export interface SecurityQuestionProps {
  /** The passcode typed during set-up; used in first-time mode only. */
  password?: string;
  /**
   * Chooses between `store` and `change` for Confirm, and decides whether Skip or the back button
   * and the recovery hint are shown.
   */
  firstTime: boolean;
}

/** Picks one of the fixed questions and its answer: the end of set-up, or a change from settings. */
export function SecurityQuestion({ password = '', firstTime }: SecurityQuestionProps) {
  const t = useLocalizations();
  const overlay = useOverlay();
  const navigator = useNavigator();
  // Only the first-time screen, inside the lock layer, moves on through the set-up steps.
  const steps = useContext(SetUpStepsContext);
  // Holds the security record in memory. Both paths refresh it after writing, since other screens
  // read the question and answer from here.
  const appLock = useService(AppLockService);
  const dbService = useService(DBService);
  const securityService = useService(SecurityService);
  const platform = usePlatform();
  const { sealing } = platform;
  const keysService = useService(VaultKeysService);
  // Starts at the first fixed question even when another one is stored, so confirming without
  // touching the menu in change mode replaces the old question.
  const [question, setQuestion] = useState<string>(securityQuestions[0]);
  const [answer, setAnswer] = useState('');
  // The first tap's record is the one kept: later taps change nothing, even while it is stored.
  const storing = useRef(false);

  // A question is stored as its English text, which is both the lookup key and the fallback here,
  // so changing the display language also changes how an old question reads.
  const oldQuestion = !firstTime && appLock.security?.question ? t.text(appLock.security.question, appLock.security.question) : t.text('None', 'None');

  // Runs only after the record is stored and known to the lock service. The calculator is pushed
  // and `loadNow` set before the unlock, because the unlock takes the lock layer away and what it
  // uncovers should find the flag already set. Rendering first-time mode outside `SetUpFlow` makes
  // this throw, which `store` catches and logs.
  const finishSetUp = () => {
    if (!steps) throw new Error('first-time set-up runs outside the lock layer');
    steps.finished(navigator);
    globals.loadNow = true;
    appLock.unlockScreen();
  };

  // `withQuestion` is false for Skip, which ignores whatever was typed. With a question, a blank
  // answer only brings up a toast and leaves the form usable.
  const store = async (withQuestion: boolean) => {
    if (storing.current) return;
    if (withQuestion && answer.trim() === '') {
      overlay.showToast(t.text('Enter your answer:', 'Please write an answer'));
      return;
    }
    // Set before the first await, so a second tap in the same moment already finds it true; React
    // state would not change until the next render. It is released only when creating the record
    // fails.
    storing.current = true;
    // The text is kept exactly as typed: " Lima " must later be entered with both spaces. For Skip
    // it is null, which makes the question page go straight to the new passcode.
    const storedAnswer = withQuestion ? answer : null;
    // The vault's identity is made with the passcode and written with it; without it the
    // passcode is stored alone, and the first unlock makes the keys.
    const keys = await keysQuietly('new keys', async () => keysService.storeStep(await sealing.createKeys(password, storedAnswer)), null);
    // If writing the record together with the key step fails, the record is tried once more alone,
    // so trouble with the keys does not block the set-up. When there was no key step, the second
    // try would be the same write, so the error goes straight to the outer catch.
    try {
      await securityService.createSecurity(password, withQuestion ? question : null, storedAnswer, keys ? [keys] : []).catch((error: unknown) => {
        if (!keys) throw error;
        console.error('the keys were not stored with the passcode', error instanceof Error ? error.name : 'error');
        return securityService.createSecurity(password, withQuestion ? question : null, storedAnswer);
      });
    } catch (error) {
      // Nothing was stored (or a record already exists): the screen stays as it was.
      storing.current = false;
      console.error('the security record was not stored', error);
      return;
    }
    // Kept apart from the write above: the record exists by now, so a failure here must not
    // release `storing`, or the next tap would try to create it again.
    try {
      appLock.setSecurity(await securityService.getSecurity());
      finishSetUp();
    } catch (error) {
      console.error('the security record could not be read back', error);
    }
  };

  // Unlike `store`, this accepts a blank answer. The key step is prepared from the same untrimmed
  // text that is stored, so the two agree. If the write or the reading back fails, the error is
  // logged and the screen stays open with its text.
  const change = async () => {
    try {
      const keys = await keysQuietly('answer wrap', () => keysService.stepForNewAnswer(answer), null);
      await securityService.updateQuestionAndAnswer(question, answer, keys ? [keys] : []);
      // Without this the lock service would go on comparing against the old answer and showing the
      // old question.
      appLock.setSecurity(await securityService.getSecurity());
      // With an answer wrap now, a vault that waited for one may be sealed.
      backgroundSealerOf(dbService, platform)?.kick();
      globals.loadNow = true;
      navigator.pop(true);
    } catch (error) {
      console.error('the security question was not changed', error);
    }
  };

  // The number in the translated text is a marker: each occurrence is replaced with
  // `config.recoveryCode`, so a configured code needs no change to the translations. The line
  // break in the text shows because the hint is rendered with `pre-line`.
  const recoveryHint = firstTime ? '' : t.text('Press_112', 'Press 90817265=  in the calculator page\nto reset password').replaceAll('90817265', config.recoveryCode);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: page, minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: page }}>
        <Toolbar disableGutters sx={{ pl: firstTime ? 2 : 0 }}>
          {!firstTime && <BackButton />}
          <Typography variant="h6" component="h1" sx={{ ml: firstTime ? 0 : 2 }}>
            {t.text('Set your security question', 'Set your security question')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '40px', py: '50px', textAlign: 'left' }}>
        <Typography sx={label}>{t.text('Your old security question:', 'Your old security question :')}</Typography>
        <Typography sx={{ color: '#fff', fontSize: 25 }}>{oldQuestion}</Typography>
        <Typography id="question-label" sx={label}>
          {t.text('Select security question:', 'Select security question:')}
        </Typography>
        <Select
          fullWidth
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
          labelId="question-label"
          MenuProps={{ slotProps: { paper: { sx: { backgroundColor: '#424242' } } } }}
          sx={{ height: 40, borderRadius: '5px', color: '#fff', fontSize: 16, fontFamily: 'Varela', '& fieldset': { borderColor: '#fff' } }}
        >
          {securityQuestions.map((q) => (
            <MenuItem key={q} value={q}>
              {t.text(q, q)}
            </MenuItem>
          ))}
        </Select>
        <Typography component="label" htmlFor="answer-field" sx={{ ...label, display: 'block' }}>
          {t.text('Enter your answer:', 'Enter your answer:')}
        </Typography>
        <TextField
          id="answer-field"
          fullWidth
          value={answer}
          onChange={(event) => setAnswer(event.target.value)}
          placeholder={t.text('answer', 'answer')}
          autoComplete="off"
          slotProps={{ htmlInput: { style: { height: 40, padding: '0 12px', boxSizing: 'border-box', fontSize: 16 } } }}
        />
        <Typography sx={{ color: '#448AFF', textAlign: 'center', whiteSpace: 'pre-line', my: 3 }}>{recoveryHint}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Button variant="contained" onClick={() => void (firstTime ? store(true) : change())} sx={{ minWidth: 150, backgroundColor: '#424242', color: '#fff', fontSize: 18 }}>
            {t.text('Confirm', 'Confirm')}
          </Button>
          {firstTime && (
            <Button variant="text" onClick={() => void store(false)}>
              {t.text('Skip', 'Skip')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
