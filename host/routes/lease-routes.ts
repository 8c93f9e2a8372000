import type { FastifyInstance } from 'fastify';
import type { VaultLeases } from '../vault-lease.js';
import { defineRoute } from './define-route.js';
import { fields } from './schemas.js';

const id = { type: 'string', minLength: 8, maxLength: 128 };

export function registerLeaseRoutes(app: FastifyInstance, leases: VaultLeases): void {
  defineRoute(app, 'lease/acquire', fields({ copy: id }), async ({ copy }) => {
    const answer = await leases.acquire(copy);
    return answer ? { granted: true, ...answer } : { granted: false };
  });
  defineRoute(app, 'lease/take-over', fields({ copy: id }), ({ copy }) => leases.takeOver(copy));
  defineRoute(app, 'lease/renew', fields({ token: id }), ({ token }) => ({ held: leases.renew(token) }));
  defineRoute(app, 'lease/release', fields({ token: id }), ({ token }) => {
    leases.release(token);
    return { ok: true };
  });
}
