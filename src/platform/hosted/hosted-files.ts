import type { FilesPort } from '../files';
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
    async copy(from, to) {
      return (await call('files/copy', { from, to })).bytes;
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
