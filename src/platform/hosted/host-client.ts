import { apiPrefix, leaseHeader, type HostApi, type HostErrorBody, type HostRoute } from '../../contract/host-api';

/** A refusal or failure reported by the device host. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** How every call to the host goes out: a JSON body, posted with this page's session. */
export function jsonPost(body: unknown, signal?: AbortSignal, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), signal };
}

export type HostCall = <R extends HostRoute>(route: R, body: HostApi[R]['req']) => Promise<HostApi[R]['res']>;

/** The vault lease a client presents on every call, and hears refusals of. */
export interface LeaseCarrier {
  readonly token: string | undefined;
  /** The host refused a call that carried `token`: that grant is over. */
  refused(token: string): void;
}

/** Calls the host that served this page; `baseUrl` is for tests that run outside a page. */
export function createHostClient(baseUrl = '', fetchImpl: typeof fetch = (...a) => fetch(...a), lease?: LeaseCarrier): HostCall {
  return async (route, body) => {
    const token = lease?.token;
    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl}${apiPrefix}${route}`, jsonPost(body, undefined, token ? { [leaseHeader]: token } : {}));
    } catch (cause) {
      throw new HostError(`The device host cannot be reached (${String(cause)})`, 'unreachable', 0);
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new HostError(`The device host sent an unreadable answer to ${route}`, 'bad-answer', response.status);
    }
    if (!response.ok) {
      const err = parsed as Partial<HostErrorBody>;
      if (err.code === 'lease-lost' && token) lease?.refused(token);
      throw new HostError(err.error ?? `${route} failed with status ${response.status}`, err.code ?? 'error', response.status);
    }
    return parsed as HostApi[typeof route]['res'];
  };
}
