/*
 * Defines the error that carries an HTTP status and wire code together with its message, plus
 * small factories that fix the status and code for common refusals so call sites supply only the
 * message.
 */
import type { HostErrorBody } from '../src/contract/host-api.js';

/** A refusal or failure with the HTTP status and wire code the app sees. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }

  /**
   * The status is left out of the body, so whoever sends the response must set it from `status`.
   */
  toBody(): HostErrorBody {
    return { error: this.message, code: this.code };
  }
}

export const badRequest = (message: string) => new HostError(400, 'bad-request', message);
export const alreadyExists = (message: string) => new HostError(409, 'exists', message);
export const notADirectory = (message: string) => new HostError(400, 'not-a-directory', message);
export const outsideStorage = (message: string) => new HostError(403, 'outside-storage', message);
export const permissionDenied = (message: string) =>
  new HostError(403, 'permission-denied', message);
export const unauthorized = (message: string) => new HostError(401, 'unauthorized', message);
export const forbidden = (message: string) => new HostError(403, 'forbidden', message);
