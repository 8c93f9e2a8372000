import type { PermissionsPort } from '../permissions';
import { pluginErrorCode, type TarnwickPlugin } from './tarnwick-plugin';

/**
 * All-files access through our plugin. A shell without the native side (the web build) has only the
 * plugin's own web store, which needs no permission: that answers true.
 */
export function createCapacitorPermissions(native: TarnwickPlugin): PermissionsPort {
  return {
    async requestStorage() {
      try {
        return (await native.requestStorageAccess()).granted;
      } catch (error) {
        return pluginErrorCode(error) === 'unavailable';
      }
    },
    async requestCamera() {
      try {
        return (await native.requestCameraAccess()).granted;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The camera permission as Android holds it, asking nothing. Capacitor's web view client grants the page's camera
 * without a prompt once it is granted, so the silent front picture may be taken exactly then.
 */
export function capacitorCameraGranted(native: Pick<TarnwickPlugin, 'cameraAccess'>): () => Promise<boolean> {
  return async () => {
    try {
      return (await native.cameraAccess()).granted;
    } catch {
      return false;
    }
  };
}
