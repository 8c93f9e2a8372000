/*
 * Saves captures through the host: folder questions go out as JSON calls, while the bytes are
 * posted raw to the upload path, with the target named in the query.
 */
import type { CaptureSaver } from '../browser/browser-camera';
import { fileUploadPath } from '../../contract/host-api';
import type { HostCall } from './host-client';

export interface HostedCaptureSaverOptions {
  baseUrl?: string;
  fetchImpl?: typeof fetch;
}

/** Captures go to the host's storage folder; its upload creates a new file only, and a failed one leaves none. */
export function createHostedCaptureSaver(call: HostCall, storageRoot: () => Promise<string>, options: HostedCaptureSaverOptions = {}): CaptureSaver {
  const baseUrl = options.baseUrl ?? '';
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    storageRoot,
    exists: (path) => call('files/exists', { path }),
    async createFolder(path) {
      await call('files/create-directory', { path });
    },
    async writeNew(path, bytes) {
      // `URLSearchParams` escapes the path, so `/a b&c.jpg` travels as `path=%2Fa+b%26c.jpg` and
      // the `&` cannot split it.
      const response = await fetchImpl(`${baseUrl}${fileUploadPath}?${new URLSearchParams({ path }).toString()}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      // Status 409 becomes `false` so the caller can tell it from other failures, which throw.
      if (response.status === 409) return false;
      if (!response.ok) throw new Error(`saving the capture failed with status ${response.status}`);
      return true;
    },
  };
}
