import type { MethodChannel } from '../method-channel';
import type { HostCall } from './host-client';
import { showLauncherIdentity } from './hosted-launcher-identity';

const iconMethod = /^(0|[1-9][0-9]?)$/;

export function createHostedIconChannel(call: HostCall, applyIdentity: () => Promise<void> = showLauncherIdentity): MethodChannel {
  return {
    name: 'icon',
    async invokeMethod(method, args) {
      const { result } = await call('channel/icon', { method, path: args?.path });
      if (iconMethod.test(method)) {
        // The switch itself is done; a tab that cannot redraw keeps its old look until a reload.
        await applyIdentity().catch((error: unknown) => console.error('the tab could not show the new icon', error));
      }
      return result;
    },
  };
}
