import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { useLocalizations } from '../app-localizations';

/** A screen whose code arrives when it is first shown (or preloaded), so the first frame stays light. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; resolves when it is there. A failure is left for the next showing to retry. */
  preload(): Promise<void>;
}

/**
 * Wraps a dynamic import as a screen. Usage, where the screen is opened:
 *   const GalleryPicker = lazyScreen(() => import('./gallery-picker').then((m) => m.GalleryPicker));
 * While the code loads a spinner shows; when it cannot load, a message with "Try again" shows,
 * and the system back still closes the screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  // Code that has arrived is shown at once: a lazy component suspends on its first showing even then,
  // and React holds a fallback that was shown for some 300 ms, which a preloaded screen must not pay.
  let arrived: ComponentType<P> | undefined;
  const makeLazy = () => lazy(() => fetchCode().then((screen) => ({ default: screen })));
  let Loaded = makeLazy();
  const fetchCode = () => {
    pending ??= load().then(
      (screen) => (arrived = screen),
      (error: unknown) => {
        // The next showing or "Try again" must fetch again; a lazy component would replay the failure.
        pending = undefined;
        Loaded = makeLazy();
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once per showing, so the screen is never swapped for another type (and remounted) later.
    const [Current, setCurrent] = useState<ComponentType<P>>(() => arrived ?? Loaded);
    const retry = () => {
      setCurrent(() => arrived ?? Loaded);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Current {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}

function ScreenLoading() {
  const t = useLocalizations();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t.text('screen_loading', 'Opening')} />
    </Box>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('a screen could not be shown', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? <ScreenLoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useLocalizations();
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}>
      <Typography>{t.text('screen_load_failed', 'This screen could not be opened.')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t.text('try_again', 'Try again')}
      </Button>
    </Box>
  );
}
