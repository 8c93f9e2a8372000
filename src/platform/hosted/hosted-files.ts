import { copyCancelledCode, type CopyWatch, type FilesPort } from '../files';
import { fileRawPath } from '../../contract/host-api';
import { HostError, type HostCall } from './host-client';
import { createHostStream } from './host-stream';

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createHostedFiles(call: HostCall, baseUrl = '', fetchImpl?: typeof fetch): FilesPort {
  const stream = createHostStream(baseUrl, fetchImpl);
  return {
    async exists(path) {
      return (await call('files/exists', { path })).exists;
    },
    async isDirectory(path) {
      const answer = await call('files/exists', { path });
      return answer.exists && answer.isDirectory;
    },
    async createDirectory(path) {
      await call('files/create-directory', { path });
    },
    async list(path) {
      return (await call('files/list', { path })).entries;
    },
    async *listParts(path, signal) {
      for await (const part of stream('files/list-parts', { path }, signal)) yield part.entries;
    },
    async copy(from, to, watch) {
      if (!watch) return (await call('files/copy', { from, to })).bytes;
      return watchedCopy(call, from, to, watch);
    },
    async move(from, to) {
      return (await call('files/move', { from, to })).bytes;
    },
    async moveMany(pairs) {
      const { bytes, failure } = await call('files/move-many', { pairs: [...pairs] });
      // A refused pair arrives as an answer, not a failed request; it becomes the error `move` would throw.
      return { sizes: bytes, failure: failure && new HostError(failure.error, failure.code, failure.status) };
    },
    async delete(path) {
      await call('files/delete', { path });
    },
    async stat(path) {
      return (await call('files/stat', { path })).entry;
    },
    async readBytes(path) {
      return decodeBase64((await call('files/read', { path })).base64);
    },
    fileUrl(path, mimeType) {
      const query = new URLSearchParams({ path });
      if (mimeType) query.set('type', mimeType);
      return `${baseUrl}${fileRawPath}?${query.toString()}`;
    },
  };
}

/** How often a watched copy asks the host how far it got. */
const progressPollMs = 150;

/**
 * A copy the host runs as a named job: asked about while it runs, cancelled by name. The copy's
 * own answer decides the outcome, so a cancel that comes too late leaves a copy that is whole.
 */
async function watchedCopy(call: HostCall, from: string, to: string, watch: CopyWatch): Promise<number> {
  const { signal, onProgress } = watch;
  if (signal?.aborted) throw new HostError(`the copy of ${from} was cancelled`, copyCancelledCode, 409);
  const job = crypto.randomUUID();
  const cancel = () => void call('files/copy-cancel', { job }).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  let running = true;
  const poll = async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, progressPollMs));
      if (!running) return;
      const answer = await call('files/copy-progress', { job }).catch(() => undefined);
      if (running && answer?.running) onProgress?.(answer.bytes);
    }
  };
  void poll();
  try {
    const { bytes } = await call('files/copy', { from, to, job });
    running = false;
    onProgress?.(bytes);
    return bytes;
  } finally {
    running = false;
    signal?.removeEventListener('abort', cancel);
  }
}
