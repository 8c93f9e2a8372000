/*
 * Walks a folder tree on the device and collects file paths to hand back to whoever opened the
 * page. A tap on a folder, a path label or the back button first changes the path stack and
 * `service.currentPath`, then calls `getFiles`, which lists whatever that current path is.
 * Listings arrive in parts and may overlap, so a request number decides which one may touch the
 * screen. The selection is kept apart from the listing and so survives moves between folders. With
 * the image filter, files are drawn as a picture grid below the folders; otherwise folders and
 * files share one list.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { AppBar, Box, Button, ButtonBase, Checkbox, CircularProgress, LinearProgress, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, VirtuosoGrid } from 'react-virtuoso';
import { useLocalizations } from '../app-localizations';
import { FileType } from '../contract/file-type';
import type { FolderEntry } from '../platform/files';
import { basename, extension } from '../platform/path';
import { FilePickerService, type FolderListing } from '../services/file-picker-service';
import { useBackHandler, useNavigator } from '../toolkit/navigator';
import { usePlatform } from '../toolkit/platform-context';
import { useService } from '../toolkit/services';
import { HideFilesButton, objectUrlOf, pictureAssetOf, pictureGridComponents, PictureToggle, thumbnailSize, toggled } from './gallery-picker';

/**
 * `filter` goes to the service with each listing, decides which checkboxes can be changed, and for
 * `FileType.image` swaps the file rows for the picture grid.
 */
export interface FilePickerPageProps {
  filter: FileType;
}

/**
 * Folders and files share one row type so that a single virtual list can draw both, folders first.
 */
type Row = { kind: 'folder' | 'file'; entry: FolderEntry };

/**
 * The type lookup is given the extension without dots: '.jpg' becomes 'jpg'.
 */
const bare = (path: string) => extension(path).replaceAll('.', '');

/**
 * An image file's thumbnail, 50 px wide, made as the gallery makes its own (never the whole
 * file, which may be far too big), or the picture icon when none can be made (HEIC on a
 * computer); its Blob URL lives as long as the row.
 */
function FileThumbnail({ path, storageRoot }: { path: string; storageRoot: string }) {
  const { mediaStore } = usePlatform();
  // Three states: undefined while waiting (an empty box), null when there is no thumbnail (the
  // icon), and a string once the picture is ready. A rejected request is logged and leaves the box
  // empty.
  const [url, setUrl] = useState<string | null>();
  useEffect(() => {
    let shown = true;
    let made: string | undefined;
    mediaStore.thumbnail(pictureAssetOf(storageRoot, path), thumbnailSize).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before a Blob URL is made, because the
        // cleanup that would have revoked it has already run.
        if (!shown) return;
        if (!bytes) return setUrl(null);
        made = objectUrlOf(bytes, 'image/jpeg');
        setUrl(made);
      },
      (error: unknown) => console.error('No thumbnail for', path, error),
    );
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [mediaStore, path, storageRoot]);
  return (
    <Box sx={{ width: 50, height: 50, flexShrink: 0 }}>
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      {url === null && <ImageIcon aria-hidden sx={{ width: 50, height: 50, color: 'grey.400' }} />}
    </Box>
  );
}

/**
 * The first label reads '/' whatever the root's real path is; later ones show the folder's name. A
 * tap reports the position in the stack, not the path, so the page can cut the stack there.
 */
