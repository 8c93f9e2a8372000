import { Typography } from '@mui/material';
import { useId, useRef, useState, type ReactElement } from 'react';
import { useLocalizations } from '../app-localizations';
import { globals } from '../globals';
import { AppLockService } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { backgroundSealerOf } from '../services/sealing/background-sealer';
import { SecurityService } from '../services/security-service';
import { keysQuietly, VaultKeysService } from '../services/vault-keys-service';
import { useNavigator } from '../toolkit/navigator';
import { useCoveredOverlay, useOverlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useService } from '../toolkit/services';
import { fade } from '../toolkit/transitions';
import { AskField, ConfirmButton, SecurityAskFrame } from './security-ask-layout';

const fourDigits = /^[0-9][0-9][0-9][0-9]/;

/** Four ASCII digits: other digit scripts would never be typed on the calculator. */
export function isNewPasscode(text: string): boolean {
  return text.length === 4 && fourDigits.test(text);
}

export interface PasswordSecurityAskProps {
  recovery: boolean;
  calculator?: ReactElement;
  /** The security answer just typed, when one was asked. */
  answer?: string;
}

/** Takes and stores a new passcode; after a recovery the private space opens without it. */
export function PasswordSecurityAsk({ recovery, calculator, answer }: PasswordSecurityAskProps) {
  const t = useLocalizations();
  const overlay = useOverlay();
  const coveredOverlay = useCoveredOverlay();
  const navigator = useNavigator();
  const appLock = useService(AppLockService);
  const dbService = useService(DBService);
  const securityService = useService(SecurityService);
  const platform = usePlatform();
  const keysService = useService(VaultKeysService);
  const [passcode, setPasscode] = useState('');
  const storing = useRef(false);
  const titleId = useId();

  const confirm = async () => {
    if (!isNewPasscode(passcode)) {
      overlay.showSnackBar(t.text('pe4dp', 'Please Enter a 4 digit Password'));
      return;
    }
    if (storing.current) return;
    storing.current = true;
    if (appLock.decoyPasscode !== null && (await SecurityService.matches(passcode, appLock.decoyPasscode))) {
      storing.current = false;
      overlay.showSnackBar(t.text('decoy_is_new_passcode', 'This is your decoy passcode. Choose another one.'));
      return;
    }
    // The identity is rewrapped for the new passcode and written with it; the files are not touched.
    const keys = await keysQuietly('rewrap', () => keysService.stepForNewPasscode(passcode, { recovery, answer }), null);
    try {
      await securityService.updatePassword(passcode, keys ? [keys] : []).catch((error: unknown) => {
        if (!keys) throw error;
        console.error('the keys were not stored with the passcode', error instanceof Error ? error.name : 'error');
        return securityService.updatePassword(passcode);
      });
      appLock.setSecurity(await securityService.getSecurity());
    } catch (error) {
      // Still under the calculator: an identity the answer opened is not kept.
      if (recovery) void platform.sealing.lock();
      storing.current = false;
      console.error('the new passcode was not stored', error instanceof Error ? error.name : 'error');
      return;
    }
    // After a recovery this layer is gone once unlocked: the private space says it instead.
    (recovery ? (coveredOverlay ?? overlay) : overlay).showToast('Password Reset Successful!');
    appLock.unlockScreen();
    globals.loadNow = true;
    backgroundSealerOf(dbService, platform)?.kick();
    if (!recovery) navigator.pop();
    else if (calculator) navigator.replace(calculator, { transition: fade() });
  };

  return (
    <SecurityAskFrame topBar={false}>
      <Typography id={titleId} component="h1" sx={{ fontSize: 25, color: '#fff' }}>
        {t.text('enp', 'Enter new Password')}
      </Typography>
      <AskField value={passcode} onChange={setPasscode} hint="password" labelledBy={titleId} numeric />
      <ConfirmButton label={t.text('Confirm', 'Confirm')} onClick={() => void confirm()} />
    </SecurityAskFrame>
  );
}
