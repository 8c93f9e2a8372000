import { mkdtempSync, rmSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { phoneRoot } from '../../host/storage-confinement';
import { loopbackFetch, sessionCookieOf } from '../../host/testing/route-test-host';
import { findChromium } from './chromium';
import { reportOnFailure } from './failure-report';

const projectRoot = join(import.meta.dirname, '..', '..');

export interface DeviceSession {
  host: RunningHost;
  /** Real path of the storage folder on this computer. */
  storage: string;
  /** Where a path the app records (a phone path under /storage/emulated/0) lies on this computer. */
  onDisk(phonePath: string): string;
  dataDir: string;
  /** Chromium's own profile folder, when the session asked for one on disk (`profileOnDisk`). */
  profileDir?: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for checks on what the app logged. */
  consoleLines: string[];
  hostLines: string[];
  /** Opens the app's address in the page, as a person would. */
  open(): Promise<void>;
  /** Closes Chromium, so that all it keeps on disk is written out; the host runs on until `close`. */
  stopBrowser(): Promise<void>;
  /** Stops the host and browser; folders stay when `keep` is set (for a restart on the same device). */
  close(keep?: boolean): Promise<void>;
}

export interface SessionOptions {
  denyStorage?: boolean;
  storage?: string;
  dataDir?: string;
  /** Preferences written before the app starts, as a previous run would have left them. */
  prefs?: Record<string, string | boolean>;
  /** The page the host serves; the built app (dist/) unless given. */
  appDir?: string;
  /** More Chromium flags, e.g. the fake camera's. */
  chromiumArgs?: string[];
  /** Where the private folder lies instead of inside the storage folder (e.g. another file system). */
  privateDir?: string;
  /** Holds the host's copies between chunks, as a slow disk would. */
  copyHooks?: HostOptions['copyHooks'];
  /** The phone's screen in CSS pixels; 390 × 844 unless given. */
  viewport?: { width: number; height: number };
  /** Keeps Chromium's profile (caches, storage) in a folder of the session, for checks on what it wrote. */
  profileOnDisk?: boolean;
}

/** A real device host on fresh (or given) folders and a phone-sized headless Chromium page. */
export async function startDeviceSession(options: SessionOptions = {}): Promise<DeviceSession> {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'));
  const storageDir = options.storage ?? join(base, 'storage');
  const dataDir = options.dataDir ?? join(base, 'data');
  const hostLines: string[] = [];
  const host = await startHost({
    port: 0,
    storageDir,
    dataDir,
    denyStorage: options.denyStorage,
    privateDir: options.privateDir,
    copyHooks: options.copyHooks,
    appDir: options.appDir ?? join(projectRoot, 'dist'),
    log: (line) => hostLines.push(line),
  });
  const launch = {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.chromiumArgs ?? [])],
  };
  const screen = { viewport: options.viewport ?? { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true };
  const profileDir = options.profileOnDisk ? join(base, 'chromium-profile') : undefined;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  if (profileDir) {
    context = await chromium.launchPersistentContext(profileDir, { ...launch, ...screen });
    const owner = context.browser();
    if (!owner) throw new Error('Chromium gave its profile context no browser');
    browser = owner;
    page = context.pages()[0] ?? (await context.newPage());
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(screen);
    page = await context.newPage();
  }
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const failure = reportOnFailure(page, consoleLines, hostLines);
  const storage = await realpath(storageDir);
  const session: DeviceSession = {
    host,
    storage,
    onDisk: (phonePath) => {
      if (phonePath !== phoneRoot && !phonePath.startsWith(`${phoneRoot}/`)) throw new Error(`${phonePath} is not a phone path`);
      return join(storage, phonePath.slice(phoneRoot.length));
    },
    dataDir,
    profileDir,
    browser,
    context,
    page,
    consoleLines,
    hostLines,
    async open() {
      if (options.prefs) {
        const cookie = await sessionCookieOf(host);
        for (const [key, value] of Object.entries(options.prefs)) await postJson(host, cookie, 'prefs/set', { key, value });
      }
      await page.goto(host.url);
    },
    async stopBrowser() {
      await failure.takeLastScreen();
      await context.close();
      await browser.close();
    },
    async close(keep = false) {
      // Closing twice is harmless, so a journey may have stopped the browser already.
      await failure.takeLastScreen();
      await context.close();
      await browser.close();
      await host.close();
      if (!keep) rmSync(base, { recursive: true, force: true });
    },
  };
  return session;
}

/** Calls the host's API directly, as the test's own hand on the device. */
async function postJson(host: RunningHost, cookie: string, route: string, body: unknown): Promise<unknown> {
  const response = await loopbackFetch(host)(`${host.origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} failed: ${response.status} ${await response.text()}`);
  return response.json();
}
