/*
 * Shows one list of hidden files, a category or the recycle bin, and owns the state its parts
 * share: order, search and selection. Order and search form the query for useItemWindow, which
 * supplies the loaded places and the reload that follows a change. The selection is either a set
 * of ids or everything a search found, with the ids then being the exceptions; hand-picked ids are
 * checked against the list before use, while "all" goes through actOnAll. Dialogs reach this state
 * through actionScreen and sharing through shareScreen, and both read the selection from a ref
 * because their work runs across awaits.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DeselectIcon from '@mui/icons-material/Deselect';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Checkbox, CircularProgress, Fab, FormControlLabel, IconButton, Switch, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocalizations, type AppLocalizations } from '../../app-localizations';
import { HiddenFileType, type HiddenFile } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { backgroundSealerOf } from '../../services/sealing/background-sealer';
import { copyWatch } from '../../services/sealing/copy-watch';
import type { ListOrder } from '../../services/hidden-files/list-query';
import { useNavigator } from '../../toolkit/navigator';
import { useOverlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { useService, useWatchedService } from '../../toolkit/services';
import { slideFromRight } from '../../toolkit/transitions';
import { showAdDialog } from '../../widgets/ad-dialog';
import { BackButton } from '../../widgets/all-widgets';
import { useBusyTransfer } from '../../widgets/use-busy-transfer';
import { actOnAll } from './act-on-all';
import { pickerFor } from './add-flow';
import { AudioView } from './audio-view';
import { daysLeftInBin } from './bin-expiry';
import { showBulkDialog, showItemDialog, type ActionScreen } from './category-dialogs';
import { CategoryList } from './category-list';
import { ImageViewNavigtor } from './image-view-navigator';
import { barActions, deleteForever } from './item-actions';
import { keepsBinForever, savedOrder, saveOrder, setKeepBinForever } from './list-prefs';
import { ListTools } from './list-tools';
import { mimeTypeOfExtension } from './mime-type';
import { maxSharedFiles, sayTooMany, shareRecords, type ShareScreen } from './share-records';
import { actionable, emptySelection, listedOnly, selectAll, selectedCount, toggleSelection, withoutRecords, type Selection } from './selection';
import { useItemThumbs } from './use-item-thumbs';
import { useItemWindow } from './use-item-window';
import { VideoPage } from './video-page';

/**
 * With neither a category nor the bin, the add button does nothing and a tap treats the file as a
 * document.
 */
export interface CategoryItemsProps {
  /** Absent in the recycle bin. */
  category?: HiddenFileType;
  /**
   * Wins over category: the title, the tap and CategoryList test it first. It also hides the add
   * and share buttons.
   */
  isRecycleBin?: boolean;
}

const viewerTransition = slideFromRight(200);

// Five buttons beside the count: a little less padding leaves the title room for a whole word.
const selectionButton = { color: '#fff', p: '6px' } as const;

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

