/*
 * Runs the whole start-up chain on a fake platform with preferences held in memory, then inspects
 * what it left behind: the recorded platform calls, the stored values, the outer locale and the
 * service registry. `startUp` also sets the shared `Calc.pref`, which later code such as
 * `startUpFailure` reads, so each test starts from its own preference store.
 */
import { createFakePlatform } from '../test-support/fake-platform';
import { MemoryPreferences } from '../test-support/memory-preferences';
import { Calc } from './calc';
import { AppLockService } from './services/app-lock-service';
import { LangService } from './services/lang-service';
import { withRealTranslations } from '../test-support/render-app';
import { startUp, startUpFailure } from './start-up';

describe('start-up', () => {
  it('prepares the platform in order before opening the preference store', async () => {
    const platform = createFakePlatform();
    await startUp(platform);
    // The list is compared whole and in order, so a recorded call that is added, dropped or moved
    // fails here.
    expect(platform.calls).toEqual([
      'systemUi.setSecure(true)',
      'pushClient.initialise("tarnwick-push")',
      'pushClient.requestPermission()',
      'systemUi.setSystemBarStyle({"statusBarColor":4279835167,"lightIcons":true})',
      'systemUi.setAllowedOrientations(["portraitDown","portraitUp"])',
      'preferences.open()',
    ]);
  });

  it('records the first run and keeps the outer shell English, even with a stored language', async () => {
    const prefs = new MemoryPreferences({ lang: 'es' });
    const { outerLocale } = await startUp(createFakePlatform({}, prefs));
    // `startUp` asks `isFirstRun` twice, the second time to choose the locale. The detector must
    // still answer true then, although false ends up stored; otherwise 'es' would win.
    expect(outerLocale).toBe('en');
    expect(Object.fromEntries(prefs.values)).toEqual({ lang: 'es', is_first_run: false, firstHide: true, rated: false });
  });

  it('on a later run leaves firstHide and rated alone and speaks the stored language', async () => {
    // Both flags hold the opposite of what a first run writes, so an unwanted rewrite would show.
    const prefs = new MemoryPreferences({ is_first_run: false, firstHide: false, rated: true, lang: 'es' });
    const { outerLocale, registry } = await startUp(createFakePlatform({}, prefs));
    expect(outerLocale).toBe('es');
    expect(prefs.values.get('firstHide')).toBe(false);
    expect(prefs.values.get('rated')).toBe(true);
    expect(registry.get(LangService).language).toBe('es');
    expect(Calc.pref.getString('lang')).toBe('es');
  });

  it.each([['fr'], ['']])('falls back to English for a stored language %j', async (lang) => {
    const prefs = new MemoryPreferences({ is_first_run: false, lang });
    expect((await startUp(createFakePlatform({}, prefs))).outerLocale).toBe('en');
  });

  it('makes each shared service once, at its first lookup, locked and enabled', async () => {
    const { registry } = await startUp(createFakePlatform());
    const lock = registry.get(AppLockService);
    // A second lookup must return the same object, since the lock state lives in that instance.
    expect(registry.get(AppLockService)).toBe(lock);
    expect([lock.locked, lock.enabled, lock.security]).toEqual([true, true, null]);
  });

  it.each([
    ['es', 'Algo salió mal. Cierra la aplicación y vuelve a abrirla.'],
    ['en', 'Something went wrong. Close the app and open it again.'],
    ['fr', 'Something went wrong. Close the app and open it again.'],
  ])('says that start-up failed in the stored language %j, naming neither the app nor the vault', async (lang, text) => {
    const platform = withRealTranslations(createFakePlatform({}, new MemoryPreferences({ is_first_run: false, lang })));
    // The failure text takes its language from `Calc.pref`, so the chain has to open this test's
    // preferences first. For 'fr', `resolveLanguage` gives English.
    await startUp(platform);
    const failure = await startUpFailure(platform);
    expect(failure.text).toBe(text);
    // The pattern covers both languages: "b[oó]veda" matches with or without the accent, and
    // "ocult" catches any ending.
    expect(failure.text).not.toMatch(/tarnwick|vault|b[oó]veda|hidden|ocult/i);
  });
});