function PathStrip({ stack, onTap }: { stack: readonly string[]; onTap: (index: number) => void }) {
  return (
    <Box component="nav" sx={{ height: 50, p: '8px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', overflowX: 'auto', whiteSpace: 'nowrap' }}>
      {stack.map((path, index) => (
        <Fragment key={index}>
          {index > 0 && <ChevronRightIcon aria-hidden sx={{ flexShrink: 0 }} />}
          <ButtonBase
            onClick={() => onTap(index)}
            aria-current={index === stack.length - 1 ? 'location' : undefined}
            sx={{ flexShrink: 0, px: 0.5, borderRadius: 1 }}
          >
            <Typography sx={{ fontWeight: 600 }}>{index === 0 ? '/' : basename(path)}</Typography>
          </ButtonBase>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * The 82 px are the 50 px path strip above plus the 32 px spacer below, so the centred content
 * fills the scroll area without making it scroll.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: 'calc(100% - 82px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** Browses shared storage from its root and closes with the ticked files, in the order of ticking. */
export function FilePickerPage({ filter }: FilePickerPageProps) {
  const t = useLocalizations();
  const navigator = useNavigator();
  const platform = usePlatform();
  const service = useService(FilePickerService);

  const [listing, setListing] = useState<FolderListing | null>(null);
  // Full paths, not entries of the current listing, so files ticked in different folders can be
  // returned together.
  const [selection, setSelection] = useState<string[]>([]);
  const [pathStack, setPathStackState] = useState<string[]>(['/']);
  // Handlers read the stack from here because the state value they closed over may be one render
  // old: two quick taps must build on each other.
  const stackRef = useRef(pathStack);
  // The first listing starts at once, so the first frame shows the spinner rather than a failure.
  const [loading, setLoading] = useState(true);
  // Later parts of a large folder are still arriving below the rows already shown.
  const [arriving, setArriving] = useState(false);
  // Held as state rather than a ref, since the lists need the element itself: setting it causes
  // the render that can pass it to them.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // Only the newest listing is shown when taps overlap; an older one is stopped.
  const latestRequest = useRef(0);
  const running = useRef<AbortController | null>(null);

  // The one place that changes the stack, keeping the ref and the drawn state in step.
  const setPathStack = (next: string[]) => {
    stackRef.current = next;
    setPathStackState(next);
  };

  const typeProvider = (fileExtension: string) => service.typeProvider(fileExtension);

  // Lists `service.currentPath`, so callers must set that before calling. Each call takes a new
  // number and aborts the call before it; after that, results of the older call fail the
  // `current()` test and change nothing.
  const getFiles = async ({ isInitial = false }: { isInitial?: boolean } = {}) => {
    const request = ++latestRequest.current;
    running.current?.abort();
    const stop = new AbortController();
    running.current = stop;
    const current = () => request === latestRequest.current;
    setLoading(true);
    setArriving(false);
    try {
      if (isInitial) {
        await service.getInitialPath();
        // Only the bottom entry, the '/' placeholder, is replaced by the real root; anything above
        // it stays.
        if (service.currentPath !== undefined) setPathStack([service.currentPath, ...stackRef.current.slice(1)]);
      }
      // The first rows show as soon as their part is in; the spinner stays until there is a row to show.
      const answer = await service.getFilesInPath(filter, {
        signal: stop.signal,
        // The first part swaps the spinner for rows and turns on the thin progress bar, which
        // stays until the whole answer is in.
        onPart: (sofar) => {
          if (!current()) return;
          setListing(sofar);
          setLoading(false);
          setArriving(true);
        },
      });
      if (current()) setListing(answer);
    } catch (error) {
      console.error('The folder picker could not start', error);
    } finally {
      // An aborted older request also ends up here; without the test it would switch off the
      // spinner of the request that replaced it.
      if (current()) {
        setLoading(false);
        setArriving(false);
      }
    }
  };

  const goToFolder = (path: string) => {
    setPathStack([...stackRef.current, path]);
    service.currentPath = path;
    void getFiles();
  };

  // With one entry left there is no parent to show, so the page closes without a result. Otherwise
  // the last entry is dropped: ['/a', '/a/b'] becomes ['/a'], and '/a' is listed again.
  const goBack = () => {
    const stack = stackRef.current;
    if (stack.length < 2) {
      navigator.pop();
      return;
    }
    const next = stack.slice(0, -1);
    setPathStack(next);
    service.currentPath = next[next.length - 1];
    void getFiles();
  };

  // Keeps the stack up to and including the tapped label: index 1 of four entries leaves two. The
  // last label is the folder already shown, so tapping it does nothing.
  const tapLabel = (index: number) => {
    const stack = stackRef.current;
    if (index === stack.length - 1) return;
    const next = stack.slice(0, index + 1);
    setPathStack(next);
    service.currentPath = next[index];
    void getFiles();
  };

  // `goBack` does any closing itself, so the handler answers false in both cases.
  useBackHandler(() => {
    goBack();
    return false;
  });

  useEffect(() => {
    void getFiles({ isInitial: true });
    // The ref is read at unmount, so this stops whichever listing is newest by then, not just the
    // first.
    return () => running.current?.abort();
    // The first listing runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = (path: string) => setSelection((current) => toggled(current, path));
  // With the video filter, for instance, a 'jpg' row is still listed if the service returns it,
  // but its checkbox is disabled.
  const changeable = (entry: FolderEntry) => filter === FileType.all || typeProvider(bare(entry.path)) === filter;

  // Under the image filter the files are left out here because the grid below draws them;
  // otherwise they would appear twice.
  const rows: Row[] = listing
    ? [...listing.folders.map((entry) => ({ kind: 'folder' as const, entry })), ...(filter === FileType.image ? [] : listing.files.map((entry) => ({ kind: 'file' as const, entry })))]
    : [];

  // A file row is a `label` element, so a tap on its name or picture also works the checkbox. The
  // bottom of the stack serves as the storage root that the thumbnail request cuts from the path.
  const row = ({ kind, entry }: Row) =>
    kind === 'folder' ? (
      <ListItemButton onClick={() => goToFolder(entry.path)}>
        <ListItemIcon>
          <FolderIcon />
        </ListItemIcon>
        <ListItemText primary={basename(entry.path)} />
      </ListItemButton>
    ) : (
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, cursor: 'pointer' }}>
        {typeProvider(bare(entry.path)) === FileType.image ? <FileThumbnail path={entry.path} storageRoot={pathStack[0]} /> : <InsertDriveFileIcon aria-hidden sx={{ width: 50, flexShrink: 0 }} />}
        <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{basename(entry.path)}</Typography>
        <Checkbox checked={selection.includes(entry.path)} disabled={!changeable(entry)} onChange={() => toggle(entry.path)} />
      </Box>
    );

  let body: ReactNode;
  if (loading) {
    body = (
      <Centred>
        <CircularProgress thickness={4} />
      </Centred>
    );
  } else if (listing === null) {
    body = (
      <Centred>
        <Typography>{t.text('No Files or Folders Found', 'No Files or Folders Found')}</Typography>
      </Centred>
    );
  } else if (scrollParent) {
    // Both lists use the page's own scroll box as their scroll parent, so the path strip, folders
    // and grid move as one.
    body = (
      <>
        {rows.length > 0 && <Virtuoso customScrollParent={scrollParent} data={rows} computeItemKey={(_, r) => r.entry.path} itemContent={(_, r) => row(r)} />}
        {filter === FileType.image && listing.files.length > 0 && (
          <VirtuosoGrid
            customScrollParent={scrollParent}
            data={listing.files}
            computeItemKey={(_, entry) => entry.path}
            components={pictureGridComponents}
            itemContent={(_, entry) => (
              <PictureToggle src={platform.files.fileUrl(entry.path)} name={basename(entry.path)} selected={selection.includes(entry.path)} onToggle={() => toggle(entry.path)} />
            )}
          />
        )}
      </>
    );
  }

  // CANCEL closes the page from any depth without a result, while the hide button passes the
  // ticked paths. The outer box is positioned because the floating button is placed relative to
  // it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.text('Pyf', 'Pick Files')}
          </Typography>
          <Button onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            {t.text('cancel', 'CANCEL')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box ref={setScrollParent} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <PathStrip stack={pathStack} onTap={tapLabel} />
        {arriving && <LinearProgress aria-label={t.text('Loading', 'Loading')} sx={{ position: 'sticky', top: 0, zIndex: 1 }} />}
        {body}
        <Box sx={{ height: 32 }} />
      </Box>
      <HideFilesButton selection={selection} onHide={(chosen) => navigator.pop(chosen)} />
    </Box>
  );
}
