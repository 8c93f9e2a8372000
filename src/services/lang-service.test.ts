/*
 * Checks that the language is read from the preferences at construction, and that a change sets
 * the field, writes the store and signals listeners without comparing against the current value:
 * choosing 'es' twice gives two writes and two signals.
 */
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { LangService } from './lang-service';

describe('LangService', () => {
  it('starts with no language when none is stored', async () => {
    const service = new LangService(await new MemoryPreferences().open());
    expect([service.language, service.languageKey]).toEqual([null, '']);
  });

  it('stores and signals every change, the current language included', async () => {
    const prefs = new MemoryPreferences({ lang: 'en' });
    const service = new LangService(await prefs.open());
    let signals = 0;
    service.addListener(() => signals++);

    service.changeLangCode('es');
    service.changeLangCode('es');
    expect(service.language).toBe('es');
    expect(signals).toBe(2);
    expect(prefs.writes).toEqual([
      ['lang', 'es'],
      ['lang', 'es'],
    ]);
  });
});
