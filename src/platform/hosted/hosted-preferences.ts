/*
 * Keeps preferences in the page's memory and writes each change through to the device host.
 * Opening fills a Map, the getters answer from it without waiting, and the setters change it first
 * and then wait for the host. Each open builds its own Map, so a store already open does not see a
 * change made through another.
 */
import type { PreferenceStore, PreferenceValue, PreferencesPort } from '../preferences';
import { createBoot, type Boot } from './hosted-boot';
import type { HostCall } from './host-client';

class HostedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly call: HostCall,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Set before the call, so a getter sees the new value at once; a failed call rejects without
    // undoing it.
    this.values.set(key, value);
    await this.call('prefs/set', { key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.call('prefs/set', { key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.call('prefs/remove', { key });
  }
}

/** The first open takes the values of the start-up answer; any later one reads them afresh. */
export function createHostedPreferences(call: HostCall, boot: Boot = createBoot(call)): PreferencesPort {
  let opened = false;
  return {
    async open() {
      const values = opened ? (await call('prefs/all', {})).values : (await boot()).prefs;
      // Reached only once the values have arrived, so after a failed first open the next one still
      // goes through `boot`.
      opened = true;
      return new HostedPreferenceStore(call, new Map(Object.entries(values)));
    },
  };
}
