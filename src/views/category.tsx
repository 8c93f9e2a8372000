import AddIcon from '@mui/icons-material/Add';
import FolderIcon from '@mui/icons-material/CreateNewFolder';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import { AppBar, Box, ButtonBase, IconButton, SpeedDial, SpeedDialAction, Toolbar, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { useLocalizations, type AppLocalizations } from '../app-localizations';
import { Calc } from '../calc';
import { FileType } from '../contract/file-type';
import { HiddenFileType } from '../models/hidden-file';
import type { Platform } from '../platform/platform';
import { config } from '../config';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { DBService } from '../services/db-service';
import { FirstRunDetector } from '../services/first-run-detector';
import { HiddenFileService } from '../services/hidden-file-service';
import { backgroundHides } from '../services/hidden-files/background-hides';
import { backgroundSealerOf } from '../services/sealing/background-sealer';
import { AutoSizeText } from '../toolkit/auto-size-text';
import { useBackHandler, useNavigator, type NavigatorApi } from '../toolkit/navigator';
import { useOverlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useScreenLayer } from '../toolkit/screen-layer';
import { useService, useWatchedService } from '../toolkit/services';
import { slideFromRight } from '../toolkit/transitions';
import { showAdDialog } from '../widgets/ad-dialog';
import { categories, setCategoryEndLine, setCategoryIcon, setCategoryLabel } from '../widgets/category-widgets';
import { openUrlOutside } from '../widgets/excursions';
import { rateDialogShow } from '../widgets/rate-dialog';
import { useBusyTransfer } from '../widgets/use-busy-transfer';
import { lazyScreen } from '../toolkit/lazy-screen';
import type { CategoryItemsProps } from './category-items/category-items';
import { keepsBinForever } from './category-items/list-prefs';

// Screens opened from here load on first use, keeping them out of the calculator's first download.
const CategoryItems = lazyScreen(() => import('./category-items/category-items').then((m) => m.CategoryItems));
const FilePickerPage = lazyScreen(() => import('./file-picker-page').then((m) => m.FilePickerPage));
const GalleryPicker = lazyScreen(() => import('./gallery-picker').then((m) => m.GalleryPicker));
const FileManagerPage = lazyScreen(() => import('./category-items/file-manager').then((m) => m.FileManagerPage));
const NoteItems = lazyScreen(() => import('./category-items/note-items').then((m) => m.NoteItems));
const DisguiseIcon = lazyScreen(() => import('./settings-items/disguise-icons').then((m) => m.DisguiseIcon));
const Settings = lazyScreen(() => import('./settings').then((m) => m.Settings));

const backWarningMs = 3000;

/** Opens the screen behind a home tile; the app-lock tile leaves for the store instead. */
function navigateToCategoryPage(navigator: NavigatorApi, platform: Platform, lock: AppLockService, name: string): void {
  if (name === 'App Lock') openUrlOutside(lock, platform.externalApps, config.appLockStoreUrl).catch((error) => console.error('the store page could not be opened', error));
  else if (name === 'Settings') void navigator.push(<Settings />, { transition: slideFromRight(200) });
  else if (name === 'Disguise Icon') void navigator.push(<DisguiseIcon />, { transition: slideFromRight(300) });
  const list = categoryLists[name];
  if (list) void navigator.push(<CategoryItems {...list.props} />, { transition: slideFromRight(list.duration) });
  if (name === 'Notes') void navigator.push(<NoteItems />, { transition: slideFromRight(200) });
  if (name === 'File Manager') void navigator.push(<FileManagerPage />, { transition: slideFromRight(300) });
}

const categoryLists: Record<string, { props: CategoryItemsProps; duration: 200 | 300 }> = {
  Gallery: { props: { category: HiddenFileType.image }, duration: 200 },
  Video: { props: { category: HiddenFileType.video }, duration: 200 },
  Audio: { props: { category: HiddenFileType.audio }, duration: 200 },
  Documents: { props: { category: HiddenFileType.document }, duration: 200 },
  'Recycle Bin': { props: { isRecycleBin: true }, duration: 300 },
};

/** The home of the private space: the category grid and the add button. */
export function MainPage() {
  const t = useLocalizations();
  const platform = usePlatform();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const layer = useScreenLayer();
  const dbService = useService(DBService);
  const appLock = useWatchedService(AppLockService);
  const firstRun = useService(FirstRunDetector);
  const breakIns = useService(BreakInService);
  const hiddenFileService = useService(HiddenFileService);
  const busy = useBusyTransfer();
  const [addOpen, setAddOpen] = useState(false);
  const backPressed = useRef(false);
  const cameraFiles = useRef<string[]>([]);
  const lastCameraFile = useRef<string | null>(null);

  useEffect(() => {
    dbService.openDB().catch((error) => console.error('the database could not be opened again', error));
    // Off the start-up path: the calculator and the grid never wait for it. A window that gets
    // the vault later (taken over, or let go by another window) settles what was left then.
    // The sealer settles first too (the same run), then seals what is still plain; then files
    // over 30 days in the recycle bin go for good, unless the person keeps them.
    const settle = () => {
      void hiddenFileService
        .reconcile()
        .then(() => (keepsBinForever() ? 0 : hiddenFileService.purgeExpiredRecycleBin(Date.now())))
        .catch((error) => console.error('interrupted steps could not be settled, or old files in the bin deleted', error));
      backgroundSealerOf(dbService, platform)?.kick();
    };
    settle();
    return platform.vaultLease.onChange(() => platform.vaultLease.owner !== undefined && settle());
  }, [dbService, hiddenFileService, platform]);

  // Each time the private space shows, the wrong codes since it last showed are told once; the
  // second space never hears of them (they stay untold until the first one shows).
  const shown = !appLock.showsLockLayer;
  useEffect(() => {
    if (!shown || dbService.space !== 'first') return;
    breakIns.takeVisitCount().then(
      (count) => count > 0 && overlay.showSnackBar(breakInNotice(t, count)),
      (error: unknown) => console.error('the break-in attempts could not be counted', error),
    );
    // Only a new showing counts; a change of language rebuilds this screen and shows nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, breakIns]);

  // The lists' code is fetched while the home screen is looked at, so a tile's first list is not
  // kept waiting for it; a failed fetch is tried again when the list is opened.
  useEffect(() => {
    void CategoryItems.preload().catch(() => {});
  }, []);

  useBackHandler(async () => {
    if (appLock.enabled && appLock.locked) {
      await platform.systemUi.exitApp();
      return false;
    }
    if (backPressed.current) {
      if (Calc.pref.getBool('rated') === false && !(await firstRun.isFirstRun())) await rateDialogShow(overlay, { exit: true });
      appLock.lockScreen();
    }
    backPressed.current = true;
    overlay.showToast(t.text('Press again to close', 'Press again to close'));
    window.setTimeout(() => (backPressed.current = false), backWarningMs);
    return false;
  });

  const pickAndHide = async (picker: ReactElement) => {
    setAddOpen(false);
    const paths = await navigator.push<string[]>(picker, { transition: { kind: 'none', duration: 0 } });
    if (!paths) return;
    const run = busy.begin(paths.length);
    try {
      await hiddenFileService.hideFiles(paths, run.watch);
      showAdDialog(overlay, run.summary());
    } catch (error) {
      console.error('hiding stopped', error);
      overlay.showToast(t.text('hide_failed', 'Some files could not be hidden; they are still where they were'));
    } finally {
      busy.end();
      backgroundSealerOf(dbService, platform)?.kick();
    }
  };

  // The camera is an application of its own: the lock is off until it closes.
  const getVideoFromCamera = () => appLock.excursion(async () => {
    try {
      const recorded = await platform.camera.capture({
        surface: layer?.element(),
        texts: {
          title: t.text('camera_title', 'Camera'),
          record: t.text('camera_record', 'Record'),
          stop: t.text('camera_stop', 'Stop'),
          cancel: t.text('camera_cancel', 'Cancel'),
          recording: t.text('camera_recording', 'Recording'),
          saving: t.text('camera_saving', 'Saving…'),
          failed: t.text('camera_failed', 'The recording failed.'),
          cannotRecord: t.text('camera_cannot_record', 'This camera cannot record.'),
          notSaved: t.text('camera_not_saved', 'The video could not be saved.'),
          mode: t.text('camera_mode', 'Photo or video'),
          photo: t.text('camera_photo', 'Photo'),
          video: t.text('camera_video', 'Video'),
          takePhoto: t.text('camera_take_photo', 'Take photo'),
          photoNotSaved: t.text('camera_photo_not_saved', 'The photo could not be saved.'),
        },
      });
      if (recorded) {
        lastCameraFile.current = recorded;
        cameraFiles.current = [...cameraFiles.current, recorded];
      }
    } catch (error) {
      console.error('the camera could not be used', error);
      overlay.showToast(t.text('camera_unavailable', 'The camera cannot be used'));
    }
    return false;
  });

  const cameraFlow = async () => {
    setAddOpen(false);
    await getVideoFromCamera();
    const captures = cameraFiles.current.length;
    try {
      await hiddenFileService.hideFiles(cameraFiles.current);
      cameraFiles.current = [];
    } catch (error) {
      console.error('the recording could not be hidden', error);
      overlay.showToast(t.text('hide_failed', 'Some files could not be hidden; they are still where they were'));
    } finally {
      // No screen waits on this hide: a list opened meanwhile is told, as some may have gone in.
      if (captures > 0) backgroundHides.finished();
      backgroundSealerOf(dbService, platform)?.kick();
    }
  };

  const actions = [
    { label: t.text('Gallery', 'Gallery'), icon: <PhotoLibraryIcon />, run: () => void pickAndHide(<GalleryPicker />) },
    {
      label: t.text('App Lock', 'App Lock'),
      // The picture is a banner with its name on it: shown whole, never cropped to a circle.
      icon: <img src={platform.assets.url('icons/AppLock.jpeg')} alt="" style={{ width: 34, height: 17, objectFit: 'contain', borderRadius: 3 }} />,
      run: () => {
        setAddOpen(false);
        void platform.externalApps.openUrl(config.appLockStoreUrl);
      },
    },
    { label: t.text('Video', 'Video'), icon: <VideocamIcon />, run: () => void cameraFlow() },
    { label: t.text('addFromFolder', 'Add From Folder'), icon: <FolderIcon />, run: () => void pickAndHide(<FilePickerPage filter={FileType.all} />) },
  ];

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {t.text('Calculator', 'Calculator')}
          </Typography>
          <IconButton aria-label={t.text('a11y_settings', 'Settings')} onClick={() => void navigator.push(<Settings />, { transition: slideFromRight(300) })} sx={{ color: '#fff' }}>
            <MoreVertIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0, px: '10px' }}>
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            maskImage: 'linear-gradient(to bottom, transparent 0, black 16px, black calc(100% - 16px), transparent 100%)',
          }}
        >
          {/* The grid keeps its natural height inside the scroller, so rows never squeeze the tiles;
              every row is as tall as the tallest, so a long title makes no tile stand out. */}
          <CategoryGrid navigator={navigator} platform={platform} appLock={appLock} />
        </Box>
        {busy.overlay}
      </Box>
      <SpeedDial
        ariaLabel={t.text('a11y_add', 'Add')}
        open={addOpen}
        onOpen={(_event, reason) => {
          if (reason !== 'toggle') return;
          // The pickers' code is fetched while the person chooses.
          void GalleryPicker.preload().catch(() => {});
          void FilePickerPage.preload().catch(() => {});
          setAddOpen(true);
        }}
        onClose={(_event, reason) => reason !== 'mouseLeave' && reason !== 'blur' && setAddOpen(false)}
        icon={<AddIcon sx={{ fontSize: 22, color: '#fff' }} />}
        // Closed, the actions are only scaled away: hidden once that ends, so no screen reader finds them.
        sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 6, '& .MuiSpeedDial-actionsClosed': { visibility: 'hidden', transition: 'visibility 0s 400ms' } }}
      >
        {actions.map((action) => (
          <SpeedDialAction
            key={action.label}
            icon={action.icon}
            onClick={action.run}
            slotProps={{ fab: { 'aria-label': action.label }, tooltip: { open: true, title: action.label }, staticTooltipLabel: { sx: { color: '#000', backgroundColor: '#fff', whiteSpace: 'nowrap' } } }}
          />
        ))}
      </SpeedDial>
    </Box>
  );
}

