/*
 * Web fallback for the Tarnwick plugin: index.ts imports this module lazily and builds the class
 * when Capacitor needs a web implementation. The methods all end in one private helper that
 * rejects, so no state is kept and no call order matters. They declare no parameters, which
 * TypeScript accepts for an interface method, because no argument is read.
 */
import { WebPlugin } from '@capacitor/core';
import type { VaultKeys } from '../../sealing';
import type { TarnwickPlugin } from './definitions';

/**
 * A shell without our native side (the journeys' web build): nothing is switched or moved, and every
 * call says so with code "unavailable", which each adapter turns into its port's documented answer.
 */
export class TarnwickWeb extends WebPlugin implements TarnwickPlugin {
  /**
   * Promise<never> is assignable to a promise of any type, so each method can return this without
   * a cast.
   */
  private refuse(): Promise<never> {
    // Object.assign keeps a real Error, with message and stack, and adds the string `code`;
    // pluginErrorCode then answers "unavailable" for it.
    return Promise.reject(Object.assign(new Error('This shell has no native side.'), { code: 'unavailable' }));
  }

  setIcon(): Promise<{ name: string }> {
    return this.refuse();
  }
  currentIcon(): Promise<{ icon: number; name: string }> {
    return this.refuse();
  }
  scanPaths(): Promise<void> {
    return this.refuse();
  }
  /**
   * Rejects rather than answering granted: false, so a caller must handle the rejection as well as
   * a refusal.
   */
  storageAccess(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  requestStorageAccess(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  cameraAccess(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  requestCameraAccess(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  moveFile(): Promise<{ size: number }> {
    return this.refuse();
  }
  statFile(): Promise<{ identity: string; links: number }> {
    return this.refuse();
  }
  /**
   * never[] fits MediaAlbum[], so the element type needs no import here.
   */
  mediaAlbums(): Promise<{ albums: never[] }> {
    return this.refuse();
  }
  mediaAssets(): Promise<{ assets: never[] }> {
    return this.refuse();
  }
  mediaThumbnail(): Promise<{ jpeg: string | null }> {
    return this.refuse();
  }
  dbOpen(): Promise<{ handle: number; created: boolean; version: number }> {
    return this.refuse();
  }
  dbRun(): Promise<{ changes: number; lastId: number }> {
    return this.refuse();
  }
  dbQuery(): Promise<{ rows: never[] }> {
    return this.refuse();
  }
  dbBegin(): Promise<void> {
    return this.refuse();
  }
  dbCommit(): Promise<void> {
    return this.refuse();
  }
  dbRollback(): Promise<void> {
    return this.refuse();
  }
  dbClose(): Promise<void> {
    return this.refuse();
  }
  sealCreateKeys(): Promise<VaultKeys> {
    return this.refuse();
  }
  sealUnlock(): Promise<{ unlocked: boolean }> {
    return this.refuse();
  }
  sealWrap(): Promise<{ wrapped: string }> {
    return this.refuse();
  }
  sealLock(): Promise<void> {
    return this.refuse();
  }
  /**
   * Also a rejection, not unlocked: false.
   */
  sealIsUnlocked(): Promise<{ unlocked: boolean }> {
    return this.refuse();
  }
  sealFile(): Promise<{ bytes: number }> {
    return this.refuse();
  }
  unsealFile(): Promise<{ bytes: number }> {
    return this.refuse();
  }
  isSealedFile(): Promise<{ sealed: boolean }> {
    return this.refuse();
  }
  readSealedFile(): Promise<{ data: string }> {
    return this.refuse();
  }
  openSealedFile(): Promise<void> {
    return this.refuse();
  }
}
