import type { CameraPort } from '../camera';

/** The shell has no camera plugin yet: recording rejects, as the port says it does when no camera can be used. */
export function createNoopCamera(): CameraPort {
  return {
    captureVideo: () => Promise.reject(new Error('This shell cannot record video yet.')),
  };
}
