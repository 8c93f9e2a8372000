/*
 * Runs the preferences store against a plugin made from a plain map, which can outlive one store.
 * A second store over the same map plays the app opened again, so the first test checks the stored
 * texts and not just memory. The second test makes each write fail.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { expect, it } from 'vitest';
import { createCapacitorPreferences } from './capacitor-preferences';

function fakePlugin(stored = new Map<string, string>(), failWrites = false) {
  return {
    stored,
    plugin: {
      keys: async () => ({ keys: [...stored.keys()] }),
      // A missing key answers null, not undefined: null is what the decoder takes as absent.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        if (failWrites) throw new Error('disk full');
        stored.set(key, value);
      },
      remove: async ({ key }: { key: string }) => void stored.delete(key),
    } as unknown as PreferencesPlugin,
  };
}

it('keeps a flag and the text "true" apart across a reopen, and forgets removed keys', async () => {
  const { plugin, stored } = fakePlugin();
  const store = await createCapacitorPreferences(plugin).open();
  await store.setBool('locked', true);
  await store.setString('word', 'true');
  await store.setString('gone', 'x');
  await store.remove('gone');
  const again = await createCapacitorPreferences(fakePlugin(stored).plugin).open();
  expect([again.getBool('locked'), again.getString('locked'), again.getString('word'), again.getBool('word'), again.containsKey('gone')]).toEqual([
    true,
    undefined,
    'true',
    undefined,
    false,
  ]);
});

it('shows a write at once and rejects when it could not be kept', async () => {
  const store = await createCapacitorPreferences(fakePlugin(new Map(), true).plugin).open();
  // Not awaited yet, so the read on the next line passes only if the value is in memory before the
  // plugin has answered.
  const write = store.setString('language', 'es');
  expect(store.getString('language')).toBe('es');
  await expect(write).rejects.toThrow('disk full');
});
