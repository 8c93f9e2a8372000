/** inactive: the app lost the foreground; resumed: it is back. paused/detached follow inactive. */
export type LifecycleState = 'inactive' | 'resumed' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Answers a function that unsubscribes. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * Calls the listener at every sign that the person is in the app: it is shown, gets the
   * focus, is shown again from the history, or is touched. Some returns give no lifecycle
   * change at all (a tab opened beside the page and closed again); these signs still come.
   * Answers a function that unsubscribes.
   */
  subscribePresence(listener: () => void): () => void;
}
