import type { AppLocalizations } from '../../app-localizations';
import { exifDateTaken, exifHeadBytes } from '../../services/exif-date-taken';
import { readFileHead } from './file-head';
import type { ViewerDetail } from './viewer-dialogs';
import { formatFileSize } from '../../toolkit/file-size';

export interface PictureFacts {
  url: string;
  mimeType: string;
  /** The decoded picture's size; null when it could not be decoded. */
  pixels: { width: number; height: number } | null;
}

/**
 * Size, pixel size, type and (where the file says it) the date taken of a picture. The size and
 * the date come from one read of the file's first bytes; a failed read leaves both out.
 */
export async function imageDetails(t: AppLocalizations, { url, mimeType, pixels }: PictureFacts, read = readFileHead): Promise<ViewerDetail[]> {
  const head = await read(url, exifHeadBytes).catch((error: unknown) => {
    console.error('the picture could not be read for its details', error);
    return null;
  });
  const rows: ViewerDetail[] = [];
  if (head?.size != null) rows.push({ label: t.text('file_size', 'Size'), value: formatFileSize(head.size) });
  if (pixels) rows.push({ label: t.text('file_pixels', 'Pixel size'), value: `${pixels.width} × ${pixels.height}` });
  rows.push({ label: t.text('file_type', 'Type'), value: mimeType });
  const taken = head ? exifDateTaken(head.bytes) : null;
  if (taken) rows.push({ label: t.text('file_taken', 'Date taken'), value: taken });
  return rows;
}
