import path from 'node:path';
import { launcherNames } from '../src/contract/launcher-names.js';
import { readJsonFile, writePrivateFileAtomic } from './data-dir.js';

/** The launcher names that go with the icons, in icon order; the app names its icons by the same list. */
export const iconTitles = launcherNames;

export const iconCount = iconTitles.length;

/** The launcher icon the user picked, kept in `icon.json` so the favicon survives restarts. */
export class IconChoice {
  private current = 0;
  private readonly file: string;

  constructor(dataDir: string, log: (line: string) => void) {
    this.file = path.join(dataDir, 'icon.json');
    try {
      const stored = readJsonFile(this.file);
      if (stored !== null && typeof stored === 'object' && 'icon' in stored) {
        const icon = stored.icon;
        if (typeof icon === 'number' && isIconNumber(icon)) this.current = icon;
      }
    } catch (error) {
      log(`icon choice in ${this.file} is unreadable and was ignored: ${String(error)}`);
    }
  }

  get icon(): number {
    return this.current;
  }

  /** The name the launcher (and the browser tab) shows for the chosen icon. */
  get title(): string {
    return iconTitles[this.current];
  }

  set(icon: number): void {
    this.current = icon;
    writePrivateFileAtomic(this.file, JSON.stringify({ icon }) + '\n');
  }
}

function isIconNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < iconCount;
}
