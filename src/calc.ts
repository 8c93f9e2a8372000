/*
 * Keeps one preference store for the whole process; the setter must run before the first read, or
 * the getter throws.
 */
import type { PreferenceStore } from './platform/preferences';

/** Process-wide handles opened once at start-up. */
export class Calc {
  private static store: PreferenceStore | undefined;
  static readonly langPref = 'lang';

  static get pref(): PreferenceStore {
    if (!Calc.store) throw new Error('The preference store is not open yet');
    return Calc.store;
  }

  static set pref(store: PreferenceStore) {
    Calc.store = store;
  }
}
