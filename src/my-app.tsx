import { useCallback, useState } from 'react';
import { resolveLanguage } from './app-localizations';
import { AppShell } from './app-shell';
import { LoadingPage } from './loading';
import { DBService } from './services/db-service';
import { LangService } from './services/lang-service';
import { SplashPage } from './splash-page';
import { AppLock } from './views/app-lock';
import { Navigator } from './toolkit/navigator';
import { OverlayHost } from './toolkit/overlay';
import { useWatchedService } from './toolkit/services';

/** The root screen: the splash until the database is open, then the private space. */
export function MyApp() {
  const langService = useWatchedService(LangService);
  // A change of space starts the private-space stack afresh: nothing the other space showed stays in the page.
  const { space } = useWatchedService(DBService);
  const [splash, setSplash] = useState(true);
  const leaveSplash = useCallback(() => setSplash(false), []);

  if (splash) {
    return (
      <AppShell locale="en">
        <SplashPage onDone={leaveSplash} />
      </AppShell>
    );
  }
  return (
    <AppLock>
      <PrivateSpaceApp key={`${space}:${langService.languageKey}`} language={langService.language} />
    </AppLock>
  );
}

/** The private-space stack; keyed by language, so a new language starts it again from its first screen. */
function PrivateSpaceApp({ language }: { language: string | null }) {
  return (
    <AppShell locale={resolveLanguage(language)}>
      <OverlayHost>
        <Navigator home={<LoadingPage />} />
      </OverlayHost>
    </AppShell>
  );
}
