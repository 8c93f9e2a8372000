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
    // Only the silent break-in photo asks this, and a web view that cannot tell the camera is granted takes none:
    // the option stays off rather than promise pictures that are never taken.
    requestCamera: async () => false,
  };
}
