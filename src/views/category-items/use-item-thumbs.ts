import { useEffect, useRef } from 'react';
import type { HiddenFile } from '../../models/hidden-file';
import { copyWatch } from '../../services/sealing/copy-watch';
import { usePlatform } from '../../toolkit/platform-context';
import { pdfThumbSize } from './category-rows';
import { tileDecodeSize } from './category-tiles';
import { mimeTypeOfExtension } from './mime-type';
import { ThumbCache } from './thumb-cache';

const gridThumbQuality = 50;
const maxPdfThumbBytes = 16 * 1024 * 1024;

export interface ItemThumbs {
  /** A video's frame for its tile. */
  video(record: HiddenFile): Promise<string | null>;
  /** A PDF's first page for its row. */
  pdf(record: HiddenFile): Promise<string | null>;
}

/** The list's pictures, made once per file for the life of the screen and let go with it. */
export function useItemThumbs(): ItemThumbs {
  const platform = usePlatform();
  const caches = useRef<{ video: ThumbCache; pdf: ThumbCache } | null>(null);
  const thumbCaches = () => (caches.current ??= { video: new ThumbCache('image/jpeg'), pdf: new ThumbCache('image/png') });

  useEffect(
    () =>
      copyWatch.onSealed(({ plainPath, sealedPath }) => {
        caches.current?.video.moved(plainPath, sealedPath);
        caches.current?.pdf.moved(plainPath, sealedPath);
      }),
    [],
  );

  useEffect(
    () => () => {
      caches.current?.video.dispose();
      caches.current?.pdf.dispose();
      caches.current = null;
    },
    [],
  );

  return {
    video: (record) =>
      thumbCaches().video.get(record.path, () =>
        platform.thumbnails.videoThumbnail(record.path, { quality: gridThumbQuality, size: tileDecodeSize, mimeType: mimeTypeOfExtension(record.fileExtension) }),
      ),
    pdf: (record) =>
      thumbCaches().pdf.get(record.path, async () => {
        // The bytes cross to the page whole, so a very large document gets no picture rather than a stalled list.
        if ((await platform.files.stat(record.path)).size > maxPdfThumbBytes) return null;
        return platform.thumbnails.documentThumbnail('application/pdf', await platform.files.readBytes(record.path), pdfThumbSize);
      }),
  };
}
