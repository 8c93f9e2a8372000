import type { FastifyRequest } from 'fastify';
import { apiPrefix } from '../src/contract/host-api.js';

/**
 * The route pattern the router chose. Routing decodes the path ("/%61pi/…" reaches "/api/…"),
 * so anything decided per route (headers, error shapes) is decided on this, never on the raw URL.
 * Undefined when no route matched.
 */
export function matchedRoute(request: FastifyRequest): string | undefined {
  return request.routeOptions.url;
}

export function isApiRoute(request: FastifyRequest): boolean {
  return matchedRoute(request)?.startsWith(apiPrefix) ?? false;
}
