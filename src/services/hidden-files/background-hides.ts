/**
 * Hides that end with no screen waiting on them (the home screen's camera captures). A list that
 * is open meanwhile hears of each and reads itself again, so the capture shows without leaving it.
 */
class BackgroundHides {
  private readonly listeners = new Set<() => void>();

  onFinished(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  finished(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one: the home screen tells it, the lists of whichever vault is open hear it. */
export const backgroundHides = new BackgroundHides();
