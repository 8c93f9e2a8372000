/*
 * Shows the stored notes as a virtualised grid of cards with a search field, an add button and a
 * delete prompt. The search text decides what `getNotes` asks the service for, and its answer
 * replaces the `notes` state that the grid draws from. A tap on a card or on the add button pushes
 * the editor, and a long press on a card opens the delete dialog. After a save or a delete the
 * list is read again from the service instead of being patched in place.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogContentText, Fab, Typography } from '@mui/material';
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentPropsWithRef } from 'react';
import { VirtuosoGrid, type GridComponents } from 'react-virtuoso';
import { useLocalizations } from '../../app-localizations';
import type { Note } from '../../models/note';
import { NoteService } from '../../services/note-service';
import { pressSurface, useLongPress } from '../../toolkit/long-press';
import { useNavigator } from '../../toolkit/navigator';
import { useDialogFrame, useOverlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { useService } from '../../toolkit/services';
import { defaultTransition, slideFromRight } from '../../toolkit/transitions';
import { TitleBar } from '../../widgets/title-bar';
import { ListTools } from './list-tools';
import { NoteTyper } from './note-typer';

/** More than any card can show; a card of a huge note need not lay out all of it. */
const previewLength = 2000;

/**
 * Lengths count UTF-16 units, so an emoji takes two. With one at indexes 1999 and 2000 the slice
 * ends on its first half, the test matches, and 1999 units come back. Text of exactly 2000 units
 * is returned untouched.
 */
export function previewOf(text: string): string {
  if (text.length <= previewLength) return text;
  const cut = text.slice(0, previewLength);
  // Never end on half of a surrogate pair.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The private notes, newest first, two cards to a row. */
export function NoteItems() {
  const t = useLocalizations();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const noteService = useService(NoteService);
  const [notes, setNotes] = useState<Note[]>([]);
  const [search, setSearch] = useState('');
  // Typing starts a read per letter: only the newest one lands.
  const generation = useRef(0);

  // A change of `search` gives this callback a new identity, and that is what makes the effect
  // below read again. The other dependencies need a stable identity too, or a render that changes
  // nothing would start another read.
  const getNotes = useCallback(async () => {
    // The number is taken before the await. If "a" takes 5 and "ab" takes 6, a late answer to 5
    // finds 6 in the ref and is dropped.
    const mine = ++generation.current;
    try {
      const found = await noteService.getNotes(search);
      if (mine === generation.current) setNotes(found);
    } catch (error) {
      // A failed read ends here, so callers may leave the promise unawaited. The notes already
      // shown stay on screen.
      console.error('the notes could not be read', error);
      overlay.showToast(t.text('notes_load_failed', 'Your notes could not be read'));
    }
  }, [noteService, overlay, t, search]);

  useEffect(() => {
    void getNotes();
  }, [getNotes]);

  // A quick second tap would otherwise stack a second editor over the first.
  const editorOpen = useRef(false);
  // The guard is a ref because it must hold at once; a state value would still read false for a
  // second tap handled before the next render.
  const openEditor = async (note?: Note) => {
    if (editorOpen.current) return;
    editorOpen.current = true;
    const saved = await navigator.push<boolean>(<NoteTyper note={note} />, { transition: note ? defaultTransition : slideFromRight(300) });
    editorOpen.current = false;
    // Leaving the editor by the back button gives undefined, so the list is read again only after
    // a real save.
    if (saved === true) await getNotes();
  };

  const dialog = (note: Note) =>
    overlay.showDialog((close) => (
      <DeleteNoteDialog
        onNo={() => close()}
        onYes={async () => {
          // A rejected delete leaves before the read and the close, so the dialog stays open and
          // its own catch reports the failure. After a successful delete the dialog closes without
          // waiting for the new list.
          await noteService.deleteNote(note);
          void getNotes();
          close();
        }}
      />
    ));

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <TitleBar title={t.text('Notes', 'Notes')} />
      <ListTools search={search} onSearch={setSearch} searchLabel={['a11y_search_notes', 'Search notes']} />
      {notes.length === 0 ? (
        <EmptyNotes searching={search !== ''} />
      ) : (
        <VirtuosoGrid
          style={{ flex: 1, minHeight: 0 }}
          data={notes}
          computeItemKey={(index, note) => note.id ?? `new-${index}`}
          components={noteGridComponents}
          itemContent={(_, note) => <NoteCard note={note} onTap={() => void openEditor(note)} onLongPress={() => void dialog(note)} />}
        />
      )}
      <Fab aria-label={t.text('a11y_add', 'Add')} onClick={() => void openEditor()} sx={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56 }} color="primary">
        <AddIcon sx={{ color: '#fff' }} />
      </Fab>
    </Box>
  );
}

