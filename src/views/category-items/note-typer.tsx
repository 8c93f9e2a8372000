/*
 * Edits the text of one note and hands it to the service when done is tapped. Typing changes only
 * the `text` state; saving puts it into a private `Note` copy and creates or updates it. Success
 * pops the route with true, which tells the list to read again, while a failure shows a message
 * and leaves the editor open with its text.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Fab, InputBase } from '@mui/material';
import { useRef, useState } from 'react';
import { useLocalizations } from '../../app-localizations';
import { Note } from '../../models/note';
import { NoteService, NoteTooLongError } from '../../services/note-service';
import { useNavigator } from '../../toolkit/navigator';
import { useOverlay } from '../../toolkit/overlay';
import { useService } from '../../toolkit/services';
import { TitleBar } from '../../widgets/title-bar';

export interface NoteTyperProps {
  /** Absent for a new note. */
  note?: Note;
}

/** Writes a new note or edits one; closes with true once the done button saved. */
export function NoteTyper({ note }: NoteTyperProps) {
  const t = useLocalizations();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const noteService = useService(NoteService);
  // A copy: a save that fails, then back, must leave the list's record as it is stored.
  const [working] = useState(() => (note ? new Note(note.description, note.time, note.id) : new Note('', 0)));
  const [text, setText] = useState(working.description);
  // A ref takes effect at once, so a second tap in the same render is already turned away.
  const saving = useRef(false);
  const hint = t.text('wynh', 'write your notes here...');

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    working.description = text;
    try {
      // The id decides: a note without one has not been stored yet and is created, any other is
      // updated.
      if (working.id === undefined) await noteService.createNote(working);
      else await noteService.updateNote(working);
    } catch (error) {
      // Cleared on failure only, so a retry is possible. After a success it stays set while the
      // route closes, and a late tap cannot save or pop twice.
      saving.current = false;
      // Too much text is an expected refusal with its own message, so it is not logged as an
      // error.
      if (error instanceof NoteTooLongError) {
        overlay.showToast(t.text('note_too_long', 'This note is too long to keep: 200 000 characters at most'));
      } else {
        console.error('the note could not be saved', error);
        overlay.showToast(t.text('note_save_failed', 'The note could not be saved. Your text is still here; tap done to try again'));
      }
      return;
    }
    navigator.pop(true);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <TitleBar />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', py: '20px' }}>
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          fullWidth
          placeholder={hint}
          inputProps={{ 'aria-label': hint, dir: 'auto', autoCorrect: 'on', autoCapitalize: 'sentences', spellCheck: true }}
          sx={{
            fontSize: 16,
            alignItems: 'flex-start',
            pb: '72px',
            '& textarea': { caretColor: '#fff' },
            '& textarea::placeholder': { color: 'rgba(255,255,255,0.6)', opacity: 1, fontSize: 16 },
          }}
        />
      </Box>
      <Fab aria-label={t.text('a11y_done', 'Done')} onClick={() => void save()} color="primary" sx={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56 }}>
        <CheckIcon sx={{ color: '#fff' }} />
      </Fab>
    </Box>
  );
}
