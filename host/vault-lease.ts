import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { HostError } from './host-error.js';

/** A grant of the vault to one page: the token it presents, and the id its steps are marked with. */
interface Grant {
  token: string;
  owner: string;
  /** The page's own id, so a page asking again gets the vault back without taking it over. */
  copy: string;
  lastSeen: number;
  inFlight: number;
  /** The page said goodbye: nothing more of it gets in, and the vault is free once its calls end. */
  released?: boolean;
  drained?: () => void;
}

export interface LeaseAnswer {
  token: string;
  owner: string;
}

/** A page that has not been heard of for this long counts as gone: another may have the vault without taking it over. */
const leaseTimeoutMs = 10_000;

const leaseLost = () =>
  new HostError(409, 'lease-lost', 'The vault is in use in another window; this window no longer changes it.');

const alphabet = 'abcdefghijklmnopqrstuvwxyz234567';
const ownerId = () => [...randomBytes(16)].map((byte) => alphabet[byte % 32]).join('');

/**
 * Grants the vault to one page at a time. Every change a page asks for runs `during` its
 * token; a token that is not the current grant's is refused before anything is touched. A new
 * grant is handed out only once every call of the previous one has ended, so after a take-over
 * nothing of the old page is still under way on the host.
 */
export class VaultLeases {
  private current: Grant | undefined;
  /** Settles once every grant handed out so far has nothing of its predecessors under way. */
  private handing: Promise<unknown> = Promise.resolve();
  private readonly serving = new AsyncLocalStorage<Grant>();

  constructor(
    private readonly timeoutMs = leaseTimeoutMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** The vault for `copy` when nobody else holds it (or its holder fell silent); undefined otherwise. */
  async acquire(copy: string): Promise<LeaseAnswer | undefined> {
    const held = this.current;
    if (held && held.copy !== copy && !this.silent(held)) return undefined;
    return this.grant(copy);
  }

  /** The vault for `copy`, whoever held it: the holder's token is refused from this moment on. */
  takeOver(copy: string): Promise<LeaseAnswer> {
    return this.grant(copy);
  }

  /** Whether the token still holds the vault; holding it counts as being heard of. */
  renew(token: string): boolean {
    const held = this.current;
    if (held?.token !== token || held.released) return false;
    held.lastSeen = this.now();
    return true;
  }

  release(token: string): void {
    const held = this.current;
    if (held?.token !== token) return;
    if (held.inFlight === 0) this.current = undefined;
    else held.released = true;
  }

  /** Runs one change for the page presenting `token`, or refuses it when that page does not hold the vault. */
  async during<T>(token: string | undefined, work: () => Promise<T> | T): Promise<T> {
    const grant = this.current;
    if (token === undefined || grant?.token !== token || grant.released) throw leaseLost();
    grant.inFlight++;
    grant.lastSeen = this.now();
    try {
      return await this.serving.run(grant, work);
    } finally {
      grant.inFlight--;
      grant.lastSeen = this.now();
      if (grant.inFlight === 0) grant.drained?.();
    }
  }

  /** The owner id of the grant whose call is being served here, for names the host makes on its behalf. */
  servingOwner(): string | undefined {
    return this.serving.getStore()?.owner;
  }

  private silent(grant: Grant): boolean {
    if (grant.released) return true;
    return grant.inFlight === 0 && this.now() - grant.lastSeen > this.timeoutMs;
  }

  private async grant(copy: string): Promise<LeaseAnswer> {
    const previous = this.current;
    const next: Grant = { token: randomBytes(32).toString('base64url'), owner: ownerId(), copy, lastSeen: this.now(), inFlight: 0 };
    // Switched at once, so nothing more of the old page gets in; its calls that were let in
    // before this moment (and those of any grant before it) end before the new one is answered.
    this.current = next;
    const ended = previous && previous.inFlight > 0 ? new Promise<void>((resolve) => (previous.drained = resolve)) : undefined;
    const before = this.handing;
    const ready = Promise.all([before, ended]);
    this.handing = ready;
    await ready;
    next.lastSeen = this.now();
    return { token: next.token, owner: next.owner };
  }
}
