import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPrefix } from '../src/contract/host-api.js';
import { HostError } from './host-error.js';
import { isApiRoute } from './matched-route.js';

// A route that matched decides; an unmatched API-looking address still gets an API answer.
function isApi(request: FastifyRequest): boolean {
  return isApiRoute(request) || request.url.startsWith(apiPrefix);
}

function toHostError(error: unknown): HostError {
  if (error instanceof HostError) return error;
  if (error instanceof Error) {
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Fastify's own refusals (schema, JSON syntax, body size, media type) are the caller's fault.
    if (status >= 400 && status < 500) return new HostError(status, 'bad-request', error.message);
    return new HostError(500, 'internal', `the host failed: ${error.message}`);
  }
  return new HostError(500, 'internal', `the host failed: ${String(error)}`);
}

function answer(request: FastifyRequest, reply: FastifyReply, failure: HostError): FastifyReply {
  reply.code(failure.status);
  if (isApi(request)) return reply.type('application/json; charset=utf-8').send(failure.toBody());
  return reply.type('text/plain; charset=utf-8').send(`${failure.message}\n`);
}

/** API callers get a `HostErrorBody`; a person in a browser gets one plain sentence. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const failure = toHostError(error);
    if (failure.status >= 500) log(`${request.method} ${request.url.split('?')[0]} failed: ${failure.message}`);
    return answer(request, reply, failure);
  });
  app.setNotFoundHandler((request, reply) =>
    answer(request, reply, new HostError(404, 'not-found', `${request.method} ${request.url.split('?')[0]} is not served here`)),
  );
}
