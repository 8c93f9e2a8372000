import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { Security } from './models/security';
import { AppLockService } from './services/app-lock-service';
import { DBService } from './services/db-service';
import { DecoyService } from './services/decoy-service';
import { SecurityService } from './services/security-service';
import { usePlatform } from './toolkit/platform-context';
import { useService } from './toolkit/services';

/** Asks for storage, opens the database and reads the security record; stays put when any of it fails. */
export function SplashPage({ onDone }: { onDone: (security: Security | null) => void }) {
  const platform = usePlatform();
  const dbService = useService(DBService);
  const appLock = useService(AppLockService);
  const securityService = useService(SecurityService);
  const decoys = useService(DecoyService);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const xyz = async () => {
      if (!(await platform.permissions.requestStorage())) {
        console.log('storage permission refused; the splash stays');
        return;
      }
      await dbService.openDB();
      const security = await securityService.getSecurity();
      appLock.setSecurity(security);
      appLock.setDecoyPasscode(await decoys.stored());
      onDone(security);
    };
    xyz().catch((error) => console.error('start-up stopped at the splash', error));
  }, [platform, dbService, appLock, securityService, decoys, onDone]);

  return <LauncherBlock />;
}

/**
 * The launcher's picture above its name, as the splash and the loading screen show them: the
 * disguise chosen, so nothing before the calculator names the app.
 */
export function LauncherBlock({ children }: { children?: React.ReactNode }) {
  const { assets, launcher } = usePlatform();
  const identity = launcher.current();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={assets.url(`app_icons/app_icon_${identity.icon}.png`)} width={75} height={75} alt="" />
      <Typography sx={{ fontSize: 25, textAlign: 'center' }}>{identity.name}</Typography>
      {children}
    </Box>
  );
}
