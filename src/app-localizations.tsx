import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AssetBundle } from './platform/asset-bundle';

export type LanguageCode = 'en' | 'es';
export const supportedLanguages: readonly LanguageCode[] = ['en', 'es'];

/** The first supported language equal to the code; English when there is none. */
export function resolveLanguage(code: string | null | undefined): LanguageCode {
  return supportedLanguages.find((l) => l === code?.toLowerCase()) ?? 'en';
}

/** The texts of one language, looked up by key. */
export class AppLocalizations {
  private table = new Map<string, string>();

  constructor(
    readonly locale: LanguageCode,
    private readonly assets: AssetBundle,
  ) {}

  /** Fills the table; a missing or malformed file leaves it empty, so every caller shows its fallback. */
  async load(): Promise<boolean> {
    const path = `lang/${this.locale}.json`;
    try {
      const decoded: unknown = JSON.parse(await this.assets.loadString(path));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        console.error(`${path} is not a JSON object; English fallbacks are shown`);
        return false;
      }
      this.table = new Map(Object.entries(decoded).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
      return true;
    } catch (error) {
      console.error(`${path} could not be loaded; English fallbacks are shown`, error);
      return false;
    }
  }

  translate(key: string): string | null {
    const text = this.table.get(key) ?? null;
    console.debug('KEY : ' + key + ' RESULT : ' + text);
    return text;
  }

  /** The text under the key, or the fallback written at the place of use. */
  text(key: string, fallback: string): string {
    return this.translate(key) ?? fallback;
  }
}

/** The loader the shells use: English and Spanish, loaded once per shell. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supportedLanguages.includes(locale.toLowerCase() as LanguageCode);
  },
  async load(locale: LanguageCode, assets: AssetBundle): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, assets);
    await localizations.load();
    return localizations;
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error('No translator above this screen');
  return localizations;
}

/** Loads the translator for a locale and shows the children once it is ready. */
// A shell that appears again (the lock layer does, on every departure) must not wait a frame
// for its texts, so each bundle keeps the tables it has loaded.
const loadedTables = new WeakMap<AssetBundle, Map<LanguageCode, AppLocalizations>>();

const pendingTables = new WeakMap<AssetBundle, Map<LanguageCode, Promise<AppLocalizations>>>();

/**
 * The translator of a language, loaded once per bundle; start-up asks for the tables early so
 * that no shell waits a round trip for its texts before its first screen does its work.
 */
export function preloadLocalizations(locale: LanguageCode, assets: AssetBundle): Promise<AppLocalizations> {
  let pending = pendingTables.get(assets);
  if (!pending) pendingTables.set(assets, (pending = new Map()));
  let table = pending.get(locale);
  if (!table) {
    table = appLocalizationsDelegate.load(locale, assets).then((l) => {
      if (!loadedTables.has(assets)) loadedTables.set(assets, new Map());
      loadedTables.get(assets)!.set(locale, l);
      return l;
    });
    pending.set(locale, table);
  }
  return table;
}

export function LocalizationsScope({ locale, assets, children }: { locale: LanguageCode; assets: AssetBundle; children: ReactNode }) {
  const [loaded, setLoaded] = useState<AppLocalizations | null>(() => loadedTables.get(assets)?.get(locale) ?? null);
  useEffect(() => {
    let current = true;
    // A table preloaded since the first render is taken from here: returning without it would
    // leave the shell empty, as nothing else draws it again.
    const known = loadedTables.get(assets)?.get(locale);
    if (known) {
      setLoaded(known);
      return;
    }
    void preloadLocalizations(locale, assets).then((l) => {
      if (current) setLoaded(l);
    });
    return () => {
      current = false;
    };
  }, [locale, assets]);
  const ready = loaded?.locale === locale ? loaded : (loadedTables.get(assets)?.get(locale) ?? null);
  if (!ready) return null;
  return <LocalizationsContext.Provider value={ready}>{children}</LocalizationsContext.Provider>;
}
