import { useCallback, useRef, type ReactNode } from 'react';
import { resolveLanguage } from '../app-localizations';
import { AppShell } from '../app-shell';
import { AppLockService } from '../services/app-lock-service';
import { LangService } from '../services/lang-service';
import { useLifecycle } from '../toolkit/lifecycle';
import { Navigator } from '../toolkit/navigator';
import { usePlatform } from '../toolkit/platform-context';
import { useWatchedService } from '../toolkit/services';
import { Calculator } from './calculator-page';

const reenableMs = 1000;

/** Lays the calculator over the private space whenever the app has left the foreground. */
export function AppLock({ children }: { children: ReactNode }) {
  const appLock = useWatchedService(AppLockService);
  const langService = useWatchedService(LangService);
  const { systemUi } = usePlatform();
  const appLockRef = useRef(appLock);
  appLockRef.current = appLock;

  useLifecycle((state) => {
    const lock = appLockRef.current;
    if (state === 'inactive') {
      // A player may have hidden the bars or allowed landscape.
      void systemUi.setSystemBarsVisible(true);
      void systemUi.setAllowedOrientations(['portraitUp', 'portraitDown']);
      lock.lockScreen();
    } else if (state === 'resumed' && !lock.enabled) {
      lock.unlockScreen();
      window.setTimeout(() => lock.enable(), reenableMs);
    }
  });

  // Back on the calculator never reaches the screens it covers: like any root screen, it ends the app.
  const exitApp = useCallback(() => void systemUi.exitApp(), [systemUi]);
  const locale = resolveLanguage(langService.language);
  const shown = appLock.showsLockLayer;
  return (
    <AppShell key={langService.languageKey} title="" locale={locale}>
      <div aria-hidden={shown || undefined} inert={shown || undefined} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
      {shown && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 10, display: 'flex', flexDirection: 'column', background: '#1D202D' }}>
          <AppShell title="" locale={locale}>
            <Navigator home={<Calculator />} opaqueToBack backPriority={10} onUnhandledBack={exitApp} />
          </AppShell>
        </div>
      )}
    </AppShell>
  );
}
