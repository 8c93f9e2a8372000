import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations, type AppLocalizations } from '../app-localizations';
import { config } from '../config';
import { globals } from '../globals';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { DBService } from '../services/db-service';
import { backgroundSealerOf } from '../services/sealing/background-sealer';
import { keysQuietly, VaultKeysService } from '../services/vault-keys-service';
import { LangService } from '../services/lang-service';
import { useNavigator } from '../toolkit/navigator';
import { useOverlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useService, useWatchedService } from '../toolkit/services';
import { CalcBtn } from '../widgets/calc-btn';
import { NoticeDialog } from '../widgets/notice-dialog';
import {
  adoptResult,
  delClick as keypadDel,
  expressionText,
  initialKeypad,
  numClick as keypadNum,
  operationClick as keypadOperation,
  reset as keypadReset,
  type KeypadState,
  type Operator,
} from './calculator-keypad';
import { CalculatorDisplay, PasscodeDisplay } from './calculator-display';
import { Keypad } from './calculator-keys';
import { showLanguageDialog } from './language-dialog';
import { askToUseHere } from './open-elsewhere-dialog';
import { decideEqual, isWrongCodeAttempt, setupStep } from './passcode-decision';
import { useSetUpSteps } from './set-up-steps';

const black = '#000000';
const blue = '#2196F5';
const dark = '#12151F';
const equalAnimationMs = 600;
const fourDigits = /^[0-9]{4}$/;

