import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { Security } from './models/security';
import { AppLockService } from './services/app-lock-service';
import { DBService } from './services/db-service';
import { SecurityService } from './services/security-service';
import { usePlatform } from './toolkit/platform-context';
import { useService } from './toolkit/services';

/** Asks for storage, opens the database and reads the security record; stays put when any of it fails. */
export function SplashPage({ onDone }: { onDone: (security: Security | null) => void }) {
  const platform = usePlatform();
  const dbService = useService(DBService);
  const appLock = useService(AppLockService);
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
      const security = await new SecurityService(dbService).getSecurity();
      appLock.setSecurity(security);
      onDone(security);
    };
    xyz().catch((error) => console.error('start-up stopped at the splash', error));
  }, [platform, dbService, appLock, onDone]);

  return <LauncherBlock assetUrl={platform.assets.url('app_icons/app_icon_0.png')} />;
}

/** The launcher picture above the name, as the splash and the loading screen show them. */
export function LauncherBlock({ assetUrl, children }: { assetUrl: string; children?: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={assetUrl} width={75} height={75} alt="" />
      <Typography sx={{ fontSize: 25, textAlign: 'center' }}>Tarnwick</Typography>
      {children}
    </Box>
  );
}
