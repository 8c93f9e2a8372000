import { apiPrefix, type HostErrorBody, type HostStreamApi, type HostStreamRoute } from '../../contract/host-api';
import { HostError, jsonPost } from './host-client';

export type HostStream = <R extends HostStreamRoute>(route: R, body: HostStreamApi[R]['req'], signal?: AbortSignal) => AsyncGenerator<HostStreamApi[R]['part']>;

const isEnd = (line: object): boolean => 'end' in line && line.end === true;
const isFailure = (line: object): line is HostErrorBody => 'error' in line && 'code' in line;

/**
 * Calls a streamed route of the host that served this page. Parts come as they arrive; a failure
 * line, an unreadable line or a stream cut off before its closing line rejects, so a partial
 * answer never passes for a whole one. Leaving the loop early, or `signal`, ends the request.
 */
export function createHostStream(baseUrl = '', fetchImpl: typeof fetch = (...a) => fetch(...a)): HostStream {
  return async function* stream(route, body, signal) {
    const abort = new AbortController();
    const forward = () => abort.abort(signal?.reason);
    signal?.addEventListener('abort', forward, { once: true });
    try {
      let response: Response;
      try {
        response = await fetchImpl(`${baseUrl}${apiPrefix}${route}`, jsonPost(body, abort.signal));
      } catch (cause) {
        if (abort.signal.aborted) throw cause;
        throw new HostError(`The device host cannot be reached (${String(cause)})`, 'unreachable', 0);
      }
      if (!response.ok || !response.body) {
        const failure = (await response.json().catch(() => ({}))) as Partial<HostErrorBody>;
        throw new HostError(failure.error ?? `${route} failed with status ${response.status}`, failure.code ?? 'error', response.status);
      }
      for await (const line of jsonLines(response.body, route)) {
        if (isEnd(line)) return;
        if (isFailure(line)) throw new HostError(line.error, line.code, response.status);
        yield line as HostStreamApi[typeof route]['part'];
      }
      throw new HostError(`The answer to ${route} was cut off`, 'cut-off', response.status);
    } finally {
      signal?.removeEventListener('abort', forward);
      // Ends the request when the caller stops early; harmless once the answer is complete.
      abort.abort();
    }
  };
}

async function* jsonLines(body: ReadableStream<Uint8Array>, route: string): AsyncGenerator<object> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // A line may span many chunks; only the newest chunk is searched for its end.
  let pieces: string[] = [];
  try {
    for (;;) {
      const { done, value: bytes } = await reader.read();
      if (done) break;
      const value = decoder.decode(bytes, { stream: true });
      let from = 0;
      let cut: number;
      while ((cut = value.indexOf('\n', from)) >= 0) {
        pieces.push(value.slice(from, cut));
        const text = pieces.join('');
        pieces = [];
        from = cut + 1;
        yield parseLine(text, route);
      }
      if (from < value.length) pieces.push(value.slice(from));
    }
  } finally {
    reader.releaseLock();
  }
}

function parseLine(text: string, route: string): object {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // Reported below, as any unreadable line is.
  }
  throw new HostError(`The device host sent an unreadable answer to ${route}`, 'bad-answer', 200);
}
