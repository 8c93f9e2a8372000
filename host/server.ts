import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { defaultDataDir, ensurePrivateDir } from './data-dir.js';
import { DbRegistry } from './db/db-registry.js';
import { installErrorHandling } from './error-handling.js';
import type { MoveManyOptions } from './file-move-many.js';
import type { HostContext } from './host-context.js';
import { permissionDenied } from './host-error.js';
import { listingConcurrency } from './folder-listing.js';
import { IconChoice } from './icon-choice.js';
import { Semaphore } from './semaphore.js';
import { warmFirstScreen } from './media/gallery-thumbnails.js';
import { MediaIndex } from './media/media-index.js';
import { ThumbnailCache } from './media/thumbnail-cache.js';
import { MediaNotices } from './media-notices.js';
import { PrefsStore } from './prefs-store.js';
import { registerAppRoutes } from './routes/app-routes.js';
import { registerDbRoutes } from './routes/db-routes.js';
import { registerBootRoute } from './routes/boot-route.js';
import { registerDeviceRoutes } from './routes/device-routes.js';
import { registerFileRawRoute } from './routes/file-raw-route.js';
import { registerFolderListingRoute } from './routes/folder-listing-route.js';
import { registerFileRoutes } from './routes/file-routes.js';
import { registerFileThumbnailRoute } from './routes/file-thumbnail-route.js';
import { registerIconChannelRoute } from './routes/icon-channel-route.js';
import { registerMediaRoutes } from './routes/media-routes.js';
import { registerPrefsRoutes } from './routes/prefs-routes.js';
import { registerUploadRoute } from './routes/upload-route.js';
import { seedStorage } from './seed/seed-storage.js';
import { registerSealingRoutes } from './routes/sealing-routes.js';
import { SealingKeyring } from './sealing/keyring.js';
import { CopyJobs } from './copy-jobs.js';
import { installSessionGuard, sessionOf } from './session-guard.js';
import { registerLeaseRoutes } from './routes/lease-routes.js';
import { VaultLeases } from './vault-lease.js';
import { phoneRoot, StorageConfinement } from './storage-confinement.js';
import { migrateRecordedPaths } from './db/path-migration.js';

/**
 * What one connection may hold. Any local process can connect without a cookie, so a request
 * that never finishes, a body dripped a byte at a time and a kept-alive connection left idle
 * all end, and connections beyond the cap are closed at once, leaving open files for real work.
 * No limit on a response: a paused player may stop reading its stream for as long as it likes.
 */
export interface ConnectionLimits {
  /** A request's head, counted from the connection's first moment. */
  headersTimeoutMs: number;
  /** A whole request, head and body: a 2 GiB upload over loopback needs well under this. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request under way. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; a browser keeps six per host. */
  maxConnections: number;
}

const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 512,
};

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
  /**
   * Where the private folder (`.Tarnwick`) lies when not inside the storage folder, e.g. on
   * another file system, so hiding copies as on a phone whose storage spans two.
   */
  privateDir?: string;
  /** For tests only: stops a batch move half-way, as a kill would. */
  moveManyHooks?: MoveManyOptions;
  /** For tests only: holds a copy between its chunks. */
  copyHooks?: HostContext['copyHooks'];
  /** For tests only: shorter limits, so that they are seen to end what they should. */
  limits?: Partial<ConnectionLimits>;
  /** Who may change the vault; tests pass one with their own clock. */
  leases?: VaultLeases;
  /** The unlocked identities; tests pass one with their own clock. */
  keyring?: SealingKeyring;
}

export interface RunningHost {
  /** The printed address, token included; it may be opened again during the run. */
  url: string;
  /** `http://<run name>.localhost:PORT`: what a browser uses. */
  origin: string;
  /** This run's own name, e.g. "k3j2….localhost"; requests must carry it as their Host. */
  hostName: string;
  /** `http://127.0.0.1:PORT`: where Node clients connect (they cannot resolve *.localhost) while sending `Host`. */
  loopback: string;
  port: number;
  token: string;
  /** The host's own folder (0700): preferences, icon choice. */
  dataDir: string;
  /** The chosen launcher identity's name ("Calculator" until another icon is chosen). */
  launcherTitle(): string;
  /** Settles when a browser first exchanges the token for the session cookie. */
  sessionStarted: Promise<void>;
  /** The media index read ahead at start: how many items it holds then (0 without the permission or when it failed). */
  mediaReady: Promise<number>;
  /** The first screen of the gallery's thumbnails, made ahead once the index is read. */
  thumbnailsReady: Promise<void>;
  close(): Promise<void>;
}

const defaultAppId = 'com.tarnwick.vault';

