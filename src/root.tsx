/*
 * Nests the providers around the app: platform outermost, then services, then the back dispatcher,
 * with `AppShell` and `MyApp` inside all three. What `MyApp` renders can therefore use any of
 * them.
 */
import type { LanguageCode } from './app-localizations';
import { AppShell } from './app-shell';
import { MyApp } from './my-app';
import type { Platform } from './platform/platform';
import { BackDispatcher, BackDispatcherProvider } from './toolkit/back-dispatcher';
import { PlatformProvider } from './toolkit/platform-context';
import { ServicesProvider, type ServiceRegistry } from './toolkit/services';

export interface RootProps {
  platform: Platform;
  registry: ServiceRegistry;
  /**
   * Goes to `AppShell` alone; `MyApp` is handed no locale here.
   */
  outerLocale: LanguageCode;
  /**
   * A caller that passes its own dispatcher keeps a reference to the one the tree uses.
   */
  backDispatcher?: BackDispatcher;
}

/** The outer shell: services and the system back. Each screen layer carries its own dialogs. */
export function Root({ platform, registry, outerLocale, backDispatcher = new BackDispatcher() }: RootProps) {
  return (
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={backDispatcher}>
          <AppShell locale={outerLocale}>
            <MyApp />
          </AppShell>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>
  );
}
