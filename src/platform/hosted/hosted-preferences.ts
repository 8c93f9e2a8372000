import type { PreferenceStore, PreferenceValue, PreferencesPort } from '../preferences';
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

export function createHostedPreferences(call: HostCall): PreferencesPort {
  return {
    async open() {
      const { values } = await call('prefs/all', {});
      return new HostedPreferenceStore(call, new Map(Object.entries(values)));
    },
  };
}
