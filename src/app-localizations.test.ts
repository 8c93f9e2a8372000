/*
 * Runs the delegate's loader against a fake platform whose asset texts are set per test, then
 * checks lookups, fallbacks and language matching.
 */
import { createFakePlatform } from '../test-support/fake-platform';
import { AppLocalizations, appLocalizationsDelegate, resolveLanguage } from './app-localizations';

async function loaded(files: Record<string, string>, locale: 'en' | 'es' = 'en') {
  const { assets, assetTexts } = createFakePlatform();
  // The texts must be in place before load, which reads the file once to fill the table.
  for (const [path, text] of Object.entries(files)) assetTexts.set(path, text);
  return appLocalizationsDelegate.load(locale, assets);
}

describe('AppLocalizations', () => {
  it('prefers the file text over the fallback and turns other values into text', async () => {
    const t = await loaded({ 'lang/es.json': '{"Language":"Idioma","n":5,"flag":true}' }, 'es');
    expect(t.text('Language', 'Language')).toBe('Idioma');
    // Non-string values pass through JSON.stringify, so the number 5 comes back as '5'.
    expect(t.translate('n')).toBe('5');
    expect(t.translate('flag')).toBe('true');
    expect(t.translate('absent')).toBeNull();
    expect(t.text('absent', 'Fallback')).toBe('Fallback');
  });

  // In each case load returns false instead of throwing, and the empty table makes text return its
  // fallback.
  it.each([
    ['a missing file', {}],
    ['a JSON array', { 'lang/en.json': '["x"]' }],
    ['broken JSON', { 'lang/en.json': '{"Language": ' }],
  ])('shows every fallback for %s', async (_name, files) => {
    const t = await loaded(files);
    expect(t).toBeInstanceOf(AppLocalizations);
    expect(t.text('Language', 'Language fallback')).toBe('Language fallback');
  });

  it('supports English and Spanish only, never reloading', () => {
    // The code is lowercased before the comparison, so 'ES' matches 'es'.
    expect(['en', 'es', 'ES', 'fr'].map((l) => appLocalizationsDelegate.isSupported(l))).toEqual([true, true, true, false]);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect([resolveLanguage('es'), resolveLanguage('de'), resolveLanguage(null)]).toEqual(['es', 'en', 'en']);
  });
});
