/*
 * Gathers the device-facing ports into one type, so code above them depends on interfaces and not
 * on one shell. `createHostedPlatform` builds such an object, and `Root` hands it to the tree
 * through `PlatformProvider`. The imports are type-only, so they load no port module at run time.
 */
import type { AssetBundle } from './asset-bundle';
import type { CameraPort } from './camera';
import type { ClipboardPort } from './clipboard';
import type { DatabasePort } from './database';
import type { ExternalAppsPort } from './external-apps';
import type { FilesPort } from './files';
import type { LauncherIdentityPort } from './launcher-identity';
import type { LifecyclePort } from './lifecycle';
import type { MediaStorePort } from './media-store';
import type { MethodChannel } from './method-channel';
import type { PathsPort } from './paths';
import type { PermissionsPort } from './permissions';
import type { PreferencesPort } from './preferences';
import type { PushClientPort } from './push-client';
import type { SealingPort } from './sealing';
import type { SystemUiPort } from './system-ui';
import type { ThumbnailsPort } from './thumbnails';
import type { VaultLease } from './vault-lease';

/** Everything the app asks of the device, built once per shell and passed down. */
export interface Platform {
  assets: AssetBundle;
  database: DatabasePort;
  files: FilesPort;
  paths: PathsPort;
  permissions: PermissionsPort;
  preferences: PreferencesPort;
  systemUi: SystemUiPort;
  pushClient: PushClientPort;
  lifecycle: LifecyclePort;
  iconChannel: MethodChannel;
  /**
   * Read synchronously, unlike `iconChannel`, whose answers are promises.
   */
  launcher: LauncherIdentityPort;
  externalApps: ExternalAppsPort;
  clipboard: ClipboardPort;
  mediaStore: MediaStorePort;
  camera: CameraPort;
  thumbnails: ThumbnailsPort;
  /**
   * The hosted shell gets this from the same `createLeasedHostClient` call as the client its other
   * ports use.
   */
  vaultLease: VaultLease;
  sealing: SealingPort;
}
