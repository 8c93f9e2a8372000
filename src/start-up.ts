import { appLocalizationsDelegate, preloadLocalizations, resolveLanguage, supportedLanguages, type LanguageCode } from './app-localizations';
import { Calc } from './calc';
import { config } from './config';
import type { Platform } from './platform/platform';
import { AppLockService } from './services/app-lock-service';
import { BreakInService } from './services/break-in-service';
import { DBService } from './services/db-service';
import { DecoyService } from './services/decoy-service';
import { FilePickerService } from './services/file-picker-service';
import { FirstRunDetector } from './services/first-run-detector';
import { HiddenFileService } from './services/hidden-file-service';
import { LangService } from './services/lang-service';
import { NoteService } from './services/note-service';
import { SecurityService } from './services/security-service';
import { VaultKeysService } from './services/vault-keys-service';
import { ServiceRegistry } from './toolkit/services';
import { colors } from './toolkit/theme';

export interface StartedApp {
  registry: ServiceRegistry;
  /** Language of the outer shell, fixed for the process. */
  outerLocale: LanguageCode;
}

/** The start-up chain, each step awaited before the next; it ends ready to show the outer shell. */
export async function startUp(platform: Platform): Promise<StartedApp> {
  // The texts travel while the chain runs: the splash's shell is English, the outer one in the
  // stored language, which is known only once the preferences are read. Both tables are small.
  for (const language of supportedLanguages) void preloadLocalizations(language, platform.assets);

  await platform.systemUi.setSecure(true);

  await platform.pushClient.initialise(config.pushAppId);
  await platform.pushClient.requestPermission();

  await platform.systemUi.setSystemBarStyle({ statusBarColor: colors.statusBar, lightIcons: true });
  await platform.systemUi.setAllowedOrientations(['portraitDown', 'portraitUp']);

  Calc.pref = await platform.preferences.open();

  const firstRun = new FirstRunDetector(Calc.pref);
  if (await firstRun.isFirstRun()) {
    await Calc.pref.setBool('firstHide', true);
    await Calc.pref.setBool('rated', false);
  }
  const outerLocale: LanguageCode = (await firstRun.isFirstRun()) ? 'en' : resolveLanguage(Calc.pref.getString(Calc.langPref));

  const registry = new ServiceRegistry()
    .register(DBService, () => new DBService(platform))
    .register(AppLockService, () => new AppLockService(platform.sealing))
    .register(LangService, () => new LangService(Calc.pref))
    .register(FirstRunDetector, () => firstRun);

  return { registry: registerVaultServices(registry, platform), outerLocale };
}

/**
 * The services screens look up rather than build, one instance each for the process. They read
 * the database through the registry's `DBService` at each call, so they may be made before it opens.
 * One already registered is kept: that is how a test hands in its own.
 */
export function registerVaultServices(registry: ServiceRegistry, platform: Platform): ServiceRegistry {
  const vaultServices: [abstract new (...args: never[]) => unknown, () => unknown][] = [
    [DBService, () => new DBService(platform)],
    [HiddenFileService, () => new HiddenFileService(registry.get(DBService), platform)],
    [NoteService, () => new NoteService(registry.get(DBService))],
    // There is one security record, the first space's: the second passcode is kept beside it.
    [SecurityService, () => new SecurityService(firstVaultOf(registry.get(DBService)))],
    [FilePickerService, () => new FilePickerService(platform)],
    // Wrong codes are the first space's record, whichever space was open last; the second never sees them.
    [BreakInService, () => new BreakInService(firstVaultOf(registry.get(DBService)), platform, () => Calc.pref)],
    [DecoyService, () => new DecoyService(registry.get(DBService), platform, config.recoveryCode)],
    [VaultKeysService, () => new VaultKeysService(registry.get(DBService), platform.sealing)],
  ];
  for (const [type, make] of vaultServices) if (!registry.has(type)) registry.register(type, make);
  return registry;
}

/** The first vault's connection, as a service that reads `db` at each call takes it. */
function firstVaultOf(dbService: DBService): Pick<DBService, 'db'> {
  return {
    get db() {
      return dbService.firstDb;
    },
  };
}

export interface StartUpFailure {
  text: string;
  language: LanguageCode;
}

/**
 * What the page says when start-up failed: in the stored language when the preferences opened,
 * and naming neither the app nor what it keeps, since anyone may be looking.
 */
export async function startUpFailure(platform: Platform): Promise<StartUpFailure> {
  let stored: string | null | undefined = null;
  try {
    stored = Calc.pref.getString(Calc.langPref);
  } catch {
    // The preferences never opened: English.
  }
  const language = resolveLanguage(stored);
  const t = await appLocalizationsDelegate.load(language, platform.assets);
  return { text: t.text('start_failed', 'Something went wrong. Close the app and open it again.'), language };
}
