/** inactive: the app lost the foreground; resumed: it is back. paused/detached follow inactive. */
export type LifecycleState = 'inactive' | 'resumed' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Answers a function that unsubscribes. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
