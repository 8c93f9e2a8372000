import { Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useLocalizations } from '../app-localizations';
import { AppLockService } from '../services/app-lock-service';
import { SecurityService } from '../services/security-service';
import { useNavigator } from '../toolkit/navigator';
import { useOverlay } from '../toolkit/overlay';
import { useService } from '../toolkit/services';
import { slideFromRight } from '../toolkit/transitions';
import { PasswordSecurityAsk } from './password-rename';
import { AskField, ConfirmButton, SecurityAskFrame } from './security-ask-layout';

export interface SecurityQuestionAskProps {
  /** True inside the lock layer (a forgotten passcode); false when changing it from the settings. */
  recovery: boolean;
  /** The screen the lock layer starts again from once a recovery is done. */
  calculator?: ReactElement;
}

/** Asks the stored security question before a new passcode may be set. */
export function SecurityQuestionAsk({ recovery, calculator }: SecurityQuestionAskProps) {
  const t = useLocalizations();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const appLock = useService(AppLockService);
  const [question, setQuestion] = useState('');
  const storedAnswer = useRef('');
  const [answer, setAnswer] = useState('');
  const checking = useRef(false);

  // The answer travels on: it opens the vault's identity in a recovery, and wraps it when it has no answer wrap yet.
  const next = (typedAnswer?: string) =>
    navigator.replace(<PasswordSecurityAsk recovery={recovery} calculator={calculator} answer={typedAnswer} />, { transition: slideFromRight(300) });

  // `getQA`: with the question skipped there is nothing to ask.
  useEffect(() => {
    const frame = window.requestAnimationFrame(() => {
      const security = appLock.security;
      if (!security?.question || !security.answer) {
        next();
        return;
      }
      storedAnswer.current = security.answer;
      setQuestion(security.question);
    });
    return () => window.cancelAnimationFrame(frame);
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (checking.current || storedAnswer.current === '') return;
    checking.current = true;
    try {
      if (await SecurityService.matches(answer, storedAnswer.current)) next(answer);
      else overlay.showSnackBar(t.text('WrongAnswer', 'Wrong Answer!!'));
    } finally {
      checking.current = false;
    }
  };

  return (
    <SecurityAskFrame topBar>
      <Typography component="h1" sx={{ fontSize: 25, color: '#fff' }}>
        {question === '' ? '' : t.text(question, question)}
      </Typography>
      <AskField value={answer} onChange={setAnswer} hint={t.text('answer', 'answer...')} />
      <ConfirmButton label={t.text('Confirm', 'Confirm')} onClick={() => void confirm()} />
    </SecurityAskFrame>
  );
}
