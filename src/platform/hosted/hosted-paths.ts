import type { PathsPort } from '../paths';
import type { HostCall } from './host-client';

export function createHostedPaths(call: HostCall): PathsPort {
  return {
    async externalStorageDirectory() {
      return (await call('paths/external-storage', {})).path;
    },
  };
}