/**
 * An empty result under a search only means that nothing matched, so it gets other words than an
 * empty store.
 */
function EmptyNotes({ searching }: { searching: boolean }) {
  const t = useLocalizations();
  const { assets } = usePlatform();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
      <Box sx={{ height: '50%', p: '32px', boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
        <img src={assets.url('icons/undraw_empty_xct9.svg')} alt="" style={{ height: '100%', maxWidth: '100%' }} />
      </Box>
      <Typography sx={{ color: 'grey.500', fontSize: 18 }}>{searching ? t.text('no_note_match', 'No notes match your search') : t.text('No_notes_added', 'No Notes Added')}</Typography>
    </Box>
  );
}

/**
 * The card lays out only the shortened preview, but decides its label from the whole description.
 * The label is left undefined for a note with visible text, so that text itself names the button.
 */
function NoteCard({ note, onTap, onLongPress }: { note: Note; onTap: () => void; onLongPress: () => void }) {
  const t = useLocalizations();
  const press = useLongPress(onLongPress, onTap);
  const textRef = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const preview = previewOf(note.description);

  // Only text that runs past the card fades; a short note stays crisp to its last line.
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    // Both heights are rounded to whole pixels, so one pixel of difference is tolerated: 101 in a
    // box of 100 stays crisp, 102 fades.
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    // Measuring inside the layout effect settles the fade before the browser paints, so a long
    // note does not flash without it.
    measure();
    // Where the observer does not exist, as in some test environments, the single measurement
    // above stands.
    if (typeof ResizeObserver === 'undefined') return;
    // A new card width wraps the text differently, so the box is watched. New text does not resize
    // this box, which is pinned by its inset, hence the effect also depends on `preview`.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [preview]);

  return (
    <ButtonBase
      {...press}
      // A note of only blanks still needs a name a screen reader can say.
      aria-label={note.description.trim() === '' ? t.text('blank_note', 'Blank note') : undefined}
      sx={{ ...pressSurface, position: 'absolute', inset: '8px 10px', borderRadius: '20px', boxShadow: 10, backgroundColor: '#2f2f34', textAlign: 'start', display: 'block', overflow: 'hidden', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <Box
        ref={textRef}
        dir="auto"
        data-fades={overflows || undefined}
        sx={{
          position: 'absolute',
          inset: '14px 18px',
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: '#fff',
          fontSize: 15,
          lineHeight: 1.4,
          ...(overflows && { maskImage: 'linear-gradient(to bottom, black 60%, transparent 100%)' }),
        }}
      >
        {preview}
      </Box>
    </ButtonBase>
  );
}

function DeleteNoteDialog({ onYes, onNo }: { onYes: () => Promise<void>; onNo: () => void }) {
  const t = useLocalizations();
  const overlay = useOverlay();
  const frame = useDialogFrame();
  const [busy, setBusy] = useState(false);
  const yes = async () => {
    setBusy(true);
    try {
      await onYes();
    } catch (error) {
      console.error('the note could not be deleted', error);
      overlay.showToast(t.text('note_delete_failed', 'The note could not be deleted'));
      // Only a failure enables the button again for a retry; after a success the dialog is already
      // closing.
      setBusy(false);
    }
  };
  return (
    <Dialog {...frame}>
      <DialogContent>
        <DialogContentText>{t.text('delete_note', 'Do you want to Delete this note?')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void yes()} disabled={busy}>
          {t.text('yes', 'Yes')}
        </Button>
        <Button onClick={onNo}>{t.text('no', 'No')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The ref and the remaining props must reach the div, because the grid library measures and tracks
 * its elements through them. The 88px at the bottom keeps the last row clear of the add button: 16
 * offset plus 56 height leaves 16 spare.
 */
const noteGridList = forwardRef<HTMLDivElement, ComponentPropsWithRef<'div'>>(function NoteGridList({ style, children, ...rest }, ref) {
  return (
    <div ref={ref} {...rest} role="list" style={{ ...style, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', rowGap: 10, padding: '8px 16px 88px' }}>
      {children}
    </div>
  );
});

/**
 * The card inside is absolutely positioned and adds no height, so the aspect ratio gives the cell
 * its own: 120px wide makes 100px high. The relative position anchors the card's inset to this
 * cell.
 */
const noteGridItem = forwardRef<HTMLDivElement, ComponentPropsWithRef<'div'>>(function NoteGridItem({ style, children, ...rest }, ref) {
  return (
    <div ref={ref} {...rest} role="listitem" style={{ ...style, aspectRatio: '1.2', position: 'relative' }}>
      {children}
    </div>
  );
});

/**
 * Kept at module level so the component types stay the same between renders; new types would make
 * React remount the cells.
 */
const noteGridComponents: GridComponents = { List: noteGridList, Item: noteGridItem };
