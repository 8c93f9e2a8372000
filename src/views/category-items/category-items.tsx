import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import { AppBar, Box, Checkbox, CircularProgress, Divider, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useLocalizations, type AppLocalizations } from '../../app-localizations';
import { HiddenFileType, type HiddenFile } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { backgroundSealerOf } from '../../services/sealing/background-sealer';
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
import { gridColumns, gridRowAt, gridRowCount, itemsOnRows, type GridRow } from './grid-positions';
import { ImageViewNavigtor } from './image-view-navigator';
import { ItemWindow, type PagedList } from './item-window';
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

  const [items, setItems] = useState<ItemWindow | null>(null);
  // Each page that arrives draws the places it fills.
  useSyncExternalStore(
    useCallback((listener: () => void) => items?.subscribe(listener) ?? (() => {}), [items]),
    () => items?.version ?? 0,
  );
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

  const generation = useRef(0);
  const itemsRef = useRef(items);
  // The places last drawn: a reload keeps the scroll, so its window starts with their pages.
  const drawnRange = useRef<[number, number]>([0, 0]);

  const pagedList = useCallback((): PagedList => {
    if (isRecycleBin || category === undefined) {
      return {
        count: () => files.countRecycleBinFiles(),
        after: (afterId, limit) => files.getRecycleBinFilesPage(afterId, limit),
        before: (beforeId, limit) => files.getRecycleBinFilesPageBefore(beforeId, limit),
        at: (offset, limit) => files.getRecycleBinFilesPageAt(offset, limit),
      };
    }
    return {
      count: () => files.countFilesByCategory(category),
      after: (afterId, limit) => files.getFilesByCategoryPage(category, afterId, limit),
      before: (beforeId, limit) => files.getFilesByCategoryPageBefore(category, beforeId, limit),
      at: (offset, limit) => files.getFilesByCategoryPageAt(category, offset, limit),
    };
  }, [files, isRecycleBin, category]);

  /** The selected records the list holds now, read from the vault: a window of pages holds only some. */
  const selectedAndListed = useCallback(async (): Promise<HiddenFile[]> => {
    const ids = selectionRef.current.ids.filter((id): id is number => id !== undefined);
    if (ids.length === 0) return [];
    if (isRecycleBin || category === undefined) return files.getRecycleBinFilesAmong(ids);
    return files.getFilesByCategoryAmong(category, ids);
  }, [files, isRecycleBin, category]);

  /** Said once per load: what arrived stays usable, and the next reload reads everything again. */
  const partialFailure = useCallback(() => {
    let told = false;
    return (error: unknown) => {
      console.error('a page of the list could not be loaded', error);
      if (told || !mounted.current) return;
      told = true;
      overlay.showToast(t.text('load_partial', 'Not all your files could be loaded'));
    };
  }, [overlay, t]);

  // The list's length and its first page come at once; later pages are read as the person scrolls
  // to them. A newer load makes an older one stop, so no stale page lands.
  const fetchFiles = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    setLoading(true);
    try {
      const next = await ItemWindow.open(pagedList(), partialFailure());
      if (!current()) return next.stop();
      itemsRef.current?.stop();
      itemsRef.current = next;
      next.show(...drawnRange.current);
      setItems(next);
    } catch (error) {
      if (!current()) return;
      console.error('the list could not be loaded', error);
      overlay.showToast(t.text('load_failed', 'Your files could not be loaded'));
    } finally {
      if (current()) setLoading(false);
    }
    // Whatever was acted on meanwhile, the selection holds only what is listed now.
    const listed = await selectedAndListed().catch((error: unknown) => {
      console.error('the selection could not be checked against the list', error);
      return [];
    });
    if (current()) setSelection(listedOnly(selectionRef.current, listed));
  }, [pagedList, partialFailure, overlay, t, selectedAndListed]);

  useEffect(() => () => itemsRef.current?.stop(), []);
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
            const records = actionable(selectionRef.current, await selectedAndListed(), { category, isRecycleBin });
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

  // The viewer reads its own pages around the tapped picture, so it opens at once wherever that is.
  const openImageViewer = (index: number) => {
    if (!items) return;
    void openViewer(<ImageViewNavigtor items={items.around(index, partialFailure())} startIndex={index} />);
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

  const tap = (record: HiddenFile, index: number) => {
    if (selectionMode) {
      setSelection(toggleSelection(selectionRef.current, record));
      return;
    }
    if (isRecycleBin) return restoreDeleteDialog(record);
    switch (category) {
      case HiddenFileType.image:
        return openImageViewer(index);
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
      backgroundSealerOf(dbService, platform)?.kick();
    }
  };

  const itemProps = (record: HiddenFile, index: number) => ({
    record,
    selectionMode,
    selected: isSelected(selection, record),
    onTap: () => tap(record, index),
  });
  // Virtuoso tells which places are drawn; their pages are read, far ones let go.
  const showRange = (startIndex: number, endIndex: number) => {
    drawnRange.current = [startIndex, endIndex];
    items?.show(startIndex, endIndex);
  };

  const child = () => {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} aria-label={t.text('Loading', 'Loading')} />
        </Box>
      );
    }
    if (!items || items.total === 0) return <EmptyState t={t} />;
    const total = items.total;
    if (isRecycleBin) {
      return (
        <Virtuoso
          style={{ flex: 1 }}
          totalCount={total}
          rangeChanged={({ startIndex, endIndex }) => showRange(startIndex, endIndex)}
          computeItemKey={(index) => items.get(index)?.id ?? `place-${index}`}
          itemContent={(index) => {
            const record = items.get(index);
            return (
              <>
                {record ? <RecycleRow {...itemProps(record, index)} pdfThumb={() => getPdfThumb(record)} /> : <PlaceRow />}
                {index < total - 1 && <Divider />}
              </>
            );
          }}
        />
      );
    }
    if (category === HiddenFileType.image || category === HiddenFileType.video) {
      return (
        <Virtuoso
          style={{ flex: 1 }}
          totalCount={gridRowCount(total)}
          components={gridComponents}
          rangeChanged={({ startIndex, endIndex }) => {
            showRange(...itemsOnRows(startIndex, endIndex, total));
          }}
          computeItemKey={(index) => `row-${index}`}
          itemContent={(index) => (
            <GridLine row={gridRowAt(index, total)}>
              {(at) => {
                const record = items.get(at);
                if (!record) return <PlaceTile key={`place-${at}`} />;
                return category === HiddenFileType.image ? (
                  <GalleryTile key={record.id ?? record.path} {...itemProps(record, at)} onLongPress={() => dialog(record)} />
                ) : (
                  <VideoTile key={record.id ?? record.path} {...itemProps(record, at)} onLongPress={() => dialog(record)} thumb={() => getVideoThumb(record)} />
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
        totalCount={total}
        rangeChanged={({ startIndex, endIndex }) => showRange(startIndex, endIndex)}
        computeItemKey={(index) => items.get(index)?.id ?? `place-${index}`}
        itemContent={(index) => {
          const record = items.get(index);
          return (
            <>
              {!record ? (
                <PlaceRow />
              ) : category === HiddenFileType.audio ? (
                <AudioRow {...itemProps(record, index)} onLongPress={() => dialog(record)} />
              ) : (
                <DocumentRow {...itemProps(record, index)} onLongPress={() => dialog(record)} pdfThumb={() => getPdfThumb(record)} />
              )}
              {index < total - 1 && seperatorWidget(index, selectionMode)}
            </>
          );
        }}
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

/** A place whose page is still on its way (or could not be read): the cell's colour, nothing to press. */
function PlaceTile() {
  return <Box aria-hidden sx={{ width: '100%', aspectRatio: '1', backgroundColor: '#2a2a2e' }} />;
}

function PlaceRow() {
  return <Box aria-hidden sx={{ height: 60 }} />;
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
