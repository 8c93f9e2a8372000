/*
 * Puts the app's platform together from Capacitor plugins, our own plugin and the browser adapters
 * that also work inside a web view. One question, whether the shell is native, picks the database
 * source, the file URLs, the paths and the picture thumbnails. The other parts are built the same
 * way in both cases, and those on our plugin rely on its web side to answer or refuse. The files
 * port is built early because sharing and thumbnails read through it.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import type { Platform } from '../platform';
import { createSingleCopyLease } from '../vault-lease';
import { createBrowserClipboard } from '../browser/browser-clipboard';
import { createBrowserExternalApps } from '../browser/browser-external-apps';
import { createBrowserLifecycle } from '../browser/browser-lifecycle';
import { createBrowserShare } from '../browser/browser-share';
import { lazyBrowserCamera } from '../browser/lazy-browser-camera';
import { storageRootOf } from '../storage-root';
import { createCapacitorFileLoader } from './capacitor-file-blob';
import { createCapacitorAssetBundle } from './capacitor-asset-bundle';
import { createCapacitorCaptureSaver } from './capacitor-capture-saver';
import { createCapacitorDatabase } from './capacitor-database';
import { communitySqliteSessions } from './community-sqlite-session';
import { nativeDatabaseSessions } from './native-database-session';
import { createCapacitorExternalApps } from './capacitor-external-apps';
import { nativeFileUrl, nativeThumbnailUrl } from './capacitor-file-url';
import { createCapacitorFiles } from './capacitor-files';
import { createCapacitorIconChannel, createCapacitorLauncherIdentity } from './capacitor-icon-channel';
import { createCapacitorLifecycle } from './capacitor-lifecycle';
import { createCapacitorMediaStore } from './capacitor-media-store';
import { createCapacitorPaths } from './capacitor-paths';
import { capacitorCameraGranted, createCapacitorPermissions } from './capacitor-permissions';
import { createCapacitorPreferences } from './capacitor-preferences';
import { createCapacitorSealing } from './capacitor-sealing';
import { createCapacitorSystemUi } from './capacitor-system-ui';
import { createCapacitorThumbnails } from './capacitor-thumbnails';
import { createNoopPushClient } from './noop-push-client';
import { Tarnwick } from './tarnwick-plugin';

/**
 * Imported on first use, so a phone, which never calls this, does not load the web SQLite setup.
 */
const openWebSqlite = () => import('./capacitor-web-sqlite').then(({ openWebSqlite: open }) => open());

/** The platform of the app inside the Android shell; the phone runs one copy, so the vault is always this copy's. */
export function createCapacitorPlatform(win: Window = window): Platform & { sealing: ReturnType<typeof createCapacitorSealing> } {
  // Asked once per platform, so all the choices below agree: database files at real paths go with
  // URLs that the native handler serves.
  const native = Capacitor.isNativePlatform();
  // On a phone the database files live at their paths in the vault folder (our plugin); a web build has the SQLite plugin's.
  let webSqlite: ReturnType<typeof openWebSqlite> | undefined;
  // The promise is kept, so databases opened at the same time share one connection object. A
  // second run of the setup would put another <jeep-sqlite> element on the page.
  const databases = native ? nativeDatabaseSessions(Tarnwick) : communitySqliteSessions(() => (webSqlite ??= openWebSqlite()));
  // On a phone our plugin's handler serves files (sealed ones decrypted); a web build has only the plugin's own URLs.
  const fileSrc = native
    ? (path: string, mimeType?: string) => nativeFileUrl(win.location.origin, path, mimeType)
    : (path: string) => Capacitor.convertFileSrc(`file://${path}`);
  // Uses both plugins: Filesystem and our own, with fileSrc deciding how a path becomes a URL the
  // page can load.
  const files = createCapacitorFiles(Filesystem, Tarnwick, { fileSrc });
  // Made for its openUrl alone, which the external apps port below borrows; sharing and opening
  // files go through plugins.
  const browserApps = createBrowserExternalApps(win);
  // Gets the native flag too, and is built before storageRoot, which asks it for the external
  // storage directory.
  const paths = createCapacitorPaths(Filesystem, native);
  // A function, not a value: finding the directory is asynchronous while this factory is not, so
  // the camera's saver gets the means to ask when it needs the root.
  const storageRoot = async () => storageRootOf(await paths.externalStorageDirectory());
  // The sealing port is added to the common Platform shape, which is why the return type names it
  // separately. The thumbnails get no URL maker in a web build, and its absence is what makes them
  // fall back to the picture's own URL.
  return {
    assets: createCapacitorAssetBundle(),
    database: createCapacitorDatabase(databases),
    files,
    paths,
    permissions: createCapacitorPermissions(Tarnwick),
    preferences: createCapacitorPreferences(Preferences),
    systemUi: createCapacitorSystemUi({ privacyScreen: PrivacyScreen, statusBar: StatusBar, screenOrientation: ScreenOrientation, app: App }),
    pushClient: createNoopPushClient(),
    lifecycle: createCapacitorLifecycle(App, createBrowserLifecycle(win), win),
    iconChannel: createCapacitorIconChannel(Tarnwick, win.localStorage),
    launcher: createCapacitorLauncherIdentity(win.localStorage),
    externalApps: createCapacitorExternalApps({ share: Share, fileOpener: FileOpener, native: Tarnwick, openUrl: (url) => browserApps.openUrl(url) }),
    clipboard: createBrowserClipboard(win),
    share: createBrowserShare(createCapacitorFileLoader(files), win),
    mediaStore: createCapacitorMediaStore(Tarnwick),
    camera: lazyBrowserCamera(createCapacitorCaptureSaver(Filesystem, storageRoot), { cameraGranted: capacitorCameraGranted(Tarnwick) }),
    thumbnails: createCapacitorThumbnails(files, native ? (path, size) => nativeThumbnailUrl(win.location.origin, path, size) : undefined),
    vaultLease: createSingleCopyLease(),
    sealing: createCapacitorSealing(Tarnwick),
  };
}
