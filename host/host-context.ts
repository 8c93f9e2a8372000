import type { CopyJobs } from './copy-jobs.js';
import type { CopyOptions } from './file-copy.js';
import type { DbRegistry } from './db/db-registry.js';
import type { MoveManyOptions } from './file-move-many.js';
import type { IconChoice } from './icon-choice.js';
import type { MediaNotices } from './media-notices.js';
import type { PrefsStore } from './prefs-store.js';
import type { SealingKeyring } from './sealing/keyring.js';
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
  /** The identities pages unlocked, in memory only. */
  keyring: SealingKeyring;
  log: (line: string) => void;
  /** Lets tests stop a batch move half-way, as a kill would; unset in real use. */
  moveManyHooks?: MoveManyOptions;
  /** The copies running under a page's name, for their progress and cancel. */
  copyJobs: CopyJobs;
  /** Lets tests hold a copy between its chunks, as a slow disk would; unset in real use. */
  copyHooks?: Pick<CopyOptions, 'afterChunk' | 'chunkSize'>;
}
