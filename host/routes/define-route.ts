import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify';
import { apiPrefix, leasedRoutes, leaseHeader, type HostApi, type HostRoute } from '../../src/contract/host-api.js';
import { hostBodies, type HostBodies } from '../../src/contract/host-schemas.js';
import type { VaultLeases } from '../vault-lease.js';

/** The body as Fastify's TypeBox provider types it once its schema passed: `HostApi[R]['req']`. */
type CheckedBody<R extends HostRoute> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: HostBodies[R] },
  TypeBoxTypeProvider
>['body'];

type Handler<R extends HostRoute> = (body: CheckedBody<R>, request: FastifyRequest) => HostApi[R]['res'] | Promise<HostApi[R]['res']>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Who may change the vault; set once on the host's root instance. */
    vaultLeases?: VaultLeases;
  }
}

/**
 * Registers one contract route; the contract's schema guards the body before the handler sees
 * it. A route that changes the vault runs only for the page holding the lease, and the whole
 * handler counts as that page's call, so a take-over waits for it.
 */
export function defineRoute<R extends HostRoute>(app: FastifyInstance, route: R, handler: Handler<R>): void {
  const leases = leasedRoutes.includes(route) ? app.vaultLeases : undefined;
  if (leasedRoutes.includes(route) && !leases) throw new Error(`${route} changes the vault and needs the host's leases`);
  const body = hostBodies[route];
  app.withTypeProvider<TypeBoxTypeProvider>().post(apiPrefix + route, { schema: { body } }, async (request) => {
    if (!leases) return handler(request.body, request);
    const token = request.headers[leaseHeader];
    return leases.during(typeof token === 'string' ? token : undefined, () => handler(request.body, request));
  });
}
