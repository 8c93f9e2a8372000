/*
 * Supplies thumbnails in three ways: a host URL for pictures, a grabbed frame for videos and a
 * rendered first page for PDFs. The picture method only builds an address, while the other two do
 * the work in the page and answer null on failure, so callers need no error handling for them.
 */
import type { FilesPort } from '../files';
import type { ThumbnailsPort } from '../thumbnails';
import { renderPdfFirstPage } from '../browser/browser-pdf-thumbnail';
import { createVideoFrameGrabber, type VideoFrameGrabber } from '../browser/browser-video-frame';
import { fileThumbnailPath } from '../../contract/host-api';

export interface HostedThumbnailsOptions {
  baseUrl?: string;
  videoFrame?: VideoFrameGrabber;
  pdfPage?: (bytes: Uint8Array, width: number) => Promise<Uint8Array | null>;
}

const defaultVideoQuality = 75;
const defaultVideoSize = 128;

/** Pictures are shrunk by the host; video frames and PDF pages are drawn in the page, which has the decoders. */
export function createHostedThumbnails(files: Pick<FilesPort, 'fileUrl'>, options: HostedThumbnailsOptions = {}): ThumbnailsPort {
  const baseUrl = options.baseUrl ?? '';
  let videoFrame = options.videoFrame;
  const pdfPage = options.pdfPage ?? renderPdfFirstPage;
  return {
    pictureThumbnailUrl(path, size) {
      return `${baseUrl}${fileThumbnailPath}?${new URLSearchParams({ path, size: String(size) }).toString()}`;
    },
    async videoThumbnail(path, { quality = defaultVideoQuality, size = defaultVideoSize, mimeType } = {}) {
      try {
        // Made at the first video and then kept for later ones; inside the try, so a failure here
        // also gives null.
        videoFrame ??= createVideoFrameGrabber();
        // Rounded and held to 1 to 100 before becoming a fraction: 50 gives 0.5, 0 gives 0.01 and
        // 250 gives 1.
        const clamped = Math.min(100, Math.max(1, Math.round(quality)));
        return await videoFrame(files.fileUrl(path, mimeType), size, clamped / 100);
      } catch {
        return null;
      }
    },
    async documentThumbnail(mimeType, bytes, size) {
      if (mimeType !== 'application/pdf') return null;
      try {
        // The `await` matters: without it a rejection would pass by this catch and reach the
        // caller.
        return await pdfPage(bytes, size);
      } catch {
        return null;
      }
    },
  };
}
