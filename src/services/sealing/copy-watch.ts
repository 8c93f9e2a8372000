/** A row whose plain copy the sealer replaced by its sealed one. */
export interface SealedCopy {
  id: number;
  plainPath: string;
  sealedPath: string;
}

/**
 * What the screens of this page and the background sealer tell each other about hidden copies.
 * A screen that streams a copy (a viewer, a player, a document open in another tab) holds it:
 * the sealer leaves a held plain copy on disk, since such a screen reads it again by its path for
 * every range. The sealer tells which rows it switched, so lists can follow the sealed copy.
 */
export class CopyWatch {
  private readonly holds = new Map<string, number>();
  private readonly releasedListeners = new Set<(path: string) => void>();
  private readonly sealedListeners = new Set<(copy: SealedCopy) => void>();

  /** Holds `path` until the answered function is called (once counts; later calls do nothing). */
  hold(path: string): () => void {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(path) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(path, left);
        return;
      }
      this.holds.delete(path);
      for (const listener of [...this.releasedListeners]) listener(path);
    };
  }

  isHeld(path: string): boolean {
    return this.holds.has(path);
  }

  /** Resolves once nothing holds `path` (at once when nothing does). */
  whenReleased(path: string): Promise<void> {
    if (!this.isHeld(path)) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.onReleased((released) => {
        if (released !== path) return;
        off();
        resolve();
      });
    });
  }

  /** `listener` hears each path that nothing holds any more. */
  onReleased(listener: (path: string) => void): () => void {
    this.releasedListeners.add(listener);
    return () => this.releasedListeners.delete(listener);
  }

  onSealed(listener: (copy: SealedCopy) => void): () => void {
    this.sealedListeners.add(listener);
    return () => this.sealedListeners.delete(listener);
  }

  /** Told by the sealer once a row names the sealed copy. A listener that throws does not stop the others. */
  sealed(copy: SealedCopy): void {
    for (const listener of [...this.sealedListeners]) {
      try {
        listener(copy);
      } catch (error) {
        console.error('a screen could not follow a sealed copy', error);
      }
    }
  }
}

/** The page's one watch: the screens and the sealer of whichever vault is open share it. */
export const copyWatch = new CopyWatch();
