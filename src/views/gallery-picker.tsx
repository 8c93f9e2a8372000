import CheckIcon from '@mui/icons-material/Check';
import ImageIcon from '@mui/icons-material/Image';
import LockIcon from '@mui/icons-material/Lock';
import MovieIcon from '@mui/icons-material/Movie';
import { AppBar, Box, ButtonBase, Fab, LinearProgress, Toolbar, Typography } from '@mui/material';
import { forwardRef, useEffect, useRef, useState, type ComponentPropsWithRef, type CSSProperties } from 'react';
import { VirtuosoGrid, type GridComponents } from 'react-virtuoso';
import { useLocalizations } from '../app-localizations';
import type { MediaAlbum, MediaAsset, MediaKind } from '../platform/media-store';
import { storageRootOf } from '../services/storage-root';
import { useNavigator } from '../toolkit/navigator';
import { useOverlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { pressSurface } from '../toolkit/long-press';
import { BackButton } from '../widgets/all-widgets';

/** The media type in the media store's numbering. */
export const MediaType = { image: 1, video: 2, imageAndVideo: 3 } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

const pageSize = 200;
export const thumbnailSize = 150;
const green = '#4CAF50';

function kindsOf(type: MediaType | undefined): MediaKind[] {
  if (type === MediaType.image) return ['image'];
  if (type === MediaType.video) return ['video'];
  return ['image', 'video'];
}

/** The file path of a media item: the root, its folder without any full storage prefix, its title. */
export function galleryPathOf(storageRoot: string, asset: Pick<MediaAsset, 'relativePath' | 'title'>): string {
  return (storageRoot + asset.relativePath.replaceAll('/storage/emulated/0/', '') + '/' + asset.title).replaceAll('//', '/');
}

/** The media item of a picture file found by path, so it is drawn as the gallery draws its items. */
export function pictureAssetOf(storageRoot: string, path: string): MediaAsset {
  const title = path.slice(path.lastIndexOf('/') + 1);
  const folder = path.slice(0, path.length - title.length);
  const relativePath = folder.startsWith(storageRoot) ? folder.slice(storageRoot.length) : folder;
  return { id: path, title, relativePath, kind: 'image', modified: 0 };
}

/** A Blob URL for picture bytes; whoever makes it revokes it. */
export function objectUrlOf(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes.slice()], { type }));
}

/** Adds the path when missing, else removes it; the order is that of the last addition. */
export function toggled(selection: readonly string[], path: string): string[] {
  return selection.includes(path) ? selection.filter((p) => p !== path) : [...selection, path];
}

/** The black layer with a green check-mark over a chosen picture. */
function CheckLayer({ shown }: { shown: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0,0,0,0.54)',
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms',
        pointerEvents: 'none',
      }}
    >
      <CheckIcon sx={{ color: green }} />
    </Box>
  );
}

/** The wide floating "HIDE FILES (n)" button: closes with the selection, or asks for one. */
export function HideFilesButton({ selection, onHide }: { selection: readonly string[]; onHide: (paths: string[]) => void }) {
  const t = useLocalizations();
  const overlay = useOverlay();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => {
        if (selection.length > 0) onHide([...selection]);
        else overlay.showToast(t.text('Plaof', 'Please select atleast one file'));
      }}
      // One line in every language: the button grows rather than breaking its label.
      sx={{ position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)', minWidth: 220, maxWidth: 'calc(100% - 32px)', whiteSpace: 'nowrap', gap: 1 }}
    >
      <LockIcon />
      {`${t.text('Hide_files', 'HIDE FILES')} (${selection.length})`}
    </Fab>
  );
}

const gridList = forwardRef<HTMLDivElement, ComponentPropsWithRef<'div'>>(function GridList({ style, children, ...rest }, ref) {
  return (
    <div ref={ref} {...rest} style={{ ...style, display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 4 }}>
      {children}
    </div>
  );
});

const gridItem = forwardRef<HTMLDivElement, ComponentPropsWithRef<'div'>>(function GridItem({ style, children, ...rest }, ref) {
  return (
    <div ref={ref} {...rest} style={{ ...style, aspectRatio: '1', position: 'relative', overflow: 'hidden' }}>
      {children}
    </div>
  );
});

/** Four square columns, 4 px apart: the layout of both pickers' picture grids. */
export const pictureGridComponents: GridComponents = { List: gridList, Item: gridItem };

const coverStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

export interface PictureToggleProps {
  /** The picture; without one, or when the browser cannot decode it (HEIC), the kind's icon. */
  src?: string;
  kind?: MediaKind;
  name: string;
  selected: boolean;
  onToggle: () => void;
}

/** A picture cell that toggles its path; named by the file's name for assistive technology. */
export function PictureToggle({ src, kind = 'image', name, selected, onToggle }: PictureToggleProps) {
  const [failed, setFailed] = useState<string>();
  const drawn = src !== undefined && failed !== src;
  const Icon = kind === 'video' ? MovieIcon : ImageIcon;
  return (
    <ButtonBase role="checkbox" aria-checked={selected} aria-label={name} onClick={onToggle} sx={{ ...pressSurface, position: 'absolute', inset: 0, backgroundColor: drawn ? undefined : '#2a2a2e' }}>
      {drawn ? <img src={src} alt="" style={coverStyle} onError={() => setFailed(src)} /> : <Icon aria-hidden sx={{ color: 'grey.400', fontSize: 40 }} />}
      <CheckLayer shown={selected} />
    </ButtonBase>
  );
}

