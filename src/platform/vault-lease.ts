/**
 * Who may change the vault. Several copies of the app can be open on one vault (two tabs on a
 * computer); only the copy holding the lease changes files or rows, and every change it makes
 * carries its grant, so a change from a copy that lost the lease is refused before it touches
 * anything. Each grant has its own `owner` id: the engine marks its unfinished steps with it,
 * and settles only steps whose owner is not the current grant.
 *
 * A shell that can run only one copy (the phone) answers with `createSingleCopyLease`: the one
 * copy always holds the vault, under one owner id for the life of the process; `takeOver` and
 * `release` change nothing and the lease is never lost.
 */
export interface VaultLease {
  /** The current grant's id while this copy holds the vault; undefined while it does not. */
  readonly owner: string | undefined;
  /**
   * Asks for the vault without taking it from anyone: answers true when this copy holds it
   * (already, or now because nobody else did, or the other copy fell silent). Never rejects:
   * a host that cannot be asked answers false.
   */
  acquire(): Promise<boolean>;
  /** Takes the vault from whichever copy holds it; that copy's changes are refused from then on. Rejects when the host cannot be asked. */
  takeOver(): Promise<void>;
  /** Gives the vault back, e.g. when the page goes away. */
  release(): Promise<void>;
  /** Hears each change of `owner` (gained, lost, or a new grant); answers a function that unsubscribes. */
  onChange(listener: () => void): () => void;
}

/** The lease of a shell that runs one copy only: always held, never lost. */
export function createSingleCopyLease(owner = `single-${Math.random().toString(36).slice(2, 12)}`): VaultLease {
  return {
    owner,
    acquire: async () => true,
    takeOver: async () => undefined,
    release: async () => undefined,
    onChange: () => () => undefined,
  };
}
