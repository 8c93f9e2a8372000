import type { PreferenceStore } from '../platform/preferences';

const firstRunKey = 'is_first_run';

/** True throughout the first process after installation, false in every later one. */
export class FirstRunDetector {
  private answer: boolean | undefined;

  constructor(private readonly pref: PreferenceStore) {}

  async isFirstRun(): Promise<boolean> {
    if (this.answer !== undefined) return this.answer;
    let first: boolean;
    try {
      first = this.pref.getBool(firstRunKey) ?? true;
    } catch {
      first = true;
    }
    this.answer = first;
    await this.pref.setBool(firstRunKey, false).catch((error) => console.error('The first run could not be recorded', error));
    return first;
  }
}
