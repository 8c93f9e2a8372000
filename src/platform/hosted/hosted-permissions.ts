import type { PermissionsPort } from '../permissions';
import { createBoot, type Boot } from './hosted-boot';
import type { HostCall } from './host-client';

/** A grant holds for the host's run (it is given on its command line), so it is asked once; a refusal is asked again. */
export function createHostedPermissions(call: HostCall, boot: Boot = createBoot(call)): PermissionsPort {
  let granted = false;
  let bootAsked = false;
  return {
    async requestStorage() {
      if (granted) return true;
      try {
        if (bootAsked) granted = (await call('permission/storage', {})).granted;
        else {
          bootAsked = true;
          granted = (await boot()).storageGranted;
        }
        return granted;
      } catch (error) {
        console.error('storage permission request failed', error);
        return false;
      }
    },
    // The browser's own prompt is the phone's permission dialog; a stream it grants is let go at once.
    async requestCamera() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
  };
}
