import type { DbRegistry } from './db/db-registry.js';
import type { IconChoice } from './icon-choice.js';
import type { MediaNotices } from './media-notices.js';
import type { PrefsStore } from './prefs-store.js';
import type { StorageConfinement } from './storage-confinement.js';

/** What the routes share for the lifetime of one host. */
export interface HostContext {
  storage: StorageConfinement;
  storageGranted: boolean;
  appId: string;
  appDir: string;
  prefs: PrefsStore;
  icon: IconChoice;
  notices: MediaNotices;
  dbs: DbRegistry;
  log: (line: string) => void;
}
