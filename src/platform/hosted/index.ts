import type { Platform } from '../platform';
import { createBrowserClipboard } from '../browser/browser-clipboard';
import { lazyBrowserCamera } from '../browser/lazy-browser-camera';
import { createBrowserExternalApps } from '../browser/browser-external-apps';
import { createBrowserLifecycle } from '../browser/browser-lifecycle';
import { createBrowserShare } from '../browser/browser-share';
import { createBrowserSystemUi } from '../browser/browser-system-ui';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { apiPrefix } from '../../contract/host-api';
import { jsonPost } from './host-client';
import { createHostedCaptureSaver } from './hosted-capture-saver';
import { createBoot } from './hosted-boot';
import { createHostedDatabase } from './hosted-database';
import { createHostedFileLoader } from './hosted-file-blob';
import { createHostedFiles } from './hosted-files';
import { createHostedIconChannel } from './hosted-icon-channel';
import { readLauncherIdentity } from './hosted-launcher-identity';
import { createHostedMediaStore } from './hosted-media-store';
import { createHostedPaths } from './hosted-paths';
import { createHostedPermissions } from './hosted-permissions';
import { createHostedPreferences } from './hosted-preferences';
import { createHostedSealing } from './hosted-sealing';
import { createHostedThumbnails } from './hosted-thumbnails';
import { createStorageRoot } from './hosted-storage-root';
import { createNoopPushClient } from './noop-push-client';
import { createLeasedHostClient, type HostedVaultLease } from './hosted-vault-lease';

/** The platform of a page served by the device host. */
export function createHostedPlatform(): Platform {
  const { call, lease } = createLeasedHostClient();
  const boot = createBoot(call);
  // Asked at once: the answer travels while start-up prepares the window, and a failure is asked again when needed.
  void boot().catch(() => undefined);
  holdWhileShown(lease, window);
  const storageRoot = createStorageRoot(call);
  const files = createHostedFiles(call);
  return {
    assets: createFetchAssetBundle(),
    database: createHostedDatabase(call),
    files,
    paths: createHostedPaths(call, boot),
    permissions: createHostedPermissions(call, boot),
    preferences: createHostedPreferences(call, boot),
    systemUi: createBrowserSystemUi(),
    pushClient: createNoopPushClient(),
    lifecycle: createBrowserLifecycle(),
    iconChannel: createHostedIconChannel(call),
    launcher: { current: () => readLauncherIdentity() },
    externalApps: createBrowserExternalApps(window, files),
    clipboard: createBrowserClipboard(),
    share: createBrowserShare(createHostedFileLoader(files)),
    mediaStore: createHostedMediaStore(call, storageRoot),
    camera: lazyBrowserCamera(createHostedCaptureSaver(call, storageRoot)),
    thumbnails: createHostedThumbnails(files),
    vaultLease: lease,
    sealing: createHostedSealing(call),
  };
}

/**
 * Asks for the vault as the page opens and keeps it alive; a page that goes away gives it back
 * (a request that outlives the page), and one that comes back from the browser's cache asks again.
 * A page that is killed says nothing: the host lets its lease go once it falls silent.
 */
function holdWhileShown(lease: HostedVaultLease, win: Window): void {
  void lease.acquire();
  lease.keepAlive();
  win.addEventListener('pagehide', () =>
    lease.leave((token) => void fetch(`${apiPrefix}lease/release`, { ...jsonPost({ token }), keepalive: true }).catch(() => undefined)),
  );
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) lease.resume();
  });
}
