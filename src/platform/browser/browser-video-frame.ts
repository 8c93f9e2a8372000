/** A square JPEG of one frame of the video at `url`, or null when none can be made in time; `jpegQuality` from 0 to 1 overrides the grabber's. */
export type VideoFrameGrabber = (url: string, size: number, jpegQuality?: number) => Promise<Uint8Array | null>;

export interface VideoFrameOptions {
  /** Videos decoded at once; a grid of videos must not open hundreds of decoders. */
  concurrency?: number;
  timeoutMs?: number;
  /** Where the frame is taken, unless the clip is shorter than twice this. */
  atSeconds?: number;
  jpegQuality?: number;
}

/**
 * Frames made in the page: the device host has no video decoder (no ffmpeg on a fresh machine),
 * but the browser has one. Each video is opened in a detached, muted element and released at once.
 */
export function createVideoFrameGrabber(options: VideoFrameOptions = {}): VideoFrameGrabber {
  const limit = options.concurrency ?? 3;
  const settings = {
    timeoutMs: options.timeoutMs ?? 5000,
    atSeconds: options.atSeconds ?? 0.1,
    jpegQuality: options.jpegQuality ?? 0.9,
  };
  let active = 0;
  const waiting: (() => void)[] = [];

  const acquire = async () => {
    if (active < limit) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
  };
  // A freed slot goes straight to the next in line, so the limit holds.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };

  return async (url, size, jpegQuality) => {
    if (!Number.isInteger(size) || size < 1 || size > 4096) return null;
    await acquire();
    try {
      return await grabFrame(url, size, jpegQuality === undefined ? settings : { ...settings, jpegQuality });
    } finally {
      release();
    }
  };
}

const presentGraceMs = 500;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

function grabFrame(
  url: string,
  size: number,
  settings: { timeoutMs: number; atSeconds: number; jpegQuality: number },
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const video: FrameVideo = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    let settled = false;
    const finish = (bytes: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Lets the browser drop the decoder and the connection now, not at garbage collection.
      video.removeAttribute('src');
      video.load();
      resolve(bytes);
    };
    const timer = setTimeout(() => finish(null), settings.timeoutMs);
    let drawing = false;
    const capture = () => {
      if (drawing || settled) return;
      drawing = true;
      drawCovered(video, size, settings.jpegQuality).then(finish, () => finish(null));
    };
    video.addEventListener('error', () => finish(null), { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        const duration = video.duration;
        const short = Number.isFinite(duration) && duration > 0 && duration < settings.atSeconds * 2;
        // A frame is ready once it is presented; where that cannot be watched, once the seek is
        // done. A browser that never presents a frame of a detached video gets a moment, then the seek.
        if (video.requestVideoFrameCallback) {
          video.requestVideoFrameCallback(capture);
          video.addEventListener('seeked', () => setTimeout(capture, presentGraceMs), { once: true });
        } else {
          video.addEventListener('seeked', capture, { once: true });
        }
        video.currentTime = short ? duration / 2 : settings.atSeconds;
      },
      { once: true },
    );
    video.src = url;
  });
}

async function drawCovered(video: HTMLVideoElement, size: number, quality: number): Promise<Uint8Array | null> {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Cover: the largest centred square of the frame, scaled to the canvas.
  const side = Math.min(width, height);
  context.drawImage(video, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
