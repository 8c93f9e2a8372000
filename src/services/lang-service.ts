import { Calc } from '../calc';
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from '../toolkit/change-notifier';

/** The chosen language; none until the user first chooses. */
export class LangService extends ChangeNotifier {
  language: string | null;

  constructor(private readonly pref: PreferenceStore) {
    super();
    this.language = pref.getString(Calc.langPref) ?? null;
  }

  /** The screens rebuild at once; the choice is stored in the background. */
  changeLangCode(code: string): void {
    this.language = code;
    this.pref.setString(Calc.langPref, code).catch((error) => console.error('The language could not be stored', error));
    this.notifyListeners();
  }

  /** The key that rebuilds the language-keyed shells: empty text when none is chosen. */
  get languageKey(): string {
    return this.language ?? '';
  }
}
