// The real app shell, lock layer and picture viewer, opened on a gallery far longer than a
// test would hide, for measuring the pager.
import { createRoot } from 'react-dom/client';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { resolveLanguage } from '../../../src/app-localizations';
import { AppShell } from '../../../src/app-shell';
import { HiddenFile, HiddenFileType } from '../../../src/models/hidden-file';
import { createHostedPlatform } from '../../../src/platform/hosted';
import { join } from '../../../src/platform/path';
import { DBService } from '../../../src/services/db-service';
import { HiddenFileService } from '../../../src/services/hidden-file-service';
import { LangService } from '../../../src/services/lang-service';
import { storageRootOf } from '../../../src/services/storage-root';
import { SplashPage } from '../../../src/splash-page';
import { startUp } from '../../../src/start-up';
import { Navigator, useNavigator } from '../../../src/toolkit/navigator';
import { BackDispatcher, BackDispatcherProvider } from '../../../src/toolkit/back-dispatcher';
import { OverlayHost } from '../../../src/toolkit/overlay';
import { PlatformProvider, usePlatform } from '../../../src/toolkit/platform-context';
import { ServicesProvider, useService, useWatchedService } from '../../../src/toolkit/services';
import { AppLock } from '../../../src/views/app-lock';
import { ImageViewNavigtor } from '../../../src/views/category-items/image-view-navigator';
import { ItemWindow } from '../../../src/views/category-items/item-window';

/** The folder whose files "Hide test media" hides, in name order (viewer-device.ts writes it). */
const testMediaFolder = 'ViewerTest';

/** How many items the "many copies" gallery has, for measuring the pager on a long list. */
const manyCopies = 5000;

/** A long gallery whose every item shows the same hidden picture under its own name. */
function copiesOf(file: HiddenFile, count: number): HiddenFile[] {
  // With a count of 5000 the names run from copy1.png to copy5000.png and the last argument from
  // 1,000,000 to 1,004,999, so no two entries share either, while the path stays that of the one
  // hidden file.
  return Array.from({ length: count }, (_, i) => new HiddenFile(`copy${i + 1}.png`, file.path, file.originalPath, file.fileExtension, file.time, file.fileType, 0, file.folder, 1_000_000 + i));
}

/**
 * Keeps the hidden pictures and a status line that tests can wait on. The list is read on mount,
 * after a hide and after a viewer closes with true; both galleries are built from its first
 * picture, so their buttons appear only once there is one.
 */
function Launcher() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const dbService = useService(DBService);
  // The ref keeps the service of the first render; those built by later renders are dropped. A
  // changing service would give `load` a new identity each time, and the effect below would read
  // the list again after every render.
  const service = useRef(new HiddenFileService(dbService, platform)).current;
  const [pictures, setPictures] = useState<HiddenFile[]>([]);
  const [status, setStatus] = useState('');

  const load = useCallback(async () => {
    setPictures(await service.getFilesByCategory(HiddenFileType.image));
  }, [service]);
  // `void` drops the promise, because an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), [load]);

  const hideTestMedia = async () => {
    const folder = join(storageRootOf(await platform.paths.externalStorageDirectory()), testMediaFolder);
    const entries = await platform.files.list(folder);
    // Only files directly in the folder are hidden; subfolders are skipped, not descended into.
    await service.hideFiles(entries.filter((e) => !e.isDirectory).map((e) => e.path));
    await load();
    // Set last, so "Hidden" means the new list has already been read. If a step before it rejects,
    // the status keeps its old text.
    setStatus('Hidden');
  };

  // The push settles when the viewer closes. Anything but exactly true, false included, counts as
  // no result and leaves the list as it was.
  const open = async (page: ReactElement) => {
    const result = await navigator.push<boolean>(page);
    if (result === true) await load();
    setStatus(result === true ? 'Closed with true' : 'Closed with no result');
  };

  // Indexes start at 0, so the long gallery opens at 4999, which is copy5000.png.
  return (
    <div style={{ padding: 12, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <h1>Viewer harness</h1>
      <button onClick={() => void hideTestMedia()}>Hide test media</button>
      <p role="status">{status}</p>
      {pictures.length > 0 && (
        <>
          <button onClick={() => void open(<ImageViewNavigtor items={ItemWindow.of(copiesOf(pictures[0], manyCopies))} startIndex={manyCopies - 1} />)}>
            Open the last of {manyCopies} copies
          </button>
          <button onClick={() => void open(<ImageViewNavigtor items={ItemWindow.of(copiesOf(pictures[0], 1))} startIndex={0} />)}>Open a single copy</button>
        </>
      )}
    </div>
  );
}

/**
 * Shows the splash until it reports done, then the launcher behind the lock. A new language key
 * remounts the shell with its navigator and launcher, losing their state, but not the lock, which
 * sits outside the keyed element.
 */
function HarnessApp() {
  const langService = useWatchedService(LangService);
  const [splash, setSplash] = useState(true);
  const leave = useCallback(() => setSplash(false), []);
  if (splash) return <SplashPage onDone={leave} />;
  return (
    <AppLock>
      <AppShell key={langService.languageKey} locale={resolveLanguage(langService.language)}>
        <OverlayHost>
          <Navigator home={<Launcher />} />
        </OverlayHost>
      </AppShell>
    </AppLock>
  );
}

/**
 * One platform object serves both the start-up and the components, which reach it through the
 * provider.
 */
const platform = createHostedPlatform();
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
/**
 * Nothing is rendered until `startUp` resolves, since the registry and outer locale come from it.
 * That single render also means a single back dispatcher.
 */
const root = createRoot(container);
// The outer shell as the app builds it, with the harness in place of the app's first screen.
void startUp(platform).then(({ registry, outerLocale }) =>
  root.render(
    <PlatformProvider platform={platform}>
      <ServicesProvider registry={registry}>
        <BackDispatcherProvider dispatcher={new BackDispatcher()}>
          <AppShell locale={outerLocale}>
            <HarnessApp />
          </AppShell>
        </BackDispatcherProvider>
      </ServicesProvider>
    </PlatformProvider>,
  ),
);
