import http from 'node:http';
import { Readable } from 'node:stream';

/** What a loopback fetch needs to know of a running host. */
export interface AddressedHost {
  hostName: string;
  port: number;
}

/**
 * A `fetch` for Node clients of a host: Node cannot resolve `<name>.localhost`, and its own
 * fetch will not send a chosen `Host`, so this connects to 127.0.0.1 and names the host the
 * way a browser would. Relative URLs and the host's own origin are accepted; redirects are
 * never followed (as with `redirect: 'manual'`).
 */
export function loopbackFetch(host: AddressedHost): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, `http://${host.hostName}:${host.port}`);
    const headers = new Headers(init.headers);
    if (!headers.has('host')) headers.set('host', url.host);
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      throw new TypeError('loopbackFetch sends string or byte bodies only');
    }
    return new Promise<Response>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: url.port === '' ? 80 : Number(url.port),
          method: init.method ?? 'GET',
          path: url.pathname + url.search,
          headers: Object.fromEntries(headers.entries()),
          signal: init.signal ?? undefined,
          // A connection of its own each time: a kept one can be reused after the host's keep-alive
          // ran out but before its timer closed it (a test's synchronous set-up holds the loop), and
          // the host then resets it under the request.
          agent: false,
        },
        (response) => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(name, v));
            else if (value !== undefined) responseHeaders.set(name, value);
          }
          const status = response.statusCode ?? 0;
          const noBody = status === 204 || status === 304 || (init.method ?? 'GET') === 'HEAD';
          resolve(
            new Response(noBody ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>), {
              status,
              headers: responseHeaders,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  };
}