/** 26 letters and digits (130 bits): a DNS label nobody can guess. */
function randomLabel(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz234567';
  return [...randomBytes(26)].map((byte) => alphabet[byte % 32]).join('');
}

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
  const privateDir = options.privateDir === undefined ? undefined : path.resolve(options.privateDir);
  if (privateDir !== undefined) await mkdir(privateDir, { recursive: true, mode: 0o700 });
  const storage = await StorageConfinement.open(storageDir, privateDir);
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir(storage.root));
  ensurePrivateDir(dataDir);
  const media = { index: new MediaIndex(storage), thumbnails: new ThumbnailCache() };
  const notices = new MediaNotices();
  notices.listen((notice, appPath) => media.index.apply(notice, appPath));
  // A hidden picture's thumbnail must not stay behind in the host's cache.
  notices.listen((notice, appPath) => {
    if (notice !== 'remove') return;
    try {
      media.thumbnails.forget(storage.realOf(storage.confine(appPath).rel));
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
    keyring: options.keyring ?? new SealingKeyring(),
    log,
    moveManyHooks: options.moveManyHooks,
    copyJobs: new CopyJobs(),
    copyHooks: options.copyHooks,
  };

  try {
    const migrated = await migrateRecordedPaths(storage, ctx.dbs, [storage.root, storageDir]);
    if (migrated > 0) log(`rewrote ${migrated} recorded paths of this computer to the phone's ${phoneRoot}`);
  } catch (error) {
    // The app reports a database it cannot use; the host still starts so the user sees that.
    log(`the recorded paths could not be brought to phone paths: ${error instanceof Error ? error.message : String(error)}`);
  }

  const token = randomBytes(32).toString('base64url');
  // Browsers resolve every *.localhost name to loopback; a fresh name per run scopes the cookie to it.
  const hostName = `${randomLabel()}.localhost`;
  let port = 0;
  let sessionStarted!: () => void;
  const firstSession = new Promise<void>((resolve) => (sessionStarted = resolve));
  const limits = { ...defaultConnectionLimits, ...options.limits };
  const app = Fastify({
    logger: false,
    // Players keep connections open; closing must not wait for them.
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often the two time-outs above are checked (Node's own default is 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  app.server.maxConnections = limits.maxConnections;
  await app.register(fastifyCookie);
  installSessionGuard(app, {
    token,
    sessionSecret: randomBytes(32).toString('base64url'),
    hostName,
    port: () => port,
    log,
    onSession: () => sessionStarted(),
  });
  installErrorHandling(app, log);
  // Any request of a session is a sign that its page is still there.
  app.addHook('onRequest', async (request) => {
    const session = sessionOf(request);
    if (session !== undefined) ctx.keyring.heard(session);
  });
  const leases = options.leases ?? new VaultLeases();
  app.decorate('vaultLeases', leases);
  registerLeaseRoutes(app, leases);
  registerPrefsRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerBootRoute(app, ctx);
  registerIconChannelRoute(app, ctx);
  await app.register(async (shared) => {
    // Without the permission a phone app cannot touch shared storage at all.
    shared.addHook('onRequest', async () => {
      if (!ctx.storageGranted) throw permissionDenied('the storage permission was not granted');
    });
    // One queue for both listing routes, so a burst of either kind is bounded together.
    const listings = new Semaphore(listingConcurrency);
    registerFileRoutes(shared, ctx, listings);
    registerFolderListingRoute(shared, ctx, listings);
    registerFileRawRoute(shared, ctx);
    registerFileThumbnailRoute(shared, ctx);
    registerDbRoutes(shared, ctx);
    registerMediaRoutes(shared, ctx, media);
    registerSealingRoutes(shared, ctx);
    await registerUploadRoute(shared, ctx, (appPath) => media.index.apply('restore', appPath));
  });
  // Registered here so that only the app's own files are compressed, not API answers on loopback.
  await app.register(fastifyCompress, { threshold: 1024 });
  await registerAppRoutes(app, ctx);
  app.addHook('onClose', async () => {
    ctx.keyring.close();
    await ctx.dbs.closeAll();
  });

  try {
    await app.listen({ host: '127.0.0.1', port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;
  // Indexed ahead, so the first picker that opens finds the gallery read and pays only for what changed.
  const mediaReady = ctx.storageGranted
    ? media.index.rescan().then(
        () => {
          media.index.prepare();
          return media.index.size;
        },
        (error: unknown) => {
          log(`the media index could not be read ahead: ${error instanceof Error ? error.message : String(error)}`);
          return 0;
        },
      )
    : Promise.resolve(0);
  const thumbnailsReady = mediaReady.then((count) => (count > 0 ? warmFirstScreen(storage, media.thumbnails, media.index) : undefined));
  const origin = `http://${hostName}:${port}`;
  log(
    `device host listening on ${origin} (storage ${storage.root}, data ${dataDir}` +
      `${ctx.storageGranted ? '' : ', storage permission refused'})`,
  );

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    hostName,
    loopback: `http://127.0.0.1:${port}`,
    port,
    token,
    dataDir,
    launcherTitle: () => ctx.icon.title,
    sessionStarted: firstSession,
    mediaReady,
    thumbnailsReady,
    close: () => {
      closing ??= app.close().then(() => log('device host stopped'));
      return closing;
    },
  };
}
