import type { Platform } from '../../../src/platform/platform';

/** What the harness page puts on `window`. */
export interface HarnessWindow extends Window {
  platform: Platform;
}