/** The disguise: a working calculator that also takes the passcode. */
export function Calculator() {
  const t = useLocalizations();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const steps = useSetUpSteps();
  const appLock = useService(AppLockService);
  const breakIns = useService(BreakInService);
  const langService = useWatchedService(LangService);
  const platform = usePlatform();
  const { vaultLease, sealing } = platform;
  const dbService = useService(DBService);
  const keys = useService(VaultKeysService);

  const [keypad, setKeypad] = useState<KeypadState>(initialKeypad);
  const keypadRef = useRef(keypad);
  const [prompt, setPrompt] = useState('');
  const [hint, setHint] = useState('');
  const [firstEntry, setFirstEntry] = useState<string | null>(null);
  const firstEntryRef = useRef<string | null>(null);
  const [resultGrows, setResultGrows] = useState(false);
  const mounted = useRef(true);
  const scrollToEnd = useRef<() => void>(() => {});

  const update = useCallback((next: KeypadState) => {
    keypadRef.current = next;
    setKeypad(next);
  }, []);

  const holdFirstEntry = (entry: string | null) => {
    firstEntryRef.current = entry;
    setFirstEntry(entry);
  };

  // `open`: after the first frame, start set-up when no passcode exists yet.
  useEffect(() => {
    mounted.current = true;
    const open = async () => {
      const settingUp = appLock.security === null;
      const setupPrompt = settingUp ? t.text('E4Pass', 'Enter a 4 digit Password') : '';
      if (settingUp) {
        setPrompt(setupPrompt);
        setHint(t.text('PEqual', "Press '=' to confirm"));
        update({ ...keypadRef.current, passcodeMode: true });
      }
      console.log('Title Text : ' + setupPrompt);
      if (!settingUp) return;
      if (langService.language === null) {
        await showLanguageDialog(overlay, t, langService);
        // A chosen language rebuilds this layer; the new calculator carries on.
        if (!mounted.current || langService.language !== null) return;
      }
      await dialog();
    };
    const dialog = () =>
      overlay.showDialog((close) => (
        <SetPasswordNotice title={t.text('SetPass', 'Set Your Password')} text={t.text('SetPassLabel', 'Set Your password for the first time')} onOkay={() => close()} />
      ));
    const frame = window.requestAnimationFrame(() => void open());
    return () => {
      mounted.current = false;
      window.cancelAnimationFrame(frame);
    };
    // Runs once per screen, like the first frame it waits for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const numClick = (label: string) => {
    const outcome = keypadNum(keypadRef.current, label);
    if (outcome.refusedFifthDigit) {
      overlay.showToast(t.text('O4DA', 'Only 4 Digits Allowed'));
      return;
    }
    update(outcome.state);
    window.setTimeout(() => scrollToEnd.current(), 100);
  };

  const operationClick = (operator: string) => {
    update(keypadOperation(keypadRef.current, operator as Operator));
    window.setTimeout(() => scrollToEnd.current(), 100);
  };

  const equalClick = async () => {
    const state = keypadRef.current;
    if (state.passcodeMode) {
      const step = setupStep(state.input, firstEntryRef.current);
      if (step.kind === 'confirm') {
        holdFirstEntry(step.firstEntry);
        setPrompt(t.text('ConfirmPass', 'Confirm your Password'));
        update(keypadReset(state));
      } else if (step.kind === 'mismatch') {
        setPrompt(t.text('PassNotMatch', 'Password doesnt match'));
      } else if (step.kind === 'done') {
        steps.passcodeChosen(navigator, step.passcode);
      }
      return;
    }

    // The identity opens beside the hash check, so the private space waits for neither in turn.
    // A wrong code opens nothing; a failure of the sealing never keeps the passcode out.
    const typed = state.input;
    const opening = appLock.security && fourDigits.test(typed) ? keysQuietly('unlock', () => keys.unlockWithPasscode(typed), false) : undefined;
    const decision = await decideEqual(typed, appLock.security, config.recoveryCode, appLock.decoyPasscode);
    if (decision === 'unlock' || decision === 'second') {
      update(keypadReset(keypadRef.current));
      // Only now, after the passcode, may it show that the app is open elsewhere.
      if (!(await vaultLease.acquire()) && !(await askToUseHere(overlay, t, vaultLease))) {
        void opening?.then((opened) => (opened ? sealing.lock() : undefined));
        return;
      }
      const space = decision === 'unlock' ? 'first' : 'second';
      let opened = opening;
      if (dbService.space !== space) {
        // The keys tried were the other space's: none opened, and the right ones are tried once it is open.
        if (await opening) await sealing.lock();
        try {
          await dbService.openSpace(space);
        } catch (error) {
          // Nothing may tell that this code meant anything: the calculator stays as it is.
          console.error('the space could not be opened', error);
          return;
        }
        opened = keysQuietly('unlock', () => keys.unlockWithPasscode(typed), false);
      }
      await keysQuietly('first keys', async () => keys.afterRightPasscode(typed, (await opened) ?? false), false);
      appLock.unlockScreen();
      globals.loadNow = true;
      console.log('done loadnow true');
      backgroundSealerOf(dbService, platform)?.kick();
      return;
    }
    // Only the passcode opens the identity; nothing else may leave it held under the calculator.
    void opening?.then((opened) => (opened ? sealing.lock() : undefined));
    if (decision === 'recover') {
      // A recovery changes the first space's passcode and keys, so that is the space it opens.
      if (dbService.space !== 'first') {
        try {
          await dbService.openSpace('first');
        } catch (error) {
          console.error('the space could not be opened', error);
          return;
        }
      }
      steps.recover(navigator);
      return;
    }
    // Recorded on the side: the calculator goes on exactly as for any other "=", and a failure stays unseen.
    if (isWrongCodeAttempt(decision, state, appLock.security, config.recoveryCode)) void breakIns.recordAttempt().catch(() => undefined);
    const current = keypadRef.current;
    if (current.result === '' || resultGrows) return;
    setResultGrows(true);
    window.setTimeout(() => {
      if (!mounted.current) return;
      console.log('Completed');
      update(adoptResult(keypadRef.current));
      setResultGrows(false);
    }, equalAnimationMs);
  };

  const passcodeMode = keypad.passcodeMode;
  const key = (label: string, fill: string, weight: 100 | 300, onTap: (label: string) => void, extra: { onLongPress?: () => void; disabled?: boolean; name?: string } = {}) => (
    <CalcBtn key={label} text={label} fillColor={fill} fontWeight={weight} onTap={onTap} {...extra} />
  );
  const digit = (label: string) => key(label, black, 300, numClick);
  const operator = (label: Operator) => key(label, dark, 100, operationClick, { disabled: passcodeMode, name: operatorName(t, label) });

  const columns = [
    [digit('7'), digit('4'), digit('1'), digit('0')],
    [digit('8'), digit('5'), digit('2'), key('.', black, 300, numClick, { disabled: passcodeMode })],
    [digit('9'), digit('6'), digit('3'), key('=', blue, 300, () => void equalClick())],
    [
      key('DEL', dark, 100, () => update(keypadDel(keypadRef.current)), {
        onLongPress: () => update(keypadReset(keypadRef.current)),
        // Spoken as a word, with the letters shown kept in it for those who say what they see.
        name: `DEL ${t.text('a11y_del', 'delete')}`,
      }),
      operator('÷'),
      operator('x'),
      operator('-'),
      operator('+'),
    ],
  ];

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: '#1D202D', minHeight: 0 }}>
      <Box sx={{ p: '8px', height: passcodeMode ? 'auto' : 'calc(100% / 3)', flexShrink: 0, boxSizing: 'border-box' }}>
        {passcodeMode ? (
          <PasscodeDisplay prompt={prompt} hint={hint} input={keypad.input} holdsFirstEntry={firstEntry !== null} />
        ) : (
          <CalculatorDisplay
            expression={expressionText(keypad)}
            result={keypad.result}
            adopted={keypad.resultTaken && keypad.terms.length === 0}
            resultGrows={resultGrows}
            animationMs={equalAnimationMs}
            registerScrollToEnd={(jump) => (scrollToEnd.current = jump)}
          />
        )}
      </Box>
      <Keypad columns={columns} />
    </Box>
  );
}

/** The operator keys' spoken names; their signs alone read as letters and dashes. */
function operatorName(t: AppLocalizations, operator: Operator): string {
  switch (operator) {
    case '÷':
      return t.text('a11y_divide', 'divide');
    case 'x':
      return t.text('a11y_multiply', 'multiply');
    case '-':
      return t.text('a11y_minus', 'minus');
    case '+':
      return t.text('a11y_plus', 'plus');
  }
}

function SetPasswordNotice({ title, text, onOkay }: { title: string; text: string; onOkay: () => void }) {
  const t = useLocalizations();
  return <NoticeDialog title={title} text={text} button={t.text('Okay', 'Okay')} onButton={onOkay} />;
}