/** One Blob URL per path, made from the first thumbnail bytes that arrive, kept while the picker is open. */
class ThumbnailCache {
  private readonly urls = new Map<string, string>();
  private open = true;

  get(path: string): string | undefined {
    return this.urls.get(path);
  }

  put(path: string, bytes: Uint8Array): string | undefined {
    if (!this.open) return undefined;
    let url = this.urls.get(path);
    if (url === undefined) {
      url = objectUrlOf(bytes, 'image/jpeg');
      this.urls.set(path, url);
    }
    return url;
  }

  reopen(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

interface GalleryItem {
  asset: MediaAsset;
  path: string;
}

function GalleryCell({ item, cache, selected, onToggle }: { item: GalleryItem; cache: ThumbnailCache; selected: boolean; onToggle: (path: string) => void }) {
  const { mediaStore } = usePlatform();
  const [url, setUrl] = useState(() => cache.get(item.path));
  const [unmade, setUnmade] = useState(false);

  useEffect(() => {
    const cached = cache.get(item.path);
    if (cached) {
      setUrl(cached);
      return;
    }
    let shown = true;
    mediaStore.thumbnail(item.asset, thumbnailSize).then(
      (bytes) => {
        // Bytes that arrive after the cell scrolled away still go into the cache.
        const made = bytes ? cache.put(item.path, bytes) : undefined;
        if (made && shown) setUrl(made);
        if (!bytes && shown) setUnmade(true);
      },
      (error: unknown) => console.error('No thumbnail for', item.path, error),
    );
    return () => {
      shown = false;
    };
  }, [cache, item, mediaStore]);

  // Until its picture arrives the cell stays empty and does not react. One that cannot be made
  // (a HEIC photo on a computer) shows the item's icon and can still be picked.
  if (!url && !unmade) return null;
  return <PictureToggle src={url} kind={item.asset.kind} name={item.asset.title} selected={selected} onToggle={() => onToggle(item.path)} />;
}

function EmptyState() {
  const t = useLocalizations();
  const { assets } = usePlatform();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
      <img src={assets.url('icons/undraw_empty_xct9.svg')} alt="" style={{ width: '60%', maxWidth: 240 }} />
      <Typography>{t.text('No_files_added', 'No Files Added')}</Typography>
    </Box>
  );
}

export interface GalleryPickerProps {
  /** Images (1), videos (2) or both (3); absent means both. */
  type?: MediaType;
}

/** Pages through the gallery's all-items album and closes with the ticked paths in the order of ticking. */
export function GalleryPicker({ type }: GalleryPickerProps) {
  const t = useLocalizations();
  const navigator = useNavigator();
  const { paths, mediaStore } = usePlatform();

  const [loading, setLoading] = useState(true);
  const [media, setMedia] = useState<GalleryItem[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const pageNumber = useRef(-1);
  const albums = useRef<MediaAlbum[]>([]);
  const storageRoot = useRef('');
  const fetching = useRef(false);
  const cacheRef = useRef<ThumbnailCache | null>(null);
  cacheRef.current ??= new ThumbnailCache();
  const cache = cacheRef.current;

  useEffect(() => {
    cache.reopen();
    return () => cache.close();
  }, [cache]);

  const getMedia = async () => {
    // One page at a time, so pages arrive in order and none is skipped.
    if (fetching.current) return;
    const album = albums.current[0];
    if (!album) {
      setLoading(false);
      return;
    }
    fetching.current = true;
    setLoading(true);
    pageNumber.current += 1;
    try {
      const page = await mediaStore.assets(album.id, pageNumber.current, pageSize);
      if (page.length === 0) pageNumber.current -= 1;
      else setMedia((current) => [...current, ...page.map((asset) => ({ asset, path: galleryPathOf(storageRoot.current, asset) }))]);
    } catch (error) {
      pageNumber.current -= 1;
      console.error('A page of the gallery could not be read', error);
    } finally {
      fetching.current = false;
      setLoading(false);
    }
  };

  const initialize = async () => {
    try {
      // Asked together: neither answer needs the other.
      const [external, listed] = await Promise.all([paths.externalStorageDirectory(), mediaStore.albums(kindsOf(type))]);
      storageRoot.current = storageRootOf(external);
      albums.current = listed;
    } catch (error) {
      console.error('The gallery albums could not be listed', error);
      setLoading(false);
      return;
    }
    await getMedia();
  };

  useEffect(() => {
    void initialize();
    // The start-up load runs once per picker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = (path: string) => setSelection((current) => toggled(current, path));

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar disableGutters>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 2 }}>
            {t.text('Pyf', 'Pick Your Files')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {!loading && media.length === 0 ? (
          <EmptyState />
        ) : (
          <VirtuosoGrid
            style={{ flex: 1, minHeight: 0 }}
            data={media}
            computeItemKey={(_, item) => item.asset.id}
            components={pictureGridComponents}
            endReached={() => void getMedia()}
            itemContent={(_, item) => <GalleryCell item={item} cache={cache} selected={selection.includes(item.path)} onToggle={toggle} />}
          />
        )}
        {loading && <LinearProgress />}
      </Box>
      <HideFilesButton selection={selection} onHide={(chosen) => navigator.pop(chosen)} />
    </Box>
  );
}
