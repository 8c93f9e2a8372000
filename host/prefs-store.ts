/*
 * Reads the file once, on construction, and answers from memory afterwards; a change writes the
 * whole map back.
 */
import path from 'node:path';
import type { PrefValue } from '../src/contract/host-api.js';
import { readJsonFile, writePrivateFileAtomic } from './data-dir.js';

/** The device's key-value preferences, kept in `prefs.json` in the data dir. */
export class PrefsStore {
  private readonly values = new Map<string, PrefValue>();
  private readonly file: string;

  constructor(dataDir: string, log: (line: string) => void) {
    this.file = path.join(dataDir, 'prefs.json');
    let stored: unknown;
    try {
      stored = readJsonFile(this.file);
    } catch (error) {
      // A damaged file must not stop the host; the next write replaces it.
      log(`preferences in ${this.file} are unreadable and were ignored: ${String(error)}`);
    }
    // A failed read leaves `stored` undefined, which ends here as an empty store; null needs its
    // own test because its typeof is also 'object'.
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        // Entries of other types are skipped, so the next save leaves them out of the file.
        if (key !== '' && (typeof value === 'string' || typeof value === 'boolean')) {
          this.values.set(key, value);
        }
      }
    }
  }

  all(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  set(key: string, value: PrefValue): void {
    this.values.set(key, value);
    this.save();
  }

  remove(key: string): void {
    // An unknown key changes nothing, so the file is not rewritten.
    if (this.values.delete(key)) this.save();
  }

  private save(): void {
    writePrivateFileAtomic(this.file, JSON.stringify(this.all(), null, 2) + '\n');
  }
}
