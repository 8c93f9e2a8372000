import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { defaultDataDir, ensurePrivateDir } from './data-dir.js';
import { DbRegistry } from './db/db-registry.js';
import { installErrorHandling } from './error-handling.js';
import type { HostContext } from './host-context.js';
import { permissionDenied } from './host-error.js';
import { IconChoice } from './icon-choice.js';
import { MediaIndex } from './media/media-index.js';
import { ThumbnailCache } from './media/thumbnail-cache.js';
import { MediaNotices } from './media-notices.js';
import { PrefsStore } from './prefs-store.js';
import { registerAppRoutes } from './routes/app-routes.js';
import { registerDbRoutes } from './routes/db-routes.js';
import { registerDeviceRoutes } from './routes/device-routes.js';
import { registerFileRawRoute } from './routes/file-raw-route.js';
import { registerFileRoutes } from './routes/file-routes.js';
import { registerIconChannelRoute } from './routes/icon-channel-route.js';
import { registerMediaRoutes } from './routes/media-routes.js';
import { registerPrefsRoutes } from './routes/prefs-routes.js';
import { registerUploadRoute } from './routes/upload-route.js';
import { seedStorage } from './seed/seed-storage.js';
import { installSessionGuard } from './session-guard.js';
import { StorageConfinement } from './storage-confinement.js';

export interface HostOptions {
  /** 0 picks any free port. */
  port: number;
  /** The folder standing for the phone's shared storage. */
  storageDir: string;
  /** The host's own state (preferences, icon choice); defaults to one folder per storage folder. */
  dataDir?: string;
  /** Plays a phone on which the storage permission was refused. */
  denyStorage?: boolean;
  /** The built app (dist/). */
  appDir: string;
  appId?: string;
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The one-time address, token included. */
  url: string;
  origin: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

export const defaultAppId = 'com.tarnwick.vault';

const writeLine = (line: string) => {
  process.stdout.write(`${line}\n`);
};

export async function startHost(options: HostOptions): Promise<RunningHost> {
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new RangeError(`port must be an integer from 0 to 65535, not ${options.port}`);
  }
  const log = options.log ?? writeLine;
  const storageDir = path.resolve(options.storageDir);
  await seedStorage(storageDir, log);
  const storage = await StorageConfinement.open(storageDir);
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir(storage.root));
  ensurePrivateDir(dataDir);
  const media = { index: new MediaIndex(storage), thumbnails: ThumbnailCache.open(dataDir) };
  const notices = new MediaNotices();
  notices.listen((notice, appPath) => media.index.apply(notice, appPath));
  // A hidden picture's thumbnail must not stay behind in the host's cache.
  notices.listen(async (notice, appPath) => {
    if (notice !== 'remove') return;
    try {
      await media.thumbnails.forget((await storage.resolve(appPath)).realPath);
    } catch (error) {
      log(`the thumbnails of ${appPath} could not be dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  });

  const ctx: HostContext = {
    storage,
    storageGranted: !options.denyStorage,
    appId: options.appId ?? defaultAppId,
    appDir: path.resolve(options.appDir),
    prefs: new PrefsStore(dataDir, log),
    icon: new IconChoice(dataDir, log),
    notices,
    dbs: new DbRegistry(log),
    log,
  };

  const token = randomBytes(32).toString('base64url');
  let port = 0;
  const app = Fastify({
    logger: false,
    // Players keep connections open; closing must not wait for them.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  await app.register(fastifyCookie);
  installSessionGuard(app, {
    token,
    sessionSecret: randomBytes(32).toString('base64url'),
    port: () => port,
    log,
  });
  installErrorHandling(app, log);
  registerPrefsRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerIconChannelRoute(app, ctx);
  await app.register(async (shared) => {
    // Without the permission a phone app cannot touch shared storage at all.
    shared.addHook('onRequest', async () => {
      if (!ctx.storageGranted) throw permissionDenied('the storage permission was not granted');
    });
    registerFileRoutes(shared, ctx);
    registerFileRawRoute(shared, ctx);
    registerDbRoutes(shared, ctx);
    registerMediaRoutes(shared, ctx, media);
    await registerUploadRoute(shared, ctx, (appPath) => media.index.apply('restore', appPath));
  });
  // Registered here so that only the app's own files are compressed, not API answers on loopback.
  await app.register(fastifyCompress, { threshold: 1024 });
  await registerAppRoutes(app, ctx);
  app.addHook('onClose', async () => ctx.dbs.closeAll());

  try {
    await app.listen({ host: '127.0.0.1', port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  log(
    `device host listening on ${origin} (storage ${storage.root}, data ${dataDir}` +
      `${ctx.storageGranted ? '' : ', storage permission refused'})`,
  );

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    token,
    close: () => {
      closing ??= app.close().then(() => log('device host stopped'));
      return closing;
    },
  };
}
