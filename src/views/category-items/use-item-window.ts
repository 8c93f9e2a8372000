import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import type { HiddenFileService } from '../../services/hidden-file-service';
import { backgroundHides } from '../../services/hidden-files/background-hides';
import type { ListQuery } from '../../services/hidden-files/list-query';
import { useOverlay } from '../../toolkit/overlay';
import { useFollowSealedCopies } from './follow-sealed-copies';
import { ItemWindow, type PagedList } from './item-window';
import type { ListKind } from './selection';

export interface ItemWindowState {
  /** The window over the list; null until the first load succeeds. */
  items: ItemWindow | null;
  loading: boolean;
  /** Reads the list again, keeping the places last drawn. */
  reload(): void;
  /** Places `from` to `to` are drawn. */
  showRange(from: number, to: number): void;
  /** A new reporter of pages that could not be read: it says so once. */
  partialFailure(): (error: unknown) => void;
  /** The records among `ids` this list (as narrowed now) holds, read from the vault: a window of pages holds only some. */
  listedAmong(ids: readonly number[]): Promise<HiddenFile[]>;
  /** False once the screen is gone. */
  mounted: RefObject<boolean>;
}

/**
 * The list's pages for a screen, in the query's order and narrowed by its search: its length and
 * first page come at once, later pages as the person scrolls to them; a new query reads it again
 * from the top. `afterLoad` follows each load, told whether that load is still the newest.
 */
export function useItemWindow(
  files: HiddenFileService,
  { category, isRecycleBin }: ListKind,
  query: ListQuery,
  afterLoad: (current: () => boolean, listedAmong: ItemWindowState['listedAmong']) => Promise<void>,
): ItemWindowState {
  const t = useLocalizations();
  const overlay = useOverlay();
  const [items, setItems] = useState<ItemWindow | null>(null);
  // Each page that arrives draws the places it fills.
  useSyncExternalStore(
    useCallback((listener: () => void) => items?.subscribe(listener) ?? (() => {}), [items]),
    () => items?.version ?? 0,
  );
  useFollowSealedCopies(items);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const generation = useRef(0);
  const itemsRef = useRef(items);
  // The places last drawn: a reload keeps the scroll, so its window starts with their pages.
  const drawnRange = useRef<[number, number]>([0, 0]);

  const { order, search } = query;
  const pagedList = useCallback((): PagedList => {
    const list = { category, isRecycleBin };
    const sorted = { order, search };
    return {
      count: () => files.countList(list, search),
      after: (after, limit) => files.getListPage(list, sorted, after, limit),
      before: (before, limit) => files.getListPageBefore(list, sorted, before, limit),
      at: (offset, limit) => files.getListPageAt(list, sorted, offset, limit),
    };
  }, [files, isRecycleBin, category, order, search]);

  const listedAmong = useCallback(
    async (ids: readonly number[]): Promise<HiddenFile[]> => {
      if (ids.length === 0) return [];
      return files.getListAmong({ category, isRecycleBin }, search, ids);
    },
    [files, isRecycleBin, category, search],
  );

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

  // A newer load makes an older one stop, so no stale page lands.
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
    await afterLoad(current, listedAmong);
  }, [pagedList, partialFailure, overlay, t, afterLoad, listedAmong]);

  useEffect(() => () => itemsRef.current?.stop(), []);

  // A capture hidden in the background since the list was read shows without leaving the list.
  const latestFetch = useRef(fetchFiles);
  latestFetch.current = fetchFiles;
  useEffect(() => backgroundHides.onFinished(() => void latestFetch.current()), []);

  // The first load, and one from the top for each new order or search; later ones follow each change.
  const queried = useRef<ListQuery | undefined>(undefined);
  useEffect(() => {
    if (queried.current && queried.current.order === order && queried.current.search === search) return;
    if (queried.current) drawnRange.current = [0, 0];
    queried.current = { order, search };
    void fetchFiles();
  }, [order, search, fetchFiles]);

  // Virtuoso tells which places are drawn; their pages are read, far ones let go.
  const showRange = (from: number, to: number) => {
    drawnRange.current = [from, to];
    items?.show(from, to);
  };

  return { items, loading, reload: () => void fetchFiles(), showRange, partialFailure, listedAmong, mounted };
}
