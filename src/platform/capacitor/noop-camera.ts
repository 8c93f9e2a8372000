import type { CameraPort } from '../camera';

/** The shell has no camera plugin yet: a capture rejects and the silent front picture answers null, as the port says. */
export function createNoopCamera(): CameraPort {
  return {
    capture: () => Promise.reject(new Error('This shell cannot use the camera yet.')),
    takeFrontPicture: async () => null,
  };
}