/** The hidden items of one category, or the recycle bin: browse, open, select, unhide, recycle, restore, delete. */
export function CategoryItems({ category, isRecycleBin = false }: CategoryItemsProps) {
  const t = useLocalizations();
  const platform = usePlatform();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const dbService = useService(DBService);
  const appLock = useWatchedService(AppLockService);
  const files = useService(HiddenFileService);

  const busy = useBusyTransfer();
  const [sharing, setSharing] = useState(false);
  // Guards shareSelection. The sharing state changes only with the next render, so two quick taps
  // could both still read false from it; the ref changes at once.
  const sharingRef = useRef(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selection, setSelectionState] = useState<Selection>(emptySelection);
  // The same value as the state, for callbacks that go on after an await or outlive their render.
  // The state variable in their closure would still hold the selection of the render that made
  // them.
  const selectionRef = useRef(selection);
  // Every change must come through here, or the ref and the state drift apart and the bar counts
  // something other than what the actions use.
  const setSelection = (next: Selection) => {
    selectionRef.current = next;
    setSelectionState(next);
  };
  // When "all" is set these are the excepted ids, not the chosen ones. Records without an id are
  // left out, since the list is asked by number.
  const selectedIds = () => selectionRef.current.ids.filter((id): id is number => id !== undefined);
  // Stays the same object until category or isRecycleBin changes, so a render caused by a tap or a
  // toast does not pass useItemWindow a new kind. The query below is kept for the same reason.
  const listKind = useMemo(() => ({ category, isRecycleBin }), [category, isRecycleBin]);
  // savedOrder runs at the first render only; after that setOrder changes the state and the saved
  // choice together.
  const [order, setOrderState] = useState<ListOrder>(() => savedOrder(listKind));
  const [search, setSearchState] = useState('');
  const query = useMemo(() => ({ order, search }), [order, search]);
  // Leaves the selection alone, even "all": another order shows the same files in other places.
  const setOrder = (next: ListOrder) => {
    setOrderState(next);
    saveOrder(listKind, next);
  };
  // Hand-picked ids are kept here; the callback given to useItemWindow then drops those the new
  // list does not hold.
  const setSearch = (next: string) => {
    setSearchState(next);
    // "All" was all of what the old search found; it does not follow the new one.
    if (selectionRef.current.all) setSelection(emptySelection);
  };
  // Given as a function, so the saved choice is read once, at the first render. Later the switch
  // updates this state and the saved choice itself.
  const [keepForever, setKeepForever] = useState(keepsBinForever);

  const list = useItemWindow(files, listKind, query, async (current, listedAmong) => {
    // Whatever was acted on meanwhile, the selection holds only what is listed now.
    const listed = await listedAmong(selectedIds()).catch((error: unknown) => {
      console.error('the selection could not be checked against the list', error);
      // A failed check passes on an empty listing, so no id counts as confirmed to be in the list.
      return [];
    });
    // The check has awaited, so current() is asked again before its answer is used. listedOnly
    // gets the selection as it is now, so a tap made during the wait is not overwritten by an
    // older one.
    if (current()) setSelection(listedOnly(selectionRef.current, listed));
  });
  const { items, reload } = list;
  const thumbs = useItemThumbs();

  const toast = (key: string, fallback: string) => overlay.showToast(t.text(key, fallback));
  // Leaves selection mode as well. Setting emptySelection alone keeps the mode on with a count of
  // 0, as "Select none" does.
  const clear = () => {
    setSelectionMode(false);
    setSelection(emptySelection);
  };

  // Built anew in each render, while an open dialog may still hold an earlier one. Its methods
  // therefore read selectionRef, not the selection of the render they came from.
  const actionScreen: ActionScreen = {
    overlay,
    t,
    files,
    isRecycleBin,
    // Starts from the ref, so calls that follow each other without a render in between each build
    // on what the last one left.
    settled: (records) => setSelection(withoutRecords(selectionRef.current, records)),
    actOnSelection: async (action, done, watch) => {
      const chosen = selectionRef.current;
      // Uses the search stored when "all" was chosen, and the ids as exceptions: with ids [7, 9],
      // everything that search finds is acted on except 7 and 9.
      if (chosen.all) return actOnAll(files, listKind, chosen.all.search, new Set(chosen.ids), action, done, undefined, watch);
      // Ids can be out of date by now, so the list is asked which of them it still holds, and only
      // what actionable lets through reaches the action.
      await action.many(files, actionable(chosen, await list.listedAmong(selectedIds()), listKind), done, watch);
    },
    // The total is needed because "all" has no list of chosen ids to count. It is taken as 0 until
    // the list has items.
    selectedCount: () => selectedCount(selectionRef.current, items?.total ?? 0),
    transfer: busy,
    clear,
    reload,
    // Documents open in another app, so their dialog is where they are shared from.
    shareOne: category === HiddenFileType.document ? (record) => shareRecords(shareScreen, [record]) : undefined,
  };

  // Declared after actionScreen, whose shareOne names it. That works because shareOne reads it
  // only when called, after this render has passed this line.
  const shareScreen: ShareScreen = { overlay, t, lock: appLock, share: platform.share, files: platform.files };

  // "All" is read from the vault as the bulk actions read it; the limit keeps it to one slice or so.
  const everyChosen = async (search: string, except: ReadonlySet<number | undefined>) => {
    const records: HiddenFile[] = [];
    // Here actOnAll only reads: the many it is given changes no file and just adds each slice to
    // records, so the slices end up in one array.
    await actOnAll(files, listKind, search, except, { many: async (_files, slice) => void records.push(...slice) }, () => undefined);
    return records;
  };

  const shareSelection = async () => {
    // A second tap while the files are read would offer them twice.
    if (sharingRef.current) return;
    const chosen = selectionRef.current;
    const count = selectedCount(chosen, items?.total ?? 0);
    // Comes before any record is read; otherwise "all" over thousands of files would be collected
    // first and refused afterwards. It also returns before the flags are set, so there is nothing
    // to reset.
    if (count > maxSharedFiles) return sayTooMany(shareScreen, count);
    sharingRef.current = true;
    setSharing(true);
    try {
      const records = chosen.all ? await everyChosen(chosen.all.search, new Set(chosen.ids)) : actionable(chosen, await list.listedAmong(selectedIds()), listKind);
      await shareRecords(shareScreen, records);
    } catch (error) {
      console.error('the selection could not be read for sharing', error);
      toast('share_failed_many', 'These files could not be shared');
    } finally {
      // Reset on success and failure alike, or the share button would stay dead after the first
      // error. The state is touched only while the screen is still there.
      sharingRef.current = false;
      if (list.mounted.current) setSharing(false);
    }
  };

  // Files 30 days in the bin go at its opening too, not only at the vault's: the bin never shows one overdue.
  useEffect(() => {
    // Both tests matter: without the first, opening any category would delete from the bin;
    // without the second, files the user chose to keep would go. The list is read again only if
    // something was deleted.
    if (!isRecycleBin || keepsBinForever()) return;
    files
      .purgeExpiredRecycleBin(Date.now())
      .then((gone) => gone > 0 && list.mounted.current && reload())
      .catch((error: unknown) => console.error('old files in the bin could not be deleted', error));
    // Once, at the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Goes through the same dialog as deleting a selection, but with its own question, its own
  // failure text and its own act in place of the selection.
  const emptyBin = () =>
    showBulkDialog(actionScreen, deleteForever, {
      ask: ['empty_bin_ask', 'Do you want to permanently delete everything in Recycle Bin?'],
      failure: ['empty_bin_failed', 'Recycle Bin could not be emptied; what is left is still there'],
      // Takes neither the search typed on the screen nor the ticked files, so a narrowed list does
      // not limit what is deleted.
      act: (action, done) => actOnAll(files, listKind, '', new Set(), action, done),
    });

  const binNote = (record: HiddenFile) => {
    if (keepForever) return undefined;
    const days = daysLeftInBin(record.time, Date.now());
    // One day has its own text because putting a number in for {n} cannot change the plural: 1
    // gives "Deleted in 1 day", 12 gives "Deleted in 12 days".
    return days === 1 ? t.text('deleted_in_one_day', 'Deleted in 1 day') : t.text('deleted_in_days', 'Deleted in {n} days').replace('{n}', String(days));
  };

  // One release function for each document opened. They outlive openDocument itself, because the
  // other application goes on reading after the call has returned.
  const documentHolds = useRef<(() => void)[]>([]);
  const covered = appLock.showsLockLayer;
  // All the work is in the cleanup, which runs when covered changes in either direction and when
  // the screen is left.
  useEffect(() => {
    const holds = documentHolds.current;
    return () => {
      // splice(0) empties the array in place, so no hold is released twice and openDocument goes
      // on pushing to the same array this cleanup captured. Putting a new array in the ref would
      // leave later holds out of its reach.
      for (const release of holds.splice(0)) release();
    };
  }, [covered]);

  // A page that closes with true has changed something and the list is read again; any other
  // result leaves the list and its loaded places as they are.
  const openViewer = async (page: ReactElement) => {
    // A change the viewer finishes after it was left still shows in the list.
    const result = await navigator.push<boolean>(page, { transition: viewerTransition, onLateResult: (late) => late === true && reload() });
    if (result === true) reload();
  };

  // The viewer reads its own pages around the tapped picture, so it opens at once wherever that is.
  const openImageViewer = (index: number) => {
    if (!items) return;
    void openViewer(<ImageViewNavigtor items={items.around(index, list.partialFailure())} startIndex={index} />);
  };

  // Falls back to the record's own path when the current one is missing or cannot be read. The
  // hold is taken before the file is handed over, so there is no moment when the other application
  // has the path and nothing holds it.
  const openDocument = async (record: HiddenFile) => {
    // The copy the row names now; the other application may read it again by its path for a
    // while, so it is held until the calculator covers the app or this list is left.
    const path = (await files.currentCopyPath(record).catch(() => undefined)) ?? record.path;
    documentHolds.current.push(copyWatch.hold(path));
    // Leaving for the other application must not lock the vault; the lock comes back by itself.
    const opened = await appLock.excursion(() =>
      platform.externalApps.openFile(path, mimeTypeOfExtension(record.fileExtension)).catch((error: unknown) => {
        console.error('the file could not be handed over', error);
        // Turns an error into false inside the excursion, so a refusal and a failure end in the
        // same toast and the excursion's callback does not reject.
        return false;
      }),
    );
    if (!opened) toast('open_failed', 'No application can open this file');
  };

  // The order of the tests decides: in selection mode a tap only ticks, in the bin too; otherwise
  // a bin item opens its dialog whatever its type; only then does the category pick a viewer.
  const tap = (record: HiddenFile, index: number) => {
    if (selectionMode) {
      setSelection(toggleSelection(selectionRef.current, record));
      return;
    }
    if (isRecycleBin) return showItemDialog(actionScreen, record);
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
    // Leaving the picker without a choice ends here, before the progress overlay is started.
    if (!paths) return;
    const run = busy.begin(paths.length);
    try {
      await files.hideFiles(paths, run.watch);
      // Read again before the dialog opens, so the new files are already on their way into the
      // list behind it.
      reload();
      showAdDialog(overlay, run.summary());
    } catch (error) {
      console.error('hiding stopped', error);
      toast('hide_failed', 'Some files could not be hidden; they are still where they were');
      // Hiding may have stopped halfway with some files already in the vault, so the list is read
      // again here too.
      reload();
    } finally {
      if (list.mounted.current) busy.end();
      // Runs after success and failure, and even if the screen has been left: files hidden before
      // an error are in the vault all the same. Only busy.end() depends on the screen.
      backgroundSealerOf(dbService, platform)?.kick();
    }
  };

  const total = items?.total ?? 0;
  // Uses the state, not the ref, since this count is drawn and must match the ticks of the same
  // render.
  const count = selectedCount(selection, total);
  // Ticking each file by hand counts as well: 12 of 12 turns the button into "Select none". The
  // test for total > 0 keeps an empty list, where 0 equals 0, from looking fully selected.
  const allSelected = selectionMode && total > 0 && count === total;
  const title = selectionMode ? `${count} ${t.text('files_selected', 'files selected')}` : setTitle(t, category, isRecycleBin);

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
              // Ticks must not outlast the mode, or they would be back, unseen until then, the
              // next time it is switched on.
              if (!event.target.checked) setSelection(emptySelection);
            }}
            slotProps={{ input: { 'aria-label': t.text('a11y_select', 'Select') } }}
            sx={{ color: '#fff' }}
          />
          {selectionMode && (
            <IconButton
              aria-label={allSelected ? t.text('a11y_select_none', 'Select none') : t.text('a11y_select_all', 'Select all')}
              onClick={() => setSelection(allSelected ? emptySelection : selectAll(search))}
              sx={selectionButton}
            >
              {allSelected ? <DeselectIcon /> : <SelectAllIcon />}
            </IconButton>
          )}
          {isRecycleBin && !selectionMode && total > 0 && (
            <IconButton aria-label={t.text('a11y_empty_bin', 'Empty Recycle Bin')} onClick={emptyBin} sx={{ color: '#fff' }}>
              <DeleteSweepIcon />
            </IconButton>
          )}
          {selectionMode && count > 0 && !isRecycleBin && (
            <IconButton aria-label={t.text('a11y_share', 'Share')} aria-busy={sharing} disabled={sharing} onClick={() => void shareSelection()} sx={selectionButton}>
              {sharing ? <CircularProgress size={24} color="inherit" /> : <ShareIcon sx={{ fontSize: 24 }} />}
            </IconButton>
          )}
          {selectionMode &&
            count > 0 &&
            barActions(isRecycleBin).map((action) => (
              <IconButton key={action.kind} aria-label={t.text(...action.barLabel)} onClick={() => showBulkDialog(actionScreen, action)} sx={selectionButton}>
                <action.icon sx={{ fontSize: 24 }} />
              </IconButton>
            ))}
        </Toolbar>
        {/* Part of the top bar: the list starts as far below it as its lines are apart. */}
        <ListTools search={search} onSearch={setSearch} order={order} onOrder={setOrder} />
        {isRecycleBin && (
          <FormControlLabel
            sx={{ px: 2, flexShrink: 0 }}
            control={
              <Switch
                checked={keepForever}
                onChange={(event) => {
                  // The switch and the notes under the rows change at once. If saving fails, that
                  // is only logged and the switch stays where it was put.
                  setKeepForever(event.target.checked);
                  setKeepBinForever(event.target.checked).catch((error: unknown) => console.error('the choice could not be kept', error));
                }}
              />
            }
            label={t.text('keep_bin_forever', 'Keep files in Recycle Bin for ever')}
          />
        )}
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CategoryList
          key={`${order.key}:${order.descending}:${search}`}
          binNote={isRecycleBin ? binNote : undefined}
          searching={search !== ''}
          category={category}
          isRecycleBin={isRecycleBin}
          loading={list.loading}
          items={items}
          selectionMode={selectionMode}
          selection={selection}
          thumbs={thumbs}
          onTap={tap}
          onLongPress={(record) => showItemDialog(actionScreen, record)}
          showRange={list.showRange}
        />
        {busy.overlay}
      </Box>
      {!isRecycleBin && (
        <Fab aria-label={t.text('a11y_add', 'Add')} color="primary" onClick={() => void addFlow()} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 6 }}>
          <AddIcon sx={{ color: '#fff' }} />
        </Fab>
      )}
    </Box>
  );
}
