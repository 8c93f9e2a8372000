import type { FilesPort } from '../files';
import type { ThumbnailsPort } from '../thumbnails';
import { renderPdfFirstPage } from '../browser/browser-pdf-thumbnail';
import { createVideoFrameGrabber, type VideoFrameGrabber } from '../browser/browser-video-frame';

/**
 * On a phone a picture's thumbnail is our handler's small JPEG (`pictureUrl`); a web build has no such handler,
 * so there it is the picture's own URL and the grid crops it. Video frames and PDF pages are drawn in the page
 * as on the device host.
 */
export function createCapacitorThumbnails(files: Pick<FilesPort, 'fileUrl'>, pictureUrl?: (path: string, size: number) => string): ThumbnailsPort {
  let videoFrame: VideoFrameGrabber | undefined;
  return {
    pictureThumbnailUrl: (path, size) => (pictureUrl ? pictureUrl(path, size) : files.fileUrl(path)),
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
