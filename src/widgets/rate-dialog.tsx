import StarIcon from '@mui/icons-material/Star';
import { Box, Button, Dialog, Divider, Typography } from '@mui/material';
import { Component, lazy, Suspense, useId, useRef, type ReactNode } from 'react';
import { Calc } from '../calc';
import { config } from '../config';
import type { PreferenceStore } from '../platform/preferences';
import { AppLockService } from '../services/app-lock-service';
import { toastMs, useDialogFrame, useOverlay, type Overlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useService } from '../toolkit/services';
import { openUrlOutside } from './excursions';

export interface RateDialogOptions {
  /** Chooses the bottom button's label: "Exit" when true, "Not Now" when false. */
  exit: boolean;
}

const ratedKey = 'rated';

// The player is large and only this prompt needs it, so it arrives with the first prompt; the
// light build draws our shape layers and carries no expression engine (no eval).
const Lottie = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieLight })));

/** An animation that cannot load leaves an empty space; the prompt works without it. */
class WithoutAnimation extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
const orange = '#F57C00';

/**
 * Asks the user for a rating and completes when the prompt has closed; after a "Thank you", only
 * once the thanks have been on screen for their time, so what the caller does next (the home
 * screen locks) cannot hide them.
 */
export async function rateDialogShow(overlay: Overlay, options: RateDialogOptions): Promise<void> {
  const pref = Calc.pref;
  const thanked = await overlay.showDialog<boolean>((close) => <RatePrompt pref={pref} exit={options.exit} close={close} />);
  if (thanked) await new Promise((resolve) => window.setTimeout(resolve, toastMs));
}

function RatePrompt({ pref, exit, close }: { pref: PreferenceStore; exit: boolean; close: (thanked?: boolean) => void }) {
  const frame = useDialogFrame();
  const overlay = useOverlay();
  const { assets, externalApps } = usePlatform();
  const lock = useService(AppLockService);
  const titleId = useId();
  const opening = useRef(false);

  const markRated = () => pref.setBool(ratedKey, true).catch((error) => console.error('"rated" could not be stored', error));

  const thanks = () => {
    overlay.showToast('Thank you');
    close(true);
    void markRated();
  };

  const five = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openUrlOutside(lock, externalApps, config.storeUrl);
    } catch (error) {
      // The prompt stays and nothing counts as rated.
      console.error('the store page could not be opened', error);
      return;
    } finally {
      opening.current = false;
    }
    close();
    void markRated();
  };

  const rating = (label: string, onClick: () => void) => (
    <Button onClick={onClick} variant="outlined" sx={{ color: orange, borderColor: orange, fontWeight: 'bold' }} endIcon={<StarIcon sx={{ color: '#FFC107' }} />}>
      {label}
    </Button>
  );

  return (
    <Dialog
      {...frame}
      aria-labelledby={titleId}
      // The app's dark dialog, not a white one in a dark app.
      slotProps={{ paper: { sx: { mx: '25px', my: '24px', p: 2, width: '100%' } } }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'left' }}>
        Enjoying this App?
      </Typography>
      <Box sx={{ width: 200, alignSelf: 'center' }} aria-hidden>
        <WithoutAnimation>
          <Suspense fallback={null}>
            <Lottie src={assets.url('animations/rate.json')} autoplay loop />
          </Suspense>
        </WithoutAnimation>
      </Box>
      <Typography sx={{ fontSize: 12, textAlign: 'center' }}>Tap a star to rate it on the play store</Typography>
      <Divider sx={{ borderColor: orange, my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {rating('1-2', thanks)}
        {rating('3-4', thanks)}
        {rating('5', () => void five())}
      </Box>
      <Button onClick={() => close()} sx={{ color: '#fff', mt: 1 }}>
        {exit ? 'Exit' : 'Not Now'}
      </Button>
    </Dialog>
  );
}
