/*
 * Shows a two-button dialog and hands the chosen language code to the language service. The
 * buttons answer through the overlay's close callback, so the component itself changes nothing;
 * the function that opened it applies the code once the dialog has closed. The title is translated
 * with the localizations passed in, those in force before the choice.
 */
import { Dialog, DialogContent, DialogTitle, Divider, List, ListItemButton, ListItemText } from '@mui/material';
import type { AppLocalizations } from '../app-localizations';
import type { LangService } from '../services/lang-service';
import { useDialogFrame, type Overlay } from '../toolkit/overlay';

function LanguageDialog({ title, choose }: { title: string; choose: (code: string) => void }) {
  const frame = useDialogFrame();
  return (
    <Dialog {...frame} aria-labelledby="language-dialog-title">
      <DialogTitle id="language-dialog-title">{title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {/* Two choices, not a list of items: a screen reader meets two buttons. */}
        <List component="div">
          <ListItemButton onClick={() => choose('en')}>
            <ListItemText primary="English" />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => choose('es')}>
            <ListItemText primary="Español" />
          </ListItemButton>
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** Asks for the language above every screen; it closes only by a choice. */
export function showLanguageDialog(overlay: Overlay, t: AppLocalizations, langService: LangService): Promise<void> {
  return overlay
    .showDialog<string>((close) => <LanguageDialog title={t.text('Language', 'Language')} choose={close} />, { dismissible: false })
    .then((code) => {
      // Without a code the language stays as it is.
      if (code) langService.changeLangCode(code);
    });
}
