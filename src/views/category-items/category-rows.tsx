import MusicNoteIcon from '@mui/icons-material/MusicNote';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { Box, Divider, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { HiddenFileType, type HiddenFile } from '../../models/hidden-file';
import { usePlatform } from '../../toolkit/platform-context';
import { mimeTypeOfExtension } from './mime-type';
import { PictureThumb, tileDecodeSize, useSettled } from './category-tiles';
import { objectUrl } from './thumb-cache';
import { pressSurface, useLongPress } from '../../toolkit/long-press';

const blueAccent = '#448AFF';
export const pdfThumbSize = 60;

/** After an even row a divider; after an odd one a blank strip, or a divider in selection mode. */
export function seperatorWidget(index: number, selectionMode: boolean): ReactNode {
  if (index % 2 === 0 || selectionMode) return <Divider />;
  return <Box aria-hidden sx={{ height: '1px' }} />;
}

export interface RowProps {
  record: HiddenFile;
  selectionMode: boolean;
  selected: boolean;
  onTap(): void;
  onLongPress?: () => void;
}

function Row({ record, selectionMode, selected, onTap, onLongPress, leading, note }: RowProps & { leading: ReactNode; note?: string }) {
  const press = useLongPress(onLongPress, onTap);
  return (
    <ListItemButton
      {...press}
      aria-label={record.name}
      aria-pressed={selectionMode ? selected : undefined}
      sx={{ ...pressSurface, minHeight: 64, gap: 2, backgroundColor: selected ? blueAccent : 'transparent', '&:hover': { backgroundColor: selected ? blueAccent : undefined }, WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      {leading}
      <ListItemText primary={record.name} secondary={note} slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }} />
    </ListItemButton>
  );
}

const documentIcon = <DescriptionOutlinedIcon data-document-icon sx={{ fontSize: 40, display: 'block', mx: 'auto' }} />;

/** Page 1 of a PDF from the screen's cache; nothing while it is drawn, the document icon when it cannot be. */
function PdfThumb({ path, thumb }: { path: string; thumb: () => Promise<string | null> }) {
  const url = useSettled(thumb, path);
  if (url === null) return documentIcon;
  return <Box sx={{ minHeight: 40 }}>{url && <img src={url} alt="" style={{ width: '100%', display: 'block' }} />}</Box>;
}

/**
 * A document row's picture, in a slot as wide as a PDF's page, so every name starts at one
 * line: page 1 for a PDF, the document icon for any other document.
 */
function DocumentPicture({ record, pdfThumb }: { record: HiddenFile; pdfThumb: () => Promise<string | null> }) {
  return <Box sx={{ width: pdfThumbSize, minWidth: pdfThumbSize, flexShrink: 0 }}>{isPdf(record) ? <PdfThumb path={record.path} thumb={pdfThumb} /> : documentIcon}</Box>;
}

/** Made each time the row is built and let go with it: the recycle bin keeps no video cache. */
function RecycleVideoThumb({ record }: { record: HiddenFile }) {
  const { thumbnails } = usePlatform();
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let shown = true;
    let made: string | undefined;
    void thumbnails.videoThumbnail(record.path, { size: tileDecodeSize, mimeType: mimeTypeOfExtension(record.fileExtension) }).then((bytes) => {
      if (!shown || !bytes) return;
      made = objectUrl(bytes, 'image/jpeg');
      setUrl(made);
    });
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbnails, record.path, record.fileExtension]);
  return <Box sx={{ width: 60, height: 60, flexShrink: 0 }}>{url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}</Box>;
}

// The record keeps the extension's case: "PDF" is a PDF too.
const isPdf = (record: HiddenFile) => record.fileExtension.toLowerCase() === 'pdf';

export function AudioRow(props: RowProps) {
  return <Row {...props} leading={<AudiotrackIcon />} />;
}

export function DocumentRow({ pdfThumb, ...props }: RowProps & { pdfThumb: () => Promise<string | null> }) {
  return <Row {...props} leading={<DocumentPicture record={props.record} pdfThumb={pdfThumb} />} />;
}

export function RecycleRow({ pdfThumb, note, ...props }: RowProps & { pdfThumb: () => Promise<string | null>; note?: string }) {
  const { record } = props;
  let leading: ReactNode = null;
  if (record.fileType === HiddenFileType.image) {
    leading = (
      <Box sx={{ width: 60, height: 60, flexShrink: 0 }}>
        <PictureThumb path={record.path} />
      </Box>
    );
  } else if (record.fileType === HiddenFileType.video) leading = <RecycleVideoThumb record={record} />;
  else if (record.fileType === HiddenFileType.audio) leading = <MusicNoteIcon />;
  else leading = <DocumentPicture record={record} pdfThumb={pdfThumb} />;
  return <Row {...props} leading={leading} note={note} />;
}
