/*
 * Exposes the vault leases as four host calls, where acquiring and taking over name a copy, while
 * renewing and releasing name a token.
 */
import type { FastifyInstance } from 'fastify';
import type { VaultLeases } from '../vault-lease.js';
import { defineRoute } from './define-route.js';

export function registerLeaseRoutes(app: FastifyInstance, leases: VaultLeases): void {
  defineRoute(app, 'lease/acquire', async ({ copy }) => {
    const answer = await leases.acquire(copy);
    // A refused lease is an ordinary answer with `granted: false`, not an error.
    return answer ? { granted: true, ...answer } : { granted: false };
  });
  defineRoute(app, 'lease/take-over', ({ copy }) => leases.takeOver(copy));
  defineRoute(app, 'lease/renew', ({ token }) => ({ held: leases.renew(token) }));
  defineRoute(app, 'lease/release', ({ token }) => {
    leases.release(token);
    return { ok: true };
  });
}
