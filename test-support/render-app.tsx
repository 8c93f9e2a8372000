/*
 * Mounts a screen for tests inside the nested providers the app's components read from, and can
 * load a fake platform with the translation files on disk. `renderScreen` fills the registry,
 * renders, and returns the testing library's result together with the back dispatcher the tree was
 * given.
 */
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { AppShell } from '../src/app-shell';
import type { Platform } from '../src/platform/platform';
import { BackDispatcher, BackDispatcherProvider } from '../src/toolkit/back-dispatcher';
import { Navigator } from '../src/toolkit/navigator';
import { OverlayHost } from '../src/toolkit/overlay';
import { PlatformProvider } from '../src/toolkit/platform-context';
import type { ServiceRegistry } from '../src/toolkit/services';
import { ServicesProvider } from '../src/toolkit/services';
import { registerVaultServices } from '../src/start-up';
import type { FakePlatform } from './fake-platform';

/** Gives a fake platform the real translation files. */
export function withRealTranslations(platform: FakePlatform): FakePlatform {
  for (const code of ['en', 'es']) {
    // The read is synchronous, so a missing translation file throws here, before anything is
    // rendered.
    platform.assetTexts.set(`lang/${code}.json`, readFileSync(join(import.meta.dirname, '..', 'assets', 'lang', `${code}.json`), 'utf8'));
  }
  return platform;
}

/**
 * Renders a screen as the first of a stack inside the outer shell's providers; `around` wraps
 * the stack (for example in the lock layer's set-up flow).
 */
export function renderScreen(
  screen: ReactElement,
  platform: Platform,
  registry: ServiceRegistry,
  locale: 'en' | 'es' = 'en',
  around: (stack: ReactElement) => ReactElement = (stack) => stack,
) {
  // Runs before `render`, because the mounted tree gets this same registry and may look services
  // up on its first render.
  registerVaultServices(registry, platform);
  const backDispatcher = new BackDispatcher();
  // `around` is applied inside `OverlayHost` but outside `Navigator`, so a wrapper can use all the
  // providers here and encloses the whole stack.
  const result = render(
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={backDispatcher}>
          <AppShell locale={locale}>
            <OverlayHost>
              {around(<Navigator home={screen} />)}
            </OverlayHost>
          </AppShell>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>,
  );
  return { ...result, backDispatcher };
}
