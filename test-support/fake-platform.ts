/*
 * Builds a whole `Platform` in memory, so that screens and start-up code run without a device. Its
 * members behave in one of three ways: some log the call and give a fixed answer, some reject
 * because a test has to supply them, and some answer quietly with a plain value. The log, the
 * asset texts and the listener sets belong to one created platform and are shared by its members.
 * Overrides are applied last and replace whole top-level members, so an overridden member logs
 * nothing unless it does so itself.
 */
import type { LifecycleState } from '../src/platform/lifecycle';
import { defaultLauncherIdentity } from '../src/platform/launcher-identity';
import type { Platform } from '../src/platform/platform';
import { createSingleCopyLease } from '../src/platform/vault-lease';
import { FakeSealing } from './fake-sealing';
import { MemoryFiles } from './memory-files';
import { MemoryPreferences } from './memory-preferences';

/**
 * Makes a function that rejects when called, not when the platform is built, so a test fails only
 * if it really uses that part.
 */
const notInThisTest = (what: string) => () => Promise.reject(new Error(`${what} is not part of this test`));

export interface FakePlatform extends Platform {
  /** Every platform call in order, e.g. "systemUi.setSecure(true)". */
  calls: string[];
  /**
   * The store that `preferences.open` opens, so a test can seed values before and read what was
   * written after.
   */
  prefs: MemoryPreferences;
  /** Texts of the asset bundle by path; a missing path rejects like a missing asset. */
  assetTexts: Map<string, string>;
  emitLifecycle(state: LifecycleState): void;
  /** A sign of the person in the app (focus, shown, touched), as `subscribePresence` hears it. */
  emitPresence(): void;
}

/** A platform for screen and start-up tests: memory preferences, recorded system calls, no device. */
export function createFakePlatform(overrides: Partial<Platform> = {}, prefs = new MemoryPreferences()): FakePlatform {
  const calls: string[] = [];
  const assetTexts = new Map<string, string>();
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const presenceListeners = new Set<() => void>();
  // Logs the arguments as JSON, then resolves to `answer`: `openUrl('a')` becomes
  // `externalApps.openUrl("a")`. An argument passed as undefined leaves an empty place, as in
  // `externalApps.shareText("hi", )`.
  const record = (name: string, answer: boolean) => async (...args: unknown[]) => {
    calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    return answer;
  };

  const platform: FakePlatform = {
    calls,
    prefs,
    assetTexts,
    emitLifecycle(state) {
      // Goes through a copy, so a listener that subscribes or unsubscribes while being called does
      // not change this round.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    emitPresence() {
      for (const listener of [...presenceListeners]) listener();
    },
    assets: {
      async loadString(path) {
        const text = assetTexts.get(path);
        // Only a missing entry rejects; an empty text is a valid asset.
        if (text === undefined) throw new Error(`no asset ${path}`);
        return text;
      },
      // Does not look in `assetTexts`, so an asset that was never set still gets an address.
      url: (path) => `/${path}`,
    },
    database: { open: notInThisTest('The database') },
    files: {
      exists: notInThisTest('Files'),
      isDirectory: notInThisTest('Files'),
      createDirectory: notInThisTest('Files'),
      list: notInThisTest('Files'),
      // A generator, because callers iterate over the result: the rejection comes with the first
      // step of the loop, not with the call.
      async *listParts() {
        yield await notInThisTest('Files')();
      },
      copy: notInThisTest('Files'),
      move: notInThisTest('Files'),
      moveMany: notInThisTest('Files'),
      delete: notInThisTest('Files'),
      stat: notInThisTest('Files'),
      readBytes: notInThisTest('Files'),
      // The path brings its own leading slash: `/a.jpg` becomes `/raw/a.jpg`.
      fileUrl: (path) => `/raw${path}`,
    },
    paths: { externalStorageDirectory: async () => '/storage/emulated/0/Android/data/com.tarnwick.vault/files' },
    permissions: {
      async requestStorage() {
        calls.push('permissions.requestStorage()');
        return true;
      },
      requestCamera: record('permissions.requestCamera', true),
    },
    preferences: {
      async open() {
        calls.push('preferences.open()');
        return prefs.open();
      },
    },
    systemUi: {
      setSecure: record('systemUi.setSecure', false),
      setSystemBarStyle: record('systemUi.setSystemBarStyle', true),
      setSystemBarsVisible: record('systemUi.setSystemBarsVisible', true),
      setAllowedOrientations: record('systemUi.setAllowedOrientations', true),
      exitApp: async () => {
        calls.push('systemUi.exitApp()');
      },
    },
    pushClient: {
      initialise: async (appId) => {
        calls.push(`pushClient.initialise(${JSON.stringify(appId)})`);
      },
      requestPermission: record('pushClient.requestPermission', false),
    },
    lifecycle: {
      subscribe(listener) {
        // A set holds the same function once, so subscribing it twice gives one call per event and
        // a single unsubscribe removes it.
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
      subscribePresence(listener) {
        presenceListeners.add(listener);
        return () => presenceListeners.delete(listener);
      },
    },
    iconChannel: { name: 'icon', invokeMethod: async (method) => `icon ${method}` },
    launcher: { current: () => defaultLauncherIdentity },
    externalApps: { openUrl: record('externalApps.openUrl', true), shareText: record('externalApps.shareText', true), openFile: record('externalApps.openFile', true) },
    clipboard: { copyText: record('clipboard.copyText', true) },
    share: { shareFile: notInThisTest('Sharing'), shareFiles: notInThisTest('Sharing') },
    mediaStore: {
      albums: notInThisTest('The media store'),
      assets: notInThisTest('The media store'),
      // Answers null where its neighbours reject, so asking for a thumbnail does not fail a test.
      thumbnail: async () => null,
    },
    camera: { capture: notInThisTest('The camera'), takeFrontPicture: notInThisTest('The camera') },
    thumbnails: { pictureThumbnailUrl: (path, size) => `/thumb${path}?size=${size}`, videoThumbnail: async () => null, documentThumbnail: async () => null },
    vaultLease: createSingleCopyLease('fake-platform'),
    // Keys work; a test that seals files passes a FakeSealing on its own memory files.
    sealing: new FakeSealing(new MemoryFiles()),
    ...overrides,
  };
  return platform;
}
