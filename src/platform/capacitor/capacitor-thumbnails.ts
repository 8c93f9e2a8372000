import type { FilesPort } from '../files';
import type { ThumbnailsPort } from '../thumbnails';
import { renderPdfFirstPage } from '../browser/browser-pdf-thumbnail';
import { createVideoFrameGrabber, type VideoFrameGrabber } from '../browser/browser-video-frame';

/**
 * The web view decodes everything itself: a picture's "thumbnail" is the picture's own URL (the grid
 * crops it), video frames and PDF pages are drawn in the page as on the device host.
 */
export function createCapacitorThumbnails(files: Pick<FilesPort, 'fileUrl'>): ThumbnailsPort {
  let videoFrame: VideoFrameGrabber | undefined;
  return {
    pictureThumbnailUrl: (path) => files.fileUrl(path),
    async videoThumbnail(path, { quality = 75, size = 128, mimeType } = {}) {
      try {
        videoFrame ??= createVideoFrameGrabber();
        return await videoFrame(files.fileUrl(path, mimeType), size, Math.min(100, Math.max(1, Math.round(quality))) / 100);
      } catch {
        return null;
      }
    },
    async documentThumbnail(mimeType, bytes, size) {
      if (mimeType !== 'application/pdf') return null;
      return renderPdfFirstPage(bytes, size).catch(() => null);
    },
  };
}
