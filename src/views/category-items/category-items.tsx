import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import { AppBar, Box, Checkbox, CircularProgress, Divider, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useLocalizations, type AppLocalizations } from '../../app-localizations';
import { HiddenFileType, type HiddenFile } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { useNavigator } from '../../toolkit/navigator';
import { useOverlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { useService, useWatchedService } from '../../toolkit/services';
import { slideFromRight } from '../../toolkit/transitions';
import { showAdDialog, showUnhideAdDialog } from '../../widgets/ad-dialog';
import { BackButton } from '../../widgets/all-widgets';
import { pickerFor } from './add-flow';
import { showChoiceDialog } from './category-dialogs';
import { AudioRow, DocumentRow, pdfThumbSize, RecycleRow, seperatorWidget } from './category-rows';
import { GalleryTile, tileDecodeSize, VideoTile } from './category-tiles';
import { AudioView } from './audio-view';
import { gridColumns, gridRows, type GridRow } from './grid-positions';
import { ImageViewNavigtor } from './image-view-navigator';
import { itemPages, type PageFetch } from './item-pages';
import { mimeTypeOfExtension } from './mime-type';
import { actionable, emptySelection, isSelected, listedOnly, toggleSelection, withoutRecords, type Selection } from './selection';
import { ThumbCache } from './thumb-cache';
import { VideoPage } from './video-page';
import { BusyOverlay } from '../../widgets/busy-overlay';

export interface CategoryItemsProps {
  /** Absent in the recycle bin. */
  category?: HiddenFileType;
  isRecycleBin?: boolean;
}

const gridThumbQuality = 50;
const maxPdfThumbBytes = 16 * 1024 * 1024;
const cellGap = 10;
const viewerTransition = slideFromRight(200);

/** The screen's title: the recycle bin's, or the category's; none for any other category. */
function setTitle(t: AppLocalizations, category: HiddenFileType | undefined, isRecycleBin: boolean): string {
  if (isRecycleBin) return t.text('Recycle Bin', 'Recycle Bin');
  switch (category) {
    case HiddenFileType.image:
      return t.text('Gallery', 'Gallery');
    case HiddenFileType.audio:
      return t.text('Audio', 'Audio');
    case HiddenFileType.document:
      return t.text('Documents', 'Documents');
    case HiddenFileType.video:
      return t.text('Video', 'Videos');
    default:
      return '';
  }
}

type BulkKind = 'unhide' | 'recycle' | 'restore' | 'delete';

/** The hidden items of one category, or the recycle bin: browse, open, select, unhide, recycle, restore, delete. */
export function CategoryItems({ category, isRecycleBin = false }: CategoryItemsProps) {
  const t = useLocalizations();
  const platform = usePlatform();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const dbService = useService(DBService);
  const appLock = useWatchedService(AppLockService);
  const service = useRef<HiddenFileService | null>(null);
  service.current ??= new HiddenFileService(dbService, platform);
  const files = service.current;

  const [items, setItems] = useState<HiddenFile[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selection, setSelectionState] = useState<Selection>(emptySelection);
  const selectionRef = useRef(selection);
  const setSelection = (next: Selection) => {
    selectionRef.current = next;
    setSelectionState(next);
  };
  const caches = useRef<{ video: ThumbCache; pdf: ThumbCache } | null>(null);
  const thumbCaches = () => (caches.current ??= { video: new ThumbCache('image/jpeg'), pdf: new ThumbCache('image/png') });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      caches.current?.video.dispose();
      caches.current?.pdf.dispose();
      caches.current = null;
    };
  }, []);

  const toast = (key: string, fallback: string) => overlay.showToast(t.text(key, fallback));

  const itemsRef = useRef(items);
  const generation = useRef(0);
  const wholeLoad = useRef<Promise<void>>(Promise.resolve());

  // The first page is shown as soon as it arrives and later pages are appended, so the first screen
  // does not wait for a long list. A newer load makes an older one stop, so no stale page lands.
  const fetchFiles = useCallback(() => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    const fetchPage: PageFetch =
      isRecycleBin || category === undefined
        ? (afterId, limit) => files.getRecycleBinFilesPage(afterId, limit)
        : (afterId, limit) => files.getFilesByCategoryPage(category, afterId, limit);
    const run = (async () => {
      setLoading(true);
      let list: HiddenFile[] | undefined;
      try {
        for await (const page of itemPages(fetchPage)) {
          if (!current()) return;
          list = list ? list.concat(page) : page;
          itemsRef.current = list;
          setItems(list);
          setLoading(false);
        }
      } catch (error) {
        if (!current()) return;
        console.error('the list could not be loaded', error);
        // What arrived stays usable; the next reload reads the whole list again.
        if (list === undefined) overlay.showToast(t.text('load_failed', 'Your files could not be loaded'));
        else overlay.showToast(t.text('load_partial', 'Not all your files could be loaded'));
      } finally {
        if (current()) {
          setLoading(false);
          // Whatever was acted on meanwhile, the selection holds only what is listed.
          setSelection(listedOnly(selectionRef.current, itemsRef.current));
        }
      }
    })();
    wholeLoad.current = run;
    return run;
  }, [files, isRecycleBin, category, overlay, t]);

  /** The list once every page of the latest load has arrived (or the load stopped). */
  const wholeList = async () => {
    let load: Promise<void>;
    do {
      load = wholeLoad.current;
      await load;
    } while (load !== wholeLoad.current);
    return itemsRef.current;
  };
  const reload = () => void fetchFiles();

  useEffect(() => {
    void fetchFiles();
    // The first load runs once; later ones follow each change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clear = () => {
    setSelectionMode(false);
    setSelection(emptySelection);
  };

  const getVideoThumb = (record: HiddenFile) =>
    thumbCaches().video.get(record.path, () =>
      platform.thumbnails.videoThumbnail(record.path, { quality: gridThumbQuality, size: tileDecodeSize, mimeType: mimeTypeOfExtension(record.fileExtension) }),
    );
  const getPdfThumb = (record: HiddenFile) =>
    thumbCaches().pdf.get(record.path, async () => {
      // The bytes cross to the page whole, so a very large document gets no picture rather than a stalled list.
      if ((await platform.files.stat(record.path)).size > maxPdfThumbBytes) return null;
      return platform.thumbnails.documentThumbnail('application/pdf', await platform.files.readBytes(record.path), pdfThumbSize);
    });

  // A file dealt with on its own leaves the selection at once, before the reload says so too.
  const settled = (record: HiddenFile) => setSelection(withoutRecords(selectionRef.current, [record]));

  const failureText: Record<BulkKind, [string, string]> = {
    unhide: ['unhide_failed', 'The file could not be unhidden; it is still in your vault'],
    recycle: ['recycle_failed', 'The file could not be sent to Recycle Bin'],
    restore: ['restore_failed', 'The file could not be restored from Recycle Bin'],
    delete: ['delete_failed', 'The file could not be deleted'],
  };
  // A failure is said, and the list is read again so it shows what really happened.
  const failed = (kind: BulkKind, error: unknown) => {
    console.error(`${kind} stopped`, error);
    toast(...failureText[kind]);
    reload();
  };

  const dialog = (record: HiddenFile) =>
    void showChoiceDialog(
      overlay,
      t.text('unhide_recycle', 'Do you want to unhide this file or send it to Recycle Bin?'),
      {
        label: t.text('unhide_text', 'Unhide'),
        run: async (close) => {
          try {
            await files.restoreFile(record);
          } catch (error) {
            return failed('unhide', error);
          }
          settled(record);
          close();
          reload();
          showUnhideAdDialog(overlay);
        },
      },
      {
        label: t.text('Recycle Bin', 'Recycle Bin'),
        run: async (close) => {
          try {
            await files.deleteFile(record);
          } catch (error) {
            return failed('recycle', error);
          }
          settled(record);
          reload();
          close();
        },
      },
    );

  const restoreDeleteDialog = (record: HiddenFile) =>
    void showChoiceDialog(
      overlay,
      t.text('restore_delete', 'Do you want to delete or restore this file?'),
      {
        label: t.text('delete', 'Delete'),
        run: async (close) => {
          close();
          try {
            await files.deleteFromRecycleBin(record);
          } catch (error) {
            return failed('delete', error);
          }
          settled(record);
          reload();
        },
      },
      {
        label: t.text('restore', 'Restore'),
        run: async (close) => {
          close();
          try {
            await files.restoreFromRecycleBin(record);
          } catch (error) {
            return failed('restore', error);
          }
          settled(record);
          reload();
        },
      },
    );

  // In selection order; `done` hears each handled record, so on a failure those leave the selection.
  type BulkAct = (records: readonly HiddenFile[], done: (record: HiddenFile) => void) => Promise<void>;
  const oneByOne =
    (act: (record: HiddenFile) => Promise<void>): BulkAct =>
    async (records, done) => {
      for (const record of records) {
        await act(record);
        done(record);
      }
    };
  const bulk: Record<BulkKind, { text: [string, string]; act: BulkAct }> = {
    // Unhides go to the host in batches; the others change one row each.
    unhide: { text: ['unhideSelected', 'Do you want to unhide the selected files?'], act: (records, done) => files.restoreFiles(records, done) },
    recycle: { text: ['recycleSelected', 'Do you want to send the selected files to Recycle Bin?'], act: oneByOne((r) => files.deleteFile(r)) },
    restore: { text: ['restoreRecycleSelected', 'Do you want to restore the selected files from Recycle Bin?'], act: oneByOne((r) => files.restoreFromRecycleBin(r)) },
    delete: {
      text: ['deleteRecycleSelected', 'Do you want to permanently delete the selected files from Recycle Bin?'],
      act: oneByOne((r) => files.deleteFromRecycleBin(r)),
    },
  };

  const bulkDialog = (kind: BulkKind) =>
    void showChoiceDialog(
      overlay,
      t.text(...bulk[kind].text),
      {
        label: t.text('yes', 'Yes'),
        run: async (close) => {
          const done: HiddenFile[] = [];
          try {
            // Only what is listed here and still belongs here: never a file gone to the bin or elsewhere.
            const records = actionable(selectionRef.current, itemsRef.current, { category, isRecycleBin });
            await bulk[kind].act(records, (record) => done.push(record));
          } catch (error) {
            setSelection(withoutRecords(selectionRef.current, done));
            return failed(kind, error);
          }
          if (kind === 'unhide') {
            close();
            showUnhideAdDialog(overlay);
            clear();
            reload();
          } else {
            clear();
            reload();
            close();
          }
        },
      },
      { label: t.text('no', 'No'), run: (close) => close() },
    );

  const openViewer = async (page: ReactElement) => {
    // A change the viewer finishes after it was left still shows in the list.
    const result = await navigator.push<boolean>(page, { transition: viewerTransition, onLateResult: (late) => late === true && reload() });
    if (result === true) reload();
  };

  const openingViewer = useRef(false);
  // The viewer pages through the whole list, so it waits for the pages still on their way.
  const openImageViewer = async (record: HiddenFile) => {
    if (openingViewer.current) return;
    openingViewer.current = true;
    try {
      const all = await wholeList();
      const at = all.findIndex((other) => other.id === record.id);
      if (at < 0 || !mounted.current) return;
      await openViewer(<ImageViewNavigtor items={all} startIndex={at} />);
    } finally {
      openingViewer.current = false;
    }
  };

  const openDocument = async (record: HiddenFile) => {
    // Leaving for the other application must not lock the vault; the lock comes back by itself.
    const opened = await appLock.excursion(() =>
      platform.externalApps.openFile(record.path, mimeTypeOfExtension(record.fileExtension)).catch((error: unknown) => {
        console.error('the file could not be handed over', error);
        return false;
      }),
    );
    if (!opened) toast('open_failed', 'No application can open this file');
  };

  const tap = (record: HiddenFile) => {
    if (selectionMode) {
      setSelection(toggleSelection(selectionRef.current, record));
      return;
    }
    if (isRecycleBin) return restoreDeleteDialog(record);
    switch (category) {
      case HiddenFileType.image:
        return void openImageViewer(record);
      case HiddenFileType.video:
        return void openViewer(<VideoPage file={record} />);
      case HiddenFileType.audio:
        return void openViewer(<AudioView name={record.name} path={record.path} originalPath={record.originalPath} time={record.time} file={record} />);
      default:
        return void openDocument(record);
    }
  };

  const addFlow = async () => {
    if (category === undefined) return;
    const paths = await navigator.push<string[]>(pickerFor(category), { transition: { kind: 'none', duration: 0 } });
    if (!paths) return;
    setBusy(true);
    try {
      await files.hideFiles(paths);
      reload();
      showAdDialog(overlay);
    } catch (error) {
      console.error('hiding stopped', error);
      toast('hide_failed', 'Some files could not be hidden; they are still where they were');
      reload();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const itemProps = (record: HiddenFile) => ({
    record,
    selectionMode,
    selected: isSelected(selection, record),
    onTap: () => tap(record),
  });

  const child = () => {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} aria-label={t.text('Loading', 'Loading')} />
        </Box>
      );
    }
    if (items.length === 0) return <EmptyState t={t} />;
    if (isRecycleBin) {
      return (
        <Virtuoso
          style={{ flex: 1 }}
          data={items}
          computeItemKey={(_, record) => record.id ?? record.path}
          itemContent={(index, record) => (
            <>
              <RecycleRow {...itemProps(record)} pdfThumb={() => getPdfThumb(record)} />
              {index < items.length - 1 && <Divider />}
            </>
          )}
        />
      );
    }
    if (category === HiddenFileType.image || category === HiddenFileType.video) {
      const rows = gridRows(items.length);
      return (
        <Virtuoso
          style={{ flex: 1 }}
          data={rows}
          components={gridComponents}
          computeItemKey={(index, row) => (row.kind === 'spacer' ? `spacer-${index}` : `row-${row.indexes[0]}`)}
          itemContent={(_, row) => (
            <GridLine row={row}>
              {(index) => {
                const record = items[index];
                return category === HiddenFileType.image ? (
                  <GalleryTile key={record.id ?? record.path} {...itemProps(record)} onLongPress={() => dialog(record)} />
                ) : (
                  <VideoTile key={record.id ?? record.path} {...itemProps(record)} onLongPress={() => dialog(record)} thumb={() => getVideoThumb(record)} />
                );
              }}
            </GridLine>
          )}
        />
      );
    }
    return (
      <Virtuoso
        style={{ flex: 1 }}
        data={items}
        computeItemKey={(_, record) => record.id ?? record.path}
        itemContent={(index, record) => (
          <>
            {category === HiddenFileType.audio ? (
              <AudioRow {...itemProps(record)} onLongPress={() => dialog(record)} />
            ) : (
              <DocumentRow {...itemProps(record)} onLongPress={() => dialog(record)} pdfThumb={() => getPdfThumb(record)} />
            )}
            {index < items.length - 1 && seperatorWidget(index, selectionMode)}
          </>
        )}
      />
    );
  };

  const count = selection.ids.length;
  const title = selectionMode ? `${count} ${t.text('files_selected', 'files selected')}` : setTitle(t, category, isRecycleBin);
  const action = (label: string, icon: ReactElement, run: () => void) => (
    <IconButton aria-label={label} onClick={run} sx={{ color: '#fff' }}>
      {icon}
    </IconButton>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar disableGutters sx={{ pr: 1 }}>
          <BackButton />
          {/* A long title ("1 archivos seleccionados" beside the actions) wraps instead of being cut. */}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, textAlign: 'center', lineHeight: 1.2, overflowWrap: 'anywhere', fontSize: selectionMode ? 17 : undefined }}>
            {title}
          </Typography>
          <Checkbox
            checked={selectionMode}
            onChange={(event) => {
              setSelectionMode(event.target.checked);
              if (!event.target.checked) setSelection(emptySelection);
            }}
            slotProps={{ input: { 'aria-label': t.text('a11y_select', 'Select') } }}
            sx={{ color: '#fff' }}
          />
          {selectionMode && count > 0 && !isRecycleBin && (
            <>
              {action(t.text('a11y_unhide', 'Unhide'), <LockOpenIcon sx={{ fontSize: 24 }} />, () => bulkDialog('unhide'))}
              {action(t.text('a11y_recycle_bin', 'Recycle Bin'), <DeleteIcon sx={{ fontSize: 24 }} />, () => bulkDialog('recycle'))}
            </>
          )}
          {selectionMode && count > 0 && isRecycleBin && (
            <>
              {action(t.text('a11y_restore', 'Restore'), <RestoreIcon sx={{ fontSize: 24 }} />, () => bulkDialog('restore'))}
              {action(t.text('a11y_delete', 'Delete'), <DeleteForeverIcon sx={{ fontSize: 24 }} />, () => bulkDialog('delete'))}
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {child()}
        {busy && <BusyOverlay />}
      </Box>
      {!isRecycleBin && (
        <Fab aria-label={t.text('a11y_add', 'Add')} color="primary" onClick={() => void addFlow()} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 6 }}>
          <AddIcon sx={{ color: '#fff' }} />
        </Fab>
      )}
    </Box>
  );
}

// The first line keeps the same gap below the top bar as between lines.
const gridComponents = { Header: () => <Box aria-hidden sx={{ height: cellGap }} /> };

/** One line of the grid: up to four square tiles, or an empty full-width line one cell high. */
function GridLine({ row, children }: { row: GridRow; children: (index: number) => ReactElement }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns}, minmax(0, 1fr))`, columnGap: `${cellGap}px`, px: `${cellGap}px`, pb: `${cellGap}px` }}>
      {row.kind === 'spacer' ? <Box aria-hidden sx={{ aspectRatio: '1' }} /> : row.indexes.map(children)}
    </Box>
  );
}

function EmptyState({ t }: { t: AppLocalizations }) {
  const { assets } = usePlatform();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box component="img" src={assets.url('icons/undraw_empty_xct9.svg')} alt="" sx={{ height: '50vh', maxWidth: 'calc(100% - 64px)', px: '32px', boxSizing: 'content-box', objectFit: 'contain' }} />
      <Typography sx={{ color: 'grey.500', fontSize: 18 }}>{t.text('No_files_added', 'No Files Added')}</Typography>
    </Box>
  );
}
