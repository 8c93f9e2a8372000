import type { FilesPort } from '../files';
import type { LoadFile } from '../browser/browser-share';

/** A hidden file's bytes as the web view reads them through the shell's file URL. */
export function createCapacitorFileLoader(files: Pick<FilesPort, 'fileUrl'>): LoadFile {
  return async (path, mimeType) => {
    const response = await fetch(files.fileUrl(path, mimeType));
    if (!response.ok) throw new Error(`reading the file failed with status ${response.status}`);
    return response.blob();
  };
}
