import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { resolveLanguage } from '../app-localizations';
import { AppShell } from '../app-shell';
import { AppLockService } from '../services/app-lock-service';
import { LangService } from '../services/lang-service';
import { useLifecycle } from '../toolkit/lifecycle';
import { Navigator } from '../toolkit/navigator';
import { CoveredOverlayProvider, OverlayHost, type Overlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { ScreenLayer } from '../toolkit/screen-layer';
import { useWatchedService } from '../toolkit/services';
import { Calculator } from './calculator-page';
import { SetUpFlow } from './set-up-flow';

const reenableMs = 1000;

/**
 * Lays the calculator over the private space whenever the app has left the foreground. The
 * private space, with everything it shows (dialogs, toasts, menus, the camera screen), lives in
 * the lower layer; while the calculator covers it, none of it can be seen, heard or reached.
 */
export function AppLock({ children }: { children: ReactNode }) {
  const appLock = useWatchedService(AppLockService);
  const langService = useWatchedService(LangService);
  const { systemUi, lifecycle, vaultLease } = usePlatform();
  const appLockRef = useRef(appLock);
  appLockRef.current = appLock;

  // Another window took the vault: this one covers itself at once, whatever it was doing
  // (an excursion to the camera included), and its calls are refused from now on.
  useEffect(
    () =>
      vaultLease.onChange(() => {
        if (vaultLease.owner !== undefined) return;
        appLockRef.current.enable();
        appLockRef.current.lockScreen();
      }),
    [vaultLease],
  );

  useLifecycle((state) => {
    const lock = appLockRef.current;
    if (state === 'inactive') {
      // A player may have hidden the bars or allowed landscape.
      void systemUi.setSystemBarsVisible(true);
      void systemUi.setAllowedOrientations(['portraitUp', 'portraitDown']);
      lock.lockOnDeparture();
    } else if (state === 'resumed' && !lock.noteBack() && !lock.enabled) {
      lock.unlockScreen();
      window.setTimeout(() => lock.enable(), reenableMs);
    }
  });
  // An excursion ends at the first sign of the person, even where the browser reported no departure.
  useEffect(() => lifecycle.subscribePresence(() => void appLockRef.current.noteBack()), [lifecycle]);

  // Back on the calculator never reaches the screens it covers: like any root screen, it ends the app.
  const exitApp = useCallback(() => void systemUi.exitApp(), [systemUi]);
  const locale = resolveLanguage(langService.language);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const shown = appLock.showsLockLayer;
  // Messages the lock layer leaves for after it has gone are shown in the private layer.
  const privateOverlay = useRef<Overlay | null>(null);
  const coveredOverlay = useMemo<Overlay>(
    () => ({
      showDialog: async () => undefined,
      showToast: (text) => privateOverlay.current?.showToast(text),
      showSnackBar: (text, durationMs) => privateOverlay.current?.showSnackBar(text, durationMs),
    }),
    [],
  );
  return (
    <AppShell key={langService.languageKey} locale={locale}>
      <ScreenLayer covered={shown} zIndex={0}>
        <OverlayHost handle={privateOverlay}>{children}</OverlayHost>
      </ScreenLayer>
      {shown && (
        <ScreenLayer zIndex={1} background="#1D202D">
          <AppShell locale={locale}>
            <OverlayHost>
              <CoveredOverlayProvider value={coveredOverlay}>
                <SetUpFlow>
                  <Navigator home={<Calculator />} opaqueToBack backPriority={10} onUnhandledBack={exitApp} />
                </SetUpFlow>
              </CoveredOverlayProvider>
            </OverlayHost>
          </AppShell>
        </ScreenLayer>
      )}
    </AppShell>
  );
}
