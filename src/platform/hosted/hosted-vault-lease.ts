import type { VaultLease } from '../vault-lease';
import { createHostClient, type HostCall, type LeaseCarrier } from './host-client';

export interface HostedLeaseOptions {
  /** How often a holder says it is alive, and a waiting copy asks again; the host lets a silent holder go after 10 s. */
  beatMs?: number;
  /** The page's own id, one per load. */
  copy?: string;
}

export interface HostedVaultLease extends VaultLease, LeaseCarrier {
  /** Asks again now and then while held (a sign of life) or while waiting (the vault may come free); `stop` ends it. */
  keepAlive(): void;
  stop(): void;
  /**
   * The page is going away: it stops asking, and any grant it holds, or is granted by an answer
   * still on its way, goes to `giveBack` (a request that outlives the page).
   */
  leave(giveBack: (token: string) => void): void;
  /** The page is shown again (from the browser's cache): it asks for the vault and keeps it alive. */
  resume(): void;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The lease of a page served by the device host. `call` must be a client that carries this
 * lease (see `createLeasedHostClient`): a change the host refuses as "lease-lost" tells the lease
 * at once that the vault has moved on.
 */
function createHostedVaultLease(call: HostCall, options: HostedLeaseOptions = {}): HostedVaultLease {
  const copy = options.copy ?? randomId();
  const beatMs = options.beatMs ?? 3000;
  const listeners = new Set<() => void>();
  let grant: { token: string; owner: string } | undefined;
  let asking: Promise<boolean> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Set while the page is away: a beat or a service asking then would take the vault from the next page.
  let away: ((token: string) => void) | undefined;

  const set = (next: typeof grant) => {
    if (next?.token === grant?.token) return;
    grant = next;
    for (const listener of [...listeners]) listener();
  };

  const lease: HostedVaultLease = {
    get owner() {
      return grant?.owner;
    },
    get token() {
      return grant?.token;
    },
    refused(token) {
      if (grant?.token === token) set(undefined);
    },
    acquire() {
      if (grant) return Promise.resolve(true);
      if (away) return Promise.resolve(false);
      asking ??= call('lease/acquire', { copy })
        .then(
          (answer) => {
            if (!answer.granted || !answer.token || !answer.owner) return grant !== undefined;
            if (away) {
              away(answer.token);
              return false;
            }
            set({ token: answer.token, owner: answer.owner });
            return grant !== undefined;
          },
          () => false,
        )
        .finally(() => (asking = undefined));
      return asking;
    },
    async takeOver() {
      const answer = await call('lease/take-over', { copy });
      set(answer);
    },
    async release() {
      const held = grant;
      if (!held) return;
      set(undefined);
      await call('lease/release', { token: held.token }).catch(() => undefined);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    keepAlive() {
      if (timer !== undefined) return;
      timer = setInterval(() => {
        const held = grant;
        if (!held) void lease.acquire();
        else
          void call('lease/renew', { token: held.token }).then(
            ({ held: still }) => {
              if (!still) lease.refused(held.token);
            },
            () => undefined,
          );
      }, beatMs);
      // In Node (tests, the soak) a waiting lease must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    leave(giveBack) {
      away = giveBack;
      lease.stop();
      const held = grant;
      if (!held) return;
      giveBack(held.token);
      set(undefined);
    },
    resume() {
      away = undefined;
      lease.keepAlive();
      void lease.acquire();
    },
  };
  return lease;
}

/** A host client that carries its own vault lease on every call, and that lease. */
export function createLeasedHostClient(baseUrl = '', fetchImpl?: typeof fetch, options?: HostedLeaseOptions): { call: HostCall; lease: HostedVaultLease } {
  // The carrier is read only when a call goes out, by when the lease exists.
  const carrier: LeaseCarrier = {
    get token() {
      return lease.token;
    },
    refused: (token) => lease.refused(token),
  };
  const call = createHostClient(baseUrl, fetchImpl, carrier);
  const lease = createHostedVaultLease(call, options);
  return { call, lease };
}
