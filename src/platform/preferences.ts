export type PreferenceValue = string | boolean;

/**
 * The key-value preference store. Reads are synchronous from the values loaded at open;
 * writes update those values at once and persist in the background (the promise tells
 * when, and rejects when the write failed).
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPort {
  /** Opens the store once; rejects when it cannot be read. */
  open(): Promise<PreferenceStore>;
}
