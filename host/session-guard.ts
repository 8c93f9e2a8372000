import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCookie, tokenParam } from '../src/contract/host-api.js';
import { forbidden, unauthorized } from './host-error.js';

export interface SessionGuardOptions {
  /** Address token, printed once at start; it may be presented again for the whole run. */
  token: string;
  /** Value of the session cookie the token is exchanged for. */
  sessionSecret: string;
  /** This run's own name under .localhost, e.g. "k3j2….localhost". */
  hostName: string;
  /** The port actually bound; known only after listening. */
  port: () => number;
  log: (line: string) => void;
  /** Told each time a browser exchanged the token for the cookie. */
  onSession?: () => void;
}

export const openPrintedAddress = 'Open the address that npm start printed.';

// Hashing first gives equal lengths, so the comparison time says nothing about the secret.
function sameSecret(offered: string, expected: string): boolean {
  const a = createHash('sha256').update(offered).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Runs before everything else: only this run's own name may be addressed (DNS rebinding, and
 * a cookie that no other local server ever receives, since cookies ignore ports but not names),
 * only our own page may call (foreign origins), and only a browser that presented the printed
 * token holds the session cookie.
 */
export function installSessionGuard(app: FastifyInstance, options: SessionGuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    // A refused caller keeps no connection: its answer closes it, unread body and all.
    const refuse = (failure: Error) => {
      reply.header('Connection', 'close');
      return failure;
    };
    const own = `${options.hostName}:${options.port()}`;
    const host = request.headers.host?.toLowerCase();
    if (host !== own) {
      options.log(`refused a request addressed to host ${JSON.stringify(host ?? '')}`);
      throw refuse(forbidden(`This host only answers requests addressed to http://${own}.`));
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${own}`) {
      options.log(`refused a request from origin ${JSON.stringify(origin)}`);
      throw refuse(forbidden('Requests from other pages are refused.'));
    }

    const offeredToken = tokenFrom(request);
    if (offeredToken !== undefined) {
      if (!sameSecret(offeredToken, options.token)) {
        options.log('refused an address with a wrong token');
        throw refuse(unauthorized(openPrintedAddress));
      }
      options.log('a browser opened the printed address; session started');
      options.onSession?.();
      // No Domain attribute: the cookie belongs to this run's name alone.
      reply
        .setCookie(sessionCookie, options.sessionSecret, { httpOnly: true, sameSite: 'strict', path: '/' })
        .header('Cache-Control', 'no-store')
        .redirect('/', 302);
      return reply;
    }

    const cookie = request.cookies[sessionCookie];
    if (cookie === undefined || !sameSecret(cookie, options.sessionSecret)) {
      throw refuse(unauthorized(openPrintedAddress));
    }
  });
}

/**
 * Which browser session a request belongs to, once the guard let it in: a name derived from its
 * cookie, so state kept per session (an unlocked identity) never holds the cookie itself.
 */
export function sessionOf(request: FastifyRequest): string | undefined {
  const cookie = request.cookies[sessionCookie];
  return cookie === undefined ? undefined : createHash('sha256').update(`session:${cookie}`).digest('base64url');
}

function tokenFrom(request: FastifyRequest): string | undefined {
  if (request.method !== 'GET') return undefined;
  // Only the plain "/?token=…" form is an exchange; any other target ("//", odd bytes) is not.
  const [pathPart, query = ''] = request.url.split(/\?(.*)/s, 2);
  if (pathPart !== '/') return undefined;
  return new URLSearchParams(query).get(tokenParam) ?? undefined;
}
