import type { FastifyInstance } from 'fastify';
import { apiPrefix, type HostApi, type HostRoute } from '../../src/platform/hosted/host-api.js';

export type JsonSchema = Record<string, unknown>;

type Handler<R extends HostRoute> = (
  body: HostApi[R]['req'],
) => HostApi[R]['res'] | Promise<HostApi[R]['res']>;

/** Registers one contract route; the schema guards the body before the handler sees it. */
export function defineRoute<R extends HostRoute>(
  app: FastifyInstance,
  route: R,
  bodySchema: JsonSchema,
  handler: Handler<R>,
): void {
  app.post(apiPrefix + route, { schema: { body: bodySchema } }, async (request) =>
    // The schema has been checked against the body by now; this is the one place
    // where that check becomes the contract's type.
    handler(request.body as HostApi[R]['req']),
  );
}
