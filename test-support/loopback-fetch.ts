import http from 'node:http';

/**
 * fetch over loopback. A run may name itself `<random>.localhost`, which Node's resolver does
 * not know: the request goes to 127.0.0.1 and carries the name as its Host header.
 */
export function loopbackFetch(cookie: string): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const body = typeof init?.body === 'string' ? init.body : undefined;
      const request = http.request(
        {
          host: '127.0.0.1',
          port: url.port,
          method: init?.method ?? 'GET',
          path: url.pathname + url.search,
          headers: { ...((init?.headers as Record<string, string>) ?? {}), host: url.host, cookie, origin: url.origin },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              for (const one of [value ?? []].flat()) headers.append(name, one);
            }
            const status = response.statusCode ?? 500;
            resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
}
