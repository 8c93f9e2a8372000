/*
 * Loads every stored key into a map once, then answers reads from that map without waiting and
 * sends each change to both the map and the plugin. Callers of open share one store, so a change
 * made by one is seen by the others at once.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../preferences';

// The plugin keeps texts only; a mark in front keeps a flag and the text "true" apart.
const encode = (value: PreferenceValue) => (typeof value === 'boolean' ? `b:${value}` : `s:${value}`);

function decodePreference(stored: string | null): PreferenceValue | undefined {
  if (stored === null) return undefined;
  if (stored === 'b:true') return true;
  if (stored === 'b:false') return false;
  if (stored.startsWith('s:')) return stored.slice(2);
  // A text without a known mark, or a flag other than true or false such as "b:yes", counts as
  // absent, so load leaves its key out of the map.
  return undefined;
}

/** Preferences on @capacitor/preferences (SharedPreferences on a phone, local storage in a browser). */
export function createCapacitorPreferences(plugin: PreferencesPlugin): PreferencesPort {
  let store: Promise<PreferenceStore> | undefined;
  const load = async (): Promise<PreferenceStore> => {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await plugin.keys();
    await Promise.all(
      keys.map(async (key) => {
        const value = decodePreference((await plugin.get({ key })).value);
        if (value !== undefined) values.set(key, value);
      }),
    );
    const write = (key: string, value: PreferenceValue) => {
      // The map comes first, so a read straight after the call sees the new value; the returned
      // promise tells whether the plugin kept it.
      values.set(key, value);
      return plugin.set({ key, value: encode(value) });
    };
    return {
      getString: (key) => {
        const value = values.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      getBool: (key) => {
        const value = values.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      containsKey: (key) => values.has(key),
      setString: (key, value) => write(key, value),
      setBool: (key, value) => write(key, value),
      remove: (key) => {
        values.delete(key);
        return plugin.remove({ key });
      },
    };
  };
  return {
    open() {
      // Keeping the promise, not its result, lets calls made during the load share it. A failed
      // load clears it, so the next open reads again instead of repeating the old error.
      store ??= load().catch((error: unknown) => {
        store = undefined;
        throw error;
      });
      return store;
    },
  };
}
