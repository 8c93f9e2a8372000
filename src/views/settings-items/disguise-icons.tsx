import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { useLocalizations } from '../../app-localizations';
import type { MethodChannel } from '../../platform/method-channel';
import { useDialogFrame, useOverlay, type Overlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { SettingsTopBar } from './settings-top-bar';

export const iconList = Array.from({ length: 17 }, (_, index) => `app_icon_${index}.png`);

/** Asks the native side for the launcher icon at `position` and shows its answer. */
export async function changeIcon(channel: MethodChannel, overlay: Overlay, position: number): Promise<void> {
  let answer: string | null;
  try {
    answer = await channel.invokeMethod(String(position));
  } catch (error) {
    // Without a native side (or when it refuses) the dialog simply stays.
    console.error('the launcher icon was not changed', error);
    return;
  }
  if (answer !== null) overlay.showToast(answer);
}

/** The 17 launcher icons the app can pass itself off with. */
export function DisguiseIcon() {
  const t = useLocalizations();
  const overlay = useOverlay();
  const { assets, iconChannel } = usePlatform();

  const confirm = (position: number) =>
    overlay.showDialog((close) => <ChangeIconDialog onYes={() => void changeIcon(iconChannel, overlay, position)} onNo={() => close()} />);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Disguise Icon', 'Disguise Icon')} />
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', py: '32px' }}>
        <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: '40px' }}>
          {iconList.map((file, position) => (
            <Box key={file} role="listitem" sx={{ aspectRatio: '2 / 1', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <ButtonBase
                aria-label={t.text('a11y_icon', 'Icon {n}').replace('{n}', String(position))}
                onClick={() => void confirm(position)}
                sx={{ width: 100, height: 100, maxHeight: '100%', aspectRatio: '1', borderRadius: '12px' }}
              >
                <img src={assets.url(`app_icons/${file}`)} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function ChangeIconDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const id = useId();
  return (
    <Dialog {...frame} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{t.text('Change_Icon', 'Change Icon')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.text('SureIcon', 'Are you sure you want to change your icon?')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes}>{t.text('yes', 'Yes')}</Button>
        <Button onClick={onNo}>{t.text('no', 'No')}</Button>
      </DialogActions>
    </Dialog>
  );
}
