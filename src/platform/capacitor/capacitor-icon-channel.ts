/*
 * Switches the launcher icon through the native plugin and keeps the resulting name and number in
 * storage, where the launcher identity reads them back synchronously. The two factories meet only
 * in the shared storage key, so they need the same storage behind them.
 */
import type { LauncherIdentity, LauncherIdentityPort } from '../launcher-identity';
import { defaultLauncherIdentity } from '../launcher-identity';
import type { MethodChannel } from '../method-channel';
import type { TarnwickPlugin } from './tarnwick-plugin';

/**
 * The method name is itself the icon number, without leading zeros. The pattern allows 0 to 99 and
 * the count narrows that to 0 to 16.
 */
const iconMethod = /^(0|[1-9][0-9]?)$/;
const iconCount = 17;
/** The last icon switched to, so screens before the calculator know it without a call. */
const launcherKey = 'tarnwick.launcher';

export function createCapacitorIconChannel(native: TarnwickPlugin, storage: Pick<Storage, 'setItem'>): MethodChannel {
  return {
    name: 'icon',
    async invokeMethod(method, args) {
      if (iconMethod.test(method) && Number(method) < iconCount) {
        const icon = Number(method);
        const { name } = await native.setIcon({ icon });
        // Written only after setIcon has resolved, so a refused switch leaves the earlier entry in
        // place.
        storage.setItem(launcherKey, JSON.stringify({ name, icon }));
        return `Icon changed to ${name}`;
      }
      if (method === 'current') return String((await native.currentIcon()).icon);
      if ((method === 'remove' || method === 'restore') && args?.path !== undefined) {
        await native.scanPaths({ paths: [args.path] });
        return 'ok';
      }
      throw new Error(`The icon channel has no method ${JSON.stringify(method)}`);
    },
  };
}

export function createCapacitorLauncherIdentity(storage: Pick<Storage, 'getItem'>): LauncherIdentityPort {
  return {
    current(): LauncherIdentity {
      try {
        const stored = JSON.parse(storage.getItem(launcherKey) ?? 'null') as Partial<LauncherIdentity> | null;
        // Valid JSON can still have another shape, so both fields are checked before they are
        // used.
        if (stored && typeof stored.name === 'string' && Number.isInteger(stored.icon)) return { name: stored.name, icon: Number(stored.icon) };
      } catch {
        // A damaged entry is no choice at all.
      }
      return defaultLauncherIdentity;
    },
  };
}