function breakInNotice(t: AppLocalizations, count: number): string {
  return count === 1 ? t.text('break_ins_notice_one', '1 attempt since your last visit') : t.text('break_ins_notice_many', '{n} attempts since your last visit').replace('{n}', String(count));
}

/** The tiles; drawn again only when the language or the stack changes, not when the screen turns busy. */
const CategoryGrid = memo(function CategoryGrid({ navigator, platform, appLock }: { navigator: NavigatorApi; platform: Platform; appLock: AppLockService }) {
  return (
    <Box sx={{ px: '20px', py: '20px', display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '1fr', columnGap: '20px', rowGap: '30px' }}>
      {categories.map((name) => (
        <CategoryTile key={name} name={name} onTap={() => navigateToCategoryPage(navigator, platform, appLock, name)} />
      ))}
    </Box>
  );
});

function CategoryTile({ name, onTap }: { name: string; onTap: () => void }) {
  const t = useLocalizations();
  const { assets } = usePlatform();
  const title = t.translate(name) ?? name;
  return (
    // Named by what it shows, title and label, as a person reads the tile (and says it, by voice).
    <ButtonBase
      onClick={onTap}
      // A button does not take the page's font by itself; the tile's texts are in the app's.
      // The tile is 30 wide to 37 high, and taller when a narrow screen or a long text needs it:
      // an empty cell of that ratio and the content share one grid cell.
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        // The dark fill takes the whole card, whatever the height of its content.
        alignItems: 'stretch',
        justifyItems: 'stretch',
        textAlign: 'left',
        fontFamily: 'inherit',
        borderRadius: '15px',
        boxShadow: 10,
        overflow: 'hidden',
        '&::before': { content: '""', gridArea: '1 / 1', paddingTop: `${(100 * 37) / 30}%` },
        '& > *': { gridArea: '1 / 1' },
      }}
    >
      <Box sx={{ backgroundColor: '#2a2a2e', borderRadius: '15px', pl: '20px', pt: '20px', pb: '20px', pr: '10px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'flex-start', '& > *': { flexShrink: 0 } }}>
        {setCategoryIcon(name, assets)}
        <Box sx={{ height: 3 }} />
        <AutoSizeText text={title} maxFontSize={20} minFontSize={8} style={{ color: '#fff', fontWeight: 'bold' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 'bold', color: '#90A4AE', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {setCategoryLabel(t, name)}
        </Typography>
        <Box sx={{ height: 3 }} />
        {setCategoryEndLine(name)}
      </Box>
    </ButtonBase>
  );
}
