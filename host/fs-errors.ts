/*
 * Maps Node file system errors to HostError, so callers can throw or return one error type
 * whatever went wrong. The errno code picks the status and wire code, and the path given by the
 * caller goes into the message.
 */
import { HostError } from './host-error.js';

export function errnoCode(error: unknown): string | undefined {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

/** Turns a Node fs failure into the wire error the app can act on. */
export function fsFailure(error: unknown, path: string): HostError {
  // A HostError passes through unchanged, which lets nested catch blocks call this repeatedly. Its
  // own `code`, such as 'exists', matches no case below and would otherwise end up as a 500.
  if (error instanceof HostError) return error;
  const code = errnoCode(error);
  switch (code) {
    case 'ENOENT':
      return new HostError(404, 'not-found', `${path} does not exist`);
    case 'EEXIST':
      return new HostError(409, 'exists', `${path} already exists`);
    case 'ENOTDIR':
      return new HostError(400, 'not-a-directory', `a part of ${path} is not a directory`);
    case 'EISDIR':
      return new HostError(400, 'bad-request', `${path} is a directory`);
    case 'ENOTEMPTY':
      return new HostError(409, 'not-empty', `${path} is a directory that is not empty`);
    case 'ENAMETOOLONG':
      return new HostError(400, 'name-too-long', `a name in ${path} is longer than the file system allows`);
    case 'ELOOP':
      return new HostError(400, 'bad-request', `${path} has too many levels of symbolic links`);
    case 'ENOSPC':
      return new HostError(507, 'no-space', `no space is left on the device for ${path}`);
    case 'EACCES':
    case 'EPERM':
      return new HostError(403, 'permission-denied', `the system refused access to ${path}`);
    // Also reached when the thrown value has no string code, or is not an Error at all.
    default: {
      const detail = error instanceof Error ? error.message : String(error);
      return new HostError(500, 'io-error', `${path}: ${detail}`);
    }
  }
}
