import type { Platform } from '../platform';
import { createBrowserCamera } from './browser-camera';
import { createBrowserClipboard } from '../browser/browser-clipboard';
import { createBrowserExternalApps } from '../browser/browser-external-apps';
import { createBrowserLifecycle } from '../browser/browser-lifecycle';
import { createBrowserSystemUi } from '../browser/browser-system-ui';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { createHostClient } from './host-client';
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
  const storageRoot = createStorageRoot(call);
  const files = createHostedFiles(call);
  return {
    assets: createFetchAssetBundle(),
    database: createHostedDatabase(call),
    files,
    paths: createHostedPaths(call),
    permissions: createHostedPermissions(call),
    preferences: createHostedPreferences(call),
    systemUi: createBrowserSystemUi(),
    pushClient: createNoopPushClient(),
    lifecycle: createBrowserLifecycle(),
    iconChannel: createHostedIconChannel(call),
    launcher: { current: () => readLauncherIdentity() },
    externalApps: createBrowserExternalApps(window, files),
    clipboard: createBrowserClipboard(),
    mediaStore: createHostedMediaStore(call, storageRoot),
    camera: createBrowserCamera(call, storageRoot),
    thumbnails: createHostedThumbnails(files),
  };
}
