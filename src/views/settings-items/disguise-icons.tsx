/*
 * Shows a grid of launcher icons, marks the one in use and asks the native side to switch after a
 * confirmation. An icon's position ties everything together: it picks the picture file and the
 * button's label, and it is sent over `iconChannel` as the method name. The icon in use is asked
 * for on mount; after a successful switch the screen marks the chosen position itself without
 * asking again. A failed switch is logged and leaves the mark where it was.
 */
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useLocalizations } from '../../app-localizations';
import { launcherNames } from '../../contract/launcher-names';
import type { MethodChannel } from '../../platform/method-channel';
import { useDialogFrame, useOverlay, type Overlay } from '../../toolkit/overlay';
import { usePlatform } from '../../toolkit/platform-context';
import { SettingsTopBar } from './settings-top-bar';

/**
 * Built from the positions in `launcherNames`, so the order of the names and the numbering of the
 * asset files must agree: `launcherNames[3]` goes with app_icon_3.png. Reordering the names alone
 * would put labels on the wrong pictures.
 */
const iconList = launcherNames.map((_, index) => `app_icon_${index}.png`);

/** Asks the native side for the launcher icon at `position` and shows its answer; true when it was switched. */
async function changeIcon(channel: MethodChannel, overlay: Overlay, position: number): Promise<boolean> {
  let answer: string | null;
  try {
    answer = await channel.invokeMethod(String(position));
  } catch (error) {
    // Without a native side (or when it refuses) the dialog simply stays.
    console.error('the launcher icon was not changed', error);
    return false;
  }
  // A null answer still counts as a switch; there is just no text to show.
  if (answer !== null) overlay.showToast(answer);
  return true;
}

/** The icon in use as the native side reports it, or null where it cannot say. */
async function currentIcon(channel: MethodChannel): Promise<number | null> {
  try {
    const answer = await channel.invokeMethod('current');
    // Accepts plain decimal numbers of one or two digits without a leading zero, and of those only
    // positions in the list. With 17 icons '16' gives 16, while '17', '07' and 'x' give null and
    // no icon is marked.
    return answer !== null && /^(0|[1-9][0-9]?)$/.test(answer) && Number(answer) < iconList.length ? Number(answer) : null;
  } catch (error) {
    console.error('the icon in use is not known', error);
    return null;
  }
}

/** The 17 launcher icons the app can pass itself off with. */
export function DisguiseIcon() {
  const t = useLocalizations();
  const overlay = useOverlay();
  const { assets, iconChannel } = usePlatform();
  const [current, setCurrent] = useState<number | null>(null);

  useEffect(() => {
    // Turned false by the cleanup, so an answer that comes after the screen has gone, or after the
    // channel was replaced, is dropped.
    let shown = true;
    void currentIcon(iconChannel).then((icon) => shown && setCurrent(icon));
    return () => {
      shown = false;
    };
  }, [iconChannel]);

  const choose = async (position: number) => {
    // The mark moves only when the switch went through, so a refusal never marks an icon that is
    // not in use.
    if (await changeIcon(iconChannel, overlay, position)) setCurrent(position);
  };
  // Only "No" closes the dialog. "Yes" leaves it open while the answer appears as a toast, and
  // pressing it again sends the request again.
  const confirm = (position: number) => overlay.showDialog((close) => <ChangeIconDialog onYes={() => void choose(position)} onNo={() => close()} />);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Disguise Icon', 'Disguise Icon')} />
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', py: '32px' }}>
        <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: '40px' }}>
          {iconList.map((file, position) => (
            <Box key={file} role="listitem" sx={{ aspectRatio: '2 / 1', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <ButtonBase
                // Named as the launcher will show it; the one in use is marked for eye and ear.
                aria-label={launcherNames[position]}
                aria-current={position === current ? 'true' : undefined}
                onClick={() => void confirm(position)}
                sx={{
                  width: 100,
                  height: 100,
                  maxHeight: '100%',
                  aspectRatio: '1',
                  borderRadius: '12px',
                  outline: position === current ? '3px solid #2196f3' : 'none',
                  outlineOffset: '2px',
                }}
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

/**
 * Knows neither the icon nor the channel: it only reports which button was pressed, and `confirm`
 * decides what follows.
 */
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
