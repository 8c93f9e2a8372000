import type { MethodChannel } from '../method-channel';
import { maxNoticePaths } from '../../contract/host-api';
import type { HostCall } from './host-client';
import { showLauncherIdentity } from './hosted-launcher-identity';

const iconMethod = /^(0|[1-9][0-9]?)$/;

type Notice = 'remove' | 'restore';
interface Waiting {
  path: string;
  resolve: (result: string | null) => void;
  reject: (error: unknown) => void;
}

export function createHostedIconChannel(call: HostCall, applyIdentity: () => Promise<void> = showLauncherIdentity): MethodChannel {
  // A batch of hides sends one notice per file in one go; they travel together, so a hundred
  // of them do not queue behind each other on the page's few connections.
  const waiting = new Map<Notice, Waiting[]>();
  const send = (notice: Notice) => {
    const batch = waiting.get(notice) ?? [];
    waiting.delete(notice);
    for (let start = 0; start < batch.length; start += maxNoticePaths) {
      const part = batch.slice(start, start + maxNoticePaths);
      call('channel/icon', { method: notice, paths: part.map((w) => w.path) }).then(
        ({ result }) => part.forEach((w) => w.resolve(result)),
        (error: unknown) => part.forEach((w) => w.reject(error)),
      );
    }
  };

  return {
    name: 'icon',
    async invokeMethod(method, args) {
      if ((method === 'remove' || method === 'restore') && args?.path !== undefined) {
        const path = args.path;
        return new Promise((resolve, reject) => {
          const queue = waiting.get(method);
          if (queue) queue.push({ path, resolve, reject });
          else {
            waiting.set(method, [{ path, resolve, reject }]);
            queueMicrotask(() => send(method));
          }
        });
      }
      const { result } = await call('channel/icon', { method, path: args?.path });
      if (iconMethod.test(method)) {
        // The switch itself is done; a tab that cannot redraw keeps its old look until a reload.
        await applyIdentity().catch((error: unknown) => console.error('the tab could not show the new icon', error));
      }
      return result;
    },
  };
}
