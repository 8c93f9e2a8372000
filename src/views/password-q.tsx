/*
 * Asks for the current passcode and leads on to the security question when it matches. The stored
 * hash is copied from the lock into a ref after the first render, and the typed code is checked
 * against it on confirm. A match replaces this screen, so going back from the question does not
 * return to the passcode; anything else pops it.
 */
import { Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useLocalizations } from '../app-localizations';
import { AppLockService } from '../services/app-lock-service';
import { SecurityService } from '../services/security-service';
import { useNavigator } from '../toolkit/navigator';
import { useService } from '../toolkit/services';
import { slideFromRight } from '../toolkit/transitions';
import { AskField, ConfirmButton, SecurityAskFrame } from './security-ask-layout';
import { SecurityQuestion } from './security-q';

/** The current passcode, asked before the security question may change. */
export function SecurityPasswordAsk() {
  const t = useLocalizations();
  const navigator = useNavigator();
  const appLock = useService(AppLockService);
  const storedPasscode = useRef('');
  const [, setLoaded] = useState(false);
  const [code, setCode] = useState('');
  const checking = useRef(false);
  const titleId = useId();

  // `getCode`
  useEffect(() => {
    // With no security set the stored value is empty.
    storedPasscode.current = appLock.security?.password ?? '';
    setLoaded(true);
  }, [appLock]);

  const confirm = async () => {
    // A ref changes at once, while state would wait for a render. A second tap during the slow
    // hash check is dropped here, otherwise it could pop or replace twice.
    if (checking.current) return;
    checking.current = true;
    try {
      if (await SecurityService.matches(code, storedPasscode.current)) {
        navigator.replace(<SecurityQuestion firstTime={false} />, { transition: slideFromRight(300) });
      } else {
        // A wrong passcode says nothing: the menu is simply back.
        navigator.pop();
      }
    } finally {
      // Released even when the check throws, so the button works again.
      checking.current = false;
    }
  };

  return (
    <SecurityAskFrame topBar>
      <Typography id={titleId} component="h1" sx={{ fontSize: 25, color: '#fff' }}>
        {t.text('Enter your Password', 'Enter your Password')}
      </Typography>
      <AskField value={code} onChange={setCode} hint={t.text('code', 'code')} labelledBy={titleId} />
      <ConfirmButton label={t.text('Confirm', 'Confirm')} onClick={() => void confirm()} />
    </SecurityAskFrame>
  );
}
