import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import MovieIcon from '@mui/icons-material/Movie';
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import { usePlatform } from '../../toolkit/platform-context';
import { pressSurface, useLongPress } from '../../toolkit/long-press';

/** Gallery pictures and video frames are decoded this small, whatever the cell's size. */
export const tileDecodeSize = 60;
const green = '#4CAF50';

export interface TileProps {
  record: HiddenFile;
  selectionMode: boolean;
  selected: boolean;
  onTap(): void;
  onLongPress(): void;
}

/** The URL a promise settles on, while the component is shown; undefined until then. */
export function useSettled(make: () => Promise<string | null>, key: string): string | null | undefined {
  const [settled, setSettled] = useState<{ key: string; url: string | null }>();
  useEffect(() => {
    let shown = true;
    make().then(
      (url) => shown && setSettled({ key, url }),
      () => shown && setSettled({ key, url: null }),
    );
    return () => {
      shown = false;
    };
    // The key names what is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // A new key for the same tile (its copy was sealed) keeps the last picture until the next one is there.
  return settled?.url ?? (settled?.key === key ? null : undefined);
}

function SelectionLayer({ selected }: { selected: boolean }) {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <CheckCircleIcon sx={{ fontSize: 35, color: selected ? green : 'grey.500' }} />
    </Box>
  );
}

function Tile({ record, selectionMode, selected, onTap, onLongPress, children }: TileProps & { children: ReactNode }) {
  const press = useLongPress(onLongPress, onTap);
  return (
    <ButtonBase
      {...press}
      aria-label={record.name}
      aria-pressed={selectionMode ? selected : undefined}
      sx={{ ...pressSurface, position: 'relative', width: '100%', aspectRatio: '1', overflow: 'hidden', backgroundColor: '#2a2a2e', display: 'block', WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      {children}
      {selectionMode && <SelectionLayer selected={selected} />}
    </ButtonBase>
  );
}

const fill = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
const centred = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A hidden picture as the host's small thumbnail; one that cannot be decoded here (HEIC) shows the picture icon. */
export function PictureThumb({ path, size = tileDecodeSize }: { path: string; size?: number }) {
  const { thumbnails } = usePlatform();
  const t = useLocalizations();
  // Per path: a copy sealed since gets a new path and another try.
  const [failedPath, setFailedPath] = useState<string>();
  if (failedPath === path) {
    return (
      <Box sx={centred}>
        <ImageIcon titleAccess={t.text('no_preview', 'No preview')} sx={{ color: 'grey.500' }} />
      </Box>
    );
  }
  return <img src={thumbnails.pictureThumbnailUrl(path, size)} alt="" width={size} height={size} loading="lazy" draggable={false} style={fill} onError={() => setFailedPath(path)} />;
}

export function GalleryTile(props: TileProps) {
  return (
    <Tile {...props}>
      <PictureThumb path={props.record.path} />
    </Tile>
  );
}

/** A video's frame from the screen's cache; a film icon until it is ready, or when there is none. */
export function VideoTile({ thumb, ...props }: TileProps & { thumb: () => Promise<string | null> }) {
  const url = useSettled(thumb, props.record.path);
  return (
    <Tile {...props}>
      {url ? (
        <img src={url} alt="" draggable={false} style={fill} />
      ) : (
        <Box sx={centred}>
          <MovieIcon sx={{ color: 'grey.400', fontSize: 32 }} />
        </Box>
      )}
    </Tile>
  );
}
