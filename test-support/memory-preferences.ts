/*
 * Keeps preferences in one map that every store from `open` shares, so a later `open` on the same
 * instance sees earlier changes. Setters and `remove` change the map first and then log the call
 * in `writes`; values seeded through the constructor are not logged.
 */
import type { PreferenceStore, PreferenceValue, PreferencesPort } from '../src/platform/preferences';

/** An in-memory preference store; `values` is what a restart would find. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, PreferenceValue>();
  failReads = false;
  writes: [string, PreferenceValue | undefined][] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    const { values, writes } = this;
    // Asked anew on each typed read, so setting `failReads` also affects stores that are already
    // open.
    const failing = () => this.failReads;
    const read = <T>(key: string, type: 'string' | 'boolean'): T | undefined => {
      if (failing()) throw new Error('preference read failed');
      const value = values.get(key);
      // A value of the other type reads as undefined, although `containsKey` still answers true
      // for it.
      return typeof value === type ? (value as T) : undefined;
    };
    return {
      getString: (key) => read<string>(key, 'string'),
      getBool: (key) => read<boolean>(key, 'boolean'),
      containsKey: (key) => values.has(key),
      async setString(key, value) {
        values.set(key, value);
        writes.push([key, value]);
      },
      async setBool(key, value) {
        values.set(key, value);
        writes.push([key, value]);
      },
      async remove(key) {
        values.delete(key);
        writes.push([key, undefined]);
      },
    };
  }
}
