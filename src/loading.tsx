import { Box, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocalizations } from './app-localizations';
import { globals } from './globals';
import { LauncherBlock } from './splash-page';
import { useNavigator } from './toolkit/navigator';
import { lazyScreen } from './toolkit/lazy-screen';

const MainPage = lazyScreen(() => import('./views/category').then((m) => m.MainPage));

const tickMs = 50;
const step = 0.015;

/** Waits for `loadNow`, fills its bar in about 3.4 s, then gives way to the home screen. */
export function LoadingPage() {
  const navigator = useNavigator();
  const t = useLocalizations();
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);

  // The bar takes seconds; the home screen's code arrives meanwhile, so it opens without a wait.
  useEffect(() => void MainPage.preload().catch(() => {}), []);

  useEffect(() => {
    const downloadData = () =>
      window.setInterval(() => {
        if (!globals.loadNow) return;
        console.log('loading now');
        if (valueRef.current >= 1.0) {
          window.clearInterval(timer);
          navigator.replace(<MainPage />);
          return;
        }
        valueRef.current += step;
        setValue(valueRef.current);
      }, tickMs);
    const timer = downloadData();
    return () => window.clearInterval(timer);
  }, [navigator]);

  return (
    <LauncherBlock>
      <Typography sx={{ fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>{t.text('Loading....', 'Loading....')}</Typography>
      <Box sx={{ alignSelf: 'stretch', px: '90px', mt: 1 }}>
        <LinearProgress
          variant="determinate"
          value={Math.min(value, 1) * 100}
          aria-label={t.text('Loading', 'Loading')}
          sx={{ backgroundColor: '#ffffff', '& .MuiLinearProgress-bar': { backgroundColor: '#2196F3', transition: 'none' } }}
        />
      </Box>
    </LauncherBlock>
  );
}
