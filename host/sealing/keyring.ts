/** Two minutes: as long as a page may stay away (a document opened elsewhere) and come back still open. */
const defaultIdleMs = 120_000;

/**
 * The vault identities unlocked on this host, in memory only, one per page session (as the
 * session guard knows it). An identity goes at `lock`, once its session has been silent for
 * `idleMs` (the page was closed or killed: a page that is open asks the host something every few
 * seconds), and when the host stops. Gone means its bytes are overwritten, not only forgotten.
 */
export class SealingKeyring {
  private readonly held = new Map<string, { identity: Buffer; lastSeen: number }>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly lockListeners = new Set<() => void>();

  constructor(
    private readonly idleMs = defaultIdleMs,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, Math.floor(idleMs / 4)));
    this.sweeper.unref();
  }

  /** Keeps `identity` (the keyring owns it from now on) for `session`, in place of any it held. */
  unlock(session: string, identity: Buffer): void {
    this.lock(session);
    this.held.set(session, { identity, lastSeen: this.now() });
  }

  /** The identity `session` unlocked, or undefined while locked. Callers must not keep it. */
  identity(session: string | undefined): Buffer | undefined {
    if (session === undefined) return undefined;
    this.sweep();
    return this.held.get(session)?.identity;
  }

  /** A request of `session` arrived: it is still there. */
  heard(session: string): void {
    const entry = this.held.get(session);
    if (entry) entry.lastSeen = this.now();
  }

  /** Whether `session` holds an identity now; cheap enough to ask between the pieces of a stream. */
  isUnlocked(session: string | undefined): boolean {
    return session !== undefined && this.held.has(session);
  }

  lock(session: string): void {
    const entry = this.held.get(session);
    if (!entry) return;
    entry.identity.fill(0);
    this.held.delete(session);
    for (const listener of [...this.lockListeners]) listener();
  }

  /** Told whenever an identity goes, so what was made from sealed bytes can go with it. */
  onLock(listener: () => void): void {
    this.lockListeners.add(listener);
  }

  /** Forgets every identity; the host is stopping. */
  close(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.held.keys()]) this.lock(session);
  }

  private sweep(): void {
    const now = this.now();
    for (const [session, entry] of this.held) if (now - entry.lastSeen > this.idleMs) this.lock(session);
  }
}
