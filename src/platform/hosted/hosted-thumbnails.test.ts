/*
 * Tests the thumbnails port with a stub for file URLs and injected drawing functions, so no
 * decoder is needed. The video and document tests check what reaches the drawing function and that
 * its failure comes back as null. The picture test only compares a URL, because building one asks
 * nothing of the host.
 */
import { createHostedThumbnails } from './hosted-thumbnails';

/**
 * Path and type go in unescaped, which keeps the expected URL below readable.
 */
const files = { fileUrl: (path: string, type?: string) => `/raw?path=${path}&type=${type}` };

describe('hosted thumbnails', () => {
  it('asks for a video frame of the file as its type, at the asked size and quality', async () => {
    const videoFrame = vi.fn(async () => new Uint8Array([1]));
    const thumbnails = createHostedThumbnails(files, { videoFrame });
    expect(await thumbnails.videoThumbnail('/v/a.vault', { quality: 50, size: 60, mimeType: 'video/mp4' })).toEqual(new Uint8Array([1]));
    // The grabber takes quality as a fraction, so 50 arrives as 0.5.
    expect(videoFrame.mock.calls).toEqual([['/raw?path=/v/a.vault&type=video/mp4', 60, 0.5]]);
  });

  it.each([
    ['a frame grabber that fails', () => Promise.reject(new Error('no decoder'))],
    ['a video with no frame', async () => null],
  ])('answers null for %s', async (_name, videoFrame) => {
    expect(await createHostedThumbnails(files, { videoFrame }).videoThumbnail('/v/b.vault')).toBeNull();
  });

  it('draws PDFs only, and answers null when the document cannot be drawn', async () => {
    // The first byte picks the outcome: 1 draws a page, 2 rejects as a broken document.
    const pdfPage = vi.fn(async (bytes: Uint8Array) => (bytes[0] === 1 ? new Uint8Array([9]) : Promise.reject(new Error('broken'))));
    const thumbnails = createHostedThumbnails(files, { pdfPage });
    expect(await thumbnails.documentThumbnail('application/pdf', new Uint8Array([1]), 60)).toEqual(new Uint8Array([9]));
    expect(await thumbnails.documentThumbnail('application/pdf', new Uint8Array([2]), 60)).toBeNull();
    expect(await thumbnails.documentThumbnail('image/png', new Uint8Array([1]), 60)).toBeNull();
    // Two calls for three requests: the PNG is turned away before the drawing function is reached.
    expect(pdfPage).toHaveBeenCalledTimes(2);
  });

  it('names a picture thumbnail by path and size on the host', () => {
    const url = createHostedThumbnails(files).pictureThumbnailUrl('/s/.Tarnwick/files/a b.vault', 60);
    // `URLSearchParams` writes a slash as %2F and a space as a plus sign.
    expect(url).toBe('/api/files/thumbnail?path=%2Fs%2F.Tarnwick%2Ffiles%2Fa+b.vault&size=60');
  });
});
