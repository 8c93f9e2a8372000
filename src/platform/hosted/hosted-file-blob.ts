import type { FilesPort } from '../files';
import type { LoadFile } from '../browser/browser-share';

/** A hidden file's bytes as the host serves them to the page (plain, whatever it keeps on disk). */
export function createHostedFileLoader(files: Pick<FilesPort, 'fileUrl'>, fetchImpl: typeof fetch = (...a) => fetch(...a)): LoadFile {
  return async (path, mimeType) => {
    const response = await fetchImpl(files.fileUrl(path, mimeType), { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`reading the file failed with status ${response.status}`);
    return response.blob();
  };
}
