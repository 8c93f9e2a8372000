import type { CameraPort } from '../camera';
import type { Platform } from '../platform';
import { createBrowserClipboard } from './browser-clipboard';
import { createBrowserExternalApps } from './browser-external-apps';
import { createBrowserLifecycle } from './browser-lifecycle';
import { createBrowserSystemUi } from './browser-system-ui';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { createBoot } from './hosted-boot';
import { createHostClient, type HostCall } from './host-client';
import { createHostedDatabase } from './hosted-database';
import { createHostedFiles } from './hosted-files';
import { createHostedIconChannel } from './hosted-icon-channel';
import { readLauncherIdentity } from './hosted-launcher-identity';
import { createHostedMediaStore } from './hosted-media-store';
import { createHostedPaths } from './hosted-paths';
import { createHostedPermissions } from './hosted-permissions';
import { createHostedPreferences } from './hosted-preferences';
import { createHostedThumbnails } from './hosted-thumbnails';
import { createStorageRoot } from './hosted-storage-root';
import { createNoopPushClient } from './noop-push-client';

/** The platform of a page served by the device host. */
export function createHostedPlatform(): Platform {
  const call = createHostClient();
  const boot = createBoot(call);
  // Asked at once: the answer travels while start-up prepares the window, and a failure is asked again when needed.
  void boot().catch(() => undefined);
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
    mediaStore: createHostedMediaStore(call, storageRoot),
    camera: lazyCamera(call, storageRoot),
    thumbnails: createHostedThumbnails(files),
  };
}

/** The recording screen's code is fetched on the first recording, not before the calculator. */
function lazyCamera(call: HostCall, storageRoot: () => Promise<string>): CameraPort {
  let camera: Promise<CameraPort> | undefined;
  return {
    async captureVideo(options) {
      camera ??= import('./browser-camera').then(
        ({ createBrowserCamera }) => createBrowserCamera(call, storageRoot),
        (error: unknown) => {
          camera = undefined;
          throw error;
        },
      );
      return (await camera).captureVideo(options);
    },
  };
}
