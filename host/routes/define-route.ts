import type { FastifyInstance } from 'fastify';
import { apiPrefix, leasedRoutes, leaseHeader, type HostApi, type HostRoute } from '../../src/contract/host-api.js';
import type { VaultLeases } from '../vault-lease.js';

export type JsonSchema = Record<string, unknown>;

type Handler<R extends HostRoute> = (
  body: HostApi[R]['req'],
) => HostApi[R]['res'] | Promise<HostApi[R]['res']>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Who may change the vault; set once on the host's root instance. */
    vaultLeases?: VaultLeases;
  }
}

/**
 * Registers one contract route; the schema guards the body before the handler sees it. A route
 * that changes the vault runs only for the page holding the lease, and the whole handler counts
 * as that page's call, so a take-over waits for it.
 */
export function defineRoute<R extends HostRoute>(
  app: FastifyInstance,
  route: R,
  bodySchema: JsonSchema,
  handler: Handler<R>,
): void {
  const leases = leasedRoutes.includes(route) ? app.vaultLeases : undefined;
  if (leasedRoutes.includes(route) && !leases) throw new Error(`${route} changes the vault and needs the host's leases`);
  app.post(apiPrefix + route, { schema: { body: bodySchema } }, async (request) => {
    // The schema has been checked against the body by now; this is the one place
    // where that check becomes the contract's type.
    const body = request.body as HostApi[R]['req'];
    if (!leases) return handler(body);
    const token = request.headers[leaseHeader];
    return leases.during(typeof token === 'string' ? token : undefined, () => handler(body));
  });
}
