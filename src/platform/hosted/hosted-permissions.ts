import type { PermissionsPort } from '../permissions';
import type { HostCall } from './host-client';

export function createHostedPermissions(call: HostCall): PermissionsPort {
  return {
    async requestStorage() {
      try {
        return (await call('permission/storage', {})).granted;
      } catch (error) {
        console.error('storage permission request failed', error);
        return false;
      }
    },
  };
}
