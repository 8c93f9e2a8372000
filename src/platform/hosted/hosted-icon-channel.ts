import type { MethodChannel } from '../method-channel';
import type { HostCall } from './host-client';

export function createHostedIconChannel(call: HostCall): MethodChannel {
  return {
    name: 'icon',
    async invokeMethod(method, args) {
      return (await call('channel/icon', { method, path: args?.path })).result;
    },
  };
}
