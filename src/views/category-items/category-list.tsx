/*
 * Draws a long list of which only part is loaded. Virtuoso is told the full number of places and
 * reports those in view; showRange passes them to the owner, and items gives back a record for a
 * loaded place or nothing, in which case a blank of similar size is drawn. The bin, the picture
 * and video grid, and the audio and document rows each have their own Virtuoso, and the grid alone
 * has to translate between its lines and the places of single files.
 */
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useLocalizations } from '../../app-localizations';
import { HiddenFileType, type HiddenFile } from '../../models/hidden-file';
import { usePlatform } from '../../toolkit/platform-context';
import { AudioRow, DocumentRow, RecycleRow, seperatorWidget } from './category-rows';
import { GalleryTile, VideoTile } from './category-tiles';
import { gridColumns, gridRowAt, gridRowCount, itemsOnRows, type GridRow } from './grid-positions';
import type { ItemWindow } from './item-window';
import { isSelected, type Selection } from './selection';
import type { ItemThumbs } from './use-item-thumbs';

export interface CategoryListProps {
  category?: HiddenFileType;
  isRecycleBin: boolean;
  /**
   * Outranks items: while it is true the spinner takes the place of the whole list, even if items
   * are already there.
   */
  loading: boolean;
  /**
   * total counts every place, loaded or not; get returns nothing for a place whose record is not
   * there.
   */
  items: ItemWindow | null;
  selectionMode: boolean;
  selection: Selection;
  thumbs: ItemThumbs;
  /**
   * The index is the place in the whole list, not in a grid line; the image viewer starts from it.
   */
  onTap(record: HiddenFile, index: number): void;
  onLongPress(record: HiddenFile): void;
  /** Places `from` to `to` are drawn. */
  showRange(from: number, to: number): void;
  /** A line under a bin row's name (when it will be deleted), or none. */
  binNote?: (record: HiddenFile) => string | undefined;
  /** A search narrows the list: an empty one says nothing matched. */
  searching?: boolean;
}

/**
 * In pixels. GridLine writes it out with its unit because a bare number for px or pb in sx is
 * multiplied by the theme's spacing: 10 would become 80 pixels by default.
 */
const cellGap = 10;

/** The list itself: a spinner while it loads, the empty state, the bin's rows, a grid of tiles, or rows. */
export function CategoryList(props: CategoryListProps) {
  const { category, isRecycleBin, loading, items, selectionMode, selection, thumbs, onTap, onLongPress, showRange, binNote, searching = false } = props;
  const t = useLocalizations();
  // Must come before the empty test, or a first load with no items yet would flash the empty
  // state.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={4} aria-label={t.text('Loading', 'Loading')} />
      </Box>
    );
  }
  // A list that is still null after loading looks the same as one with no files.
  if (!items || items.total === 0) return <EmptyState searching={searching} />;
  const total = items.total;
  // Shared by rows and tiles. The long press is not included because bin rows have none; each of
  // the others adds its own.
  const itemProps = (record: HiddenFile, index: number) => ({
    record,
    selectionMode,
    selected: isSelected(selection, record),
    onTap: () => onTap(record, index),
  });
  // Rows are keyed by record id once loaded, so a row keeps its state when one above it goes.
  // Until then the place is the key, and the row is built anew when its record arrives.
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
              {record ? <RecycleRow {...itemProps(record, index)} pdfThumb={() => thumbs.pdf(record)} note={binNote?.(record)} /> : <PlaceRow />}
              {index < total - 1 && <Divider />}
            </>
          );
        }}
      />
    );
  }
  // Here Virtuoso counts lines, not files, so both its total and the range it reports have to be
  // converted.
  if (category === HiddenFileType.image || category === HiddenFileType.video) {
    return (
      <Virtuoso
        style={{ flex: 1 }}
        totalCount={gridRowCount(total)}
        components={gridComponents}
        rangeChanged={({ startIndex, endIndex }) => {
          // The total goes along because the last line may hold fewer files than there are
          // columns.
          showRange(...itemsOnRows(startIndex, endIndex, total));
        }}
        computeItemKey={(index) => `row-${index}`}
        itemContent={(index) => (
          <GridLine row={gridRowAt(index, total)}>
            {(at) => {
              const record = items.get(at);
              if (!record) return <PlaceTile key={`place-${at}`} />;
              // Tiles are keyed by record although their line is keyed by number: when a deletion
              // shifts files within a line, each tile moves with its file and keeps its loaded
              // picture.
              return category === HiddenFileType.image ? (
                <GalleryTile key={record.id ?? record.path} {...itemProps(record, at)} onLongPress={() => onLongPress(record)} />
              ) : (
                <VideoTile key={record.id ?? record.path} {...itemProps(record, at)} onLongPress={() => onLongPress(record)} thumb={() => thumbs.video(record)} />
              );
            }}
          </GridLine>
        )}
      />
    );
  }
  // Whatever is neither bin nor grid ends up here, and anything but audio is drawn as a document.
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
              <AudioRow {...itemProps(record, index)} onLongPress={() => onLongPress(record)} />
            ) : (
              <DocumentRow {...itemProps(record, index)} onLongPress={() => onLongPress(record)} pdfThumb={() => thumbs.pdf(record)} />
            )}
            {index < total - 1 && seperatorWidget(index, selectionMode)}
          </>
        );
      }}
    />
  );
}

// The first line keeps the same gap below the top bar as between lines.
const gridComponents = { Header: () => <Box aria-hidden sx={{ height: cellGap }} /> };

/** One line of the grid: up to four square tiles, or an empty full-width line one cell high. */
function GridLine({ row, children }: { row: GridRow; children: (index: number) => ReactElement }) {
  // minmax(0, 1fr) keeps the columns equal whatever their content. The gap under a line is
  // padding, not margin, because Virtuoso's height measurement leaves margins out and scrolling
  // would drift.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns}, minmax(0, 1fr))`, columnGap: `${cellGap}px`, px: `${cellGap}px`, pb: `${cellGap}px` }}>
      {row.kind === 'spacer' ? <Box aria-hidden sx={{ aspectRatio: '1' }} /> : row.indexes.map(children)}
    </Box>
  );
}

/** A place whose page is still on its way (or could not be read): the cell's colour, nothing to press. */
function PlaceTile() {
  // Square and coloured like a real tile, so the line keeps its height when the record arrives.
  return <Box aria-hidden sx={{ width: '100%', aspectRatio: '1', backgroundColor: '#2a2a2e' }} />;
}

function PlaceRow() {
  // Close to the 64 pixels a loaded row takes at least, so the list shifts little when records
  // come in.
  return <Box aria-hidden sx={{ height: 60 }} />;
}

/**
 * The bin and the categories share one text; only an active search changes it, so a search without
 * hits does not read as an empty vault.
 */
function EmptyState({ searching }: { searching: boolean }) {
  const t = useLocalizations();
  const { assets } = usePlatform();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box component="img" src={assets.url('icons/undraw_empty_xct9.svg')} alt="" sx={{ height: '50vh', maxWidth: 'calc(100% - 64px)', px: '32px', boxSizing: 'content-box', objectFit: 'contain' }} />
      <Typography sx={{ color: 'grey.500', fontSize: 18 }}>{searching ? t.text('no_match', 'No files match your search') : t.text('No_files_added', 'No Files Added')}</Typography>
    </Box>
  );
}
