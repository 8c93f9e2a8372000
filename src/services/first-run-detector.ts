import type { PreferenceStore } from '../platform/preferences';

const firstRunKey = 'is_first_run';

/** True throughout the first process after installation, false in every later one. */
export class FirstRunDetector {
  private answer: boolean | undefined;

  constructor(private readonly pref: PreferenceStore) {}

  async isFirstRun(): Promise<boolean> {
    if (this.answer !== undefined) return this.answer;
    let stored: boolean | undefined;
    try {
      stored = this.pref.getBool(firstRunKey);
    } catch {
      stored = undefined;
    }
    const first = stored ?? true;
    this.answer = first;
    // Once false is stored there is nothing to write: a plain start writes nothing.
    if (stored !== false) {
      await this.pref.setBool(firstRunKey, false).catch((error) => console.error('The first run could not be recorded', error));
    }
    return first;
  }
}
