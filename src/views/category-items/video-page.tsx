/*
 * Plays one hidden video full screen. The video element holds the truth: the player hook sets its
 * source, listens to its events and copies what it reads into `value`, from which the controls are
 * drawn. Commands go the other way, from the controls straight to the element, and show up once
 * the element reports them. When a load fails, the page first asks for another copy of the video;
 * a new path changes the source, and the player resumes at the old place. If there is no other
 * copy, an alert replaces the controls.
 */
import VideocamOffOutlinedIcon from '@mui/icons-material/VideocamOffOutlined';
import { AppBar, Box, IconButton, LinearProgress, Slider, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import { mimeTypeOfExtension } from './mime-type';
import type { Orientation } from '../../platform/system-ui';
import { usePlatform } from '../../toolkit/platform-context';
import { BackButton } from '../../widgets/all-widgets';
import { useHeldCopy } from './held-copy';
import { PlayPauseIcon, useAnimatedValue } from './play-pause-icon';
import { infoOf, useViewerDialogs, ViewerActionButtons, type ViewerDialogs } from './viewer-dialogs';
import { portraitOnly, usePauseWhenCovered, useViewerSystemUi } from './viewer-system';

const overlayFadeMs = 300;
const iconMorphMs = 250;

/** Whole minutes (at least two digits, hours not split off), then seconds: 65 s is 01:05, 3725 s is 62:05. */
export function formatDuration(seconds: number): string {
  // NaN, Infinity and negative values all count as 0, and a fraction is cut: 65.99 gives 65, shown
  // as 01:05.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** Landscape for a picture wider than high, otherwise portrait. */
export function orientationsFor(aspectRatio: number): Orientation[] {
  // A square picture is portrait, and so is one whose size is not known yet, as its ratio is given
  // as 1.
  return aspectRatio > 1 ? ['landscapeLeft', 'landscapeRight'] : portraitOnly;
}

/** What the page reads of its player; seconds throughout. */
export interface VideoPlayerValue {
  /** Null until the player has opened the file. */
  duration: number | null;
  position: number;
  /**
   * Neither paused nor ended; it stays true while the element waits for data.
   */
  isPlaying: boolean;
  aspectRatio: number;
  failed: boolean;
}

/**
 * The methods act on the element and leave `value` alone; it changes when the element's events
 * come back.
 */
export interface VideoPlayer {
  value: VideoPlayerValue;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
}

const initialValue: VideoPlayerValue = { duration: null, position: 0, isPlaying: false, aspectRatio: 1, failed: false };

/**
 * The page's player over its video element; `onFirstChange` runs once, at the first change of its
 * value. A failed load asks `recover` first: when it answers true, `src` changes to another copy
 * of the same video and playing goes on from where it was.
 */
function useVideoPlayer(element: RefObject<HTMLVideoElement | null>, src: string, onFirstChange: (value: VideoPlayerValue) => void, recover: () => Promise<boolean>): VideoPlayer {
  const [value, setValue] = useState(initialValue);
  // The effect below reaches both callbacks through refs that each render refreshes. As
  // dependencies of the effect they would load the video again whenever a caller passed a new
  // function.
  const firstChange = useRef(onFirstChange);
  firstChange.current = onFirstChange;
  const recoverRef = useRef(recover);
  recoverRef.current = recover;
  // Where the last source stopped, for the next one.
  const resume = useRef<{ at: number; playing: boolean } | null>(null);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    // Belongs to one run of the effect, so a second source reports its first change as well.
    let changed = false;
    // Reads everything from the element in one go, so the fields fit together. The duration stays
    // null before the metadata and for an endless stream, whose length is Infinity; a size of 0
    // gives the ratio 1 instead of a division by zero.
    const read = (failed = false): VideoPlayerValue => ({
      duration: !failed && video.readyState >= 1 && Number.isFinite(video.duration) ? video.duration : null,
      position: video.currentTime,
      isPlaying: !video.paused && !video.ended,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
      failed,
    });
    const update = (failed = false) => {
      const next = read(failed);
      // A failure is final: events that still arrive from the element, such as a pause, cannot
      // bring the controls back over the alert.
      setValue((previous) => (previous.failed ? previous : next));
      if (!changed) {
        changed = true;
        firstChange.current(next);
      }
    };
    // The wrapper matters: with `update` itself as the listener, the event object would arrive as
    // `failed` and count as true.
    const onChange = () => update();
    // Turned off by the cleanup, so an answer from `recover` that comes after this source is gone
    // changes nothing.
    let live = true;
    const onError = () => {
      // Read before asking, since the answer comes later and the element may have been given
      // another source by then.
      const at = { at: video.currentTime, playing: !video.paused && !video.ended };
      void recoverRef.current().then((another) => {
        if (!live) return;
        if (another) resume.current = at;
        else update(true);
      });
    };
    const onMetadata = () => {
      // Taken and cleared at once, so the place is used for one source only. A video opened
      // normally finds null here and starts at its beginning. After a failure at 40 s while
      // playing, the next source seeks to 40 and plays; had it been paused, it would only seek.
      const from = resume.current;
      resume.current = null;
      if (!from) return;
      if (from.at > 0) video.currentTime = from.at;
      if (from.playing) void video.play().catch((error: unknown) => console.error('the video could not go on', error));
    };
    const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'pause', 'ended', 'seeked'] as const;
    // Each of these events leads to the same full reading, so it does not matter which of them a
    // browser sends first.
    for (const name of events) video.addEventListener(name, onChange);
    video.addEventListener('loadedmetadata', onMetadata);
    video.addEventListener('error', onError);
    // Set after the listeners are in place, so that no event of the load is missed.
    video.src = src;
    video.load();
    // The listeners go first, so the pause and the empty load below are not taken for changes or a
    // failure of the video.
    return () => {
      live = false;
      for (const name of events) video.removeEventListener(name, onChange);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('error', onError);
      // Released: the element lets go of the file and any decoder.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [element, src]);

  return {
    value,
    play: () => {
      const video = element.current;
      if (!video) return;
      // A browser may refuse to play, or a new load may interrupt it; the promise then rejects.
      // That is logged and not shown as a failed video, and the button keeps following the
      // element.
      void video.play().catch((error: unknown) => console.error('the video could not start', error));
    },
    pause: () => element.current?.pause(),
    seekTo: (seconds) => {
      const video = element.current;
      if (video) video.currentTime = seconds;
    },
  };
}

interface ControlsOverlayProps {
  player: VideoPlayer;
  /** 0 shows the play symbol, 1 the pause symbol. */
  iconAnimation: number;
  /**
   * Changes the opacity only; the controls stay mounted and keep taking taps.
   */
  controlsVisible: boolean;
  setControlsVisible: (visible: boolean) => void;
  infoDialog: () => void;
  unhideDialog: () => void;
  recycleBinDialog: () => void;
  share: () => void;
}

const barBackground = 'rgba(0,0,0,0.54)';
const playBackdrop = 'rgba(0,0,0,0.5)';
/**
 * Keys that are not listed give undefined and are left to the slider.
 */
const arrowSteps: Record<string, number | undefined> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/**
 * Used by the controls and by the failure screen alike, so a video that cannot be played can still
 * be closed, unhidden or recycled. It turns pointer events back on for itself, because the
 * controls' layer switches them off.
 */
function TopBar({ dialogs }: { dialogs: Pick<ViewerDialogs, 'infoDialog' | 'unhideDialog' | 'recycleBinDialog' | 'share'> }) {
  return (
    <AppBar position="absolute" elevation={0} sx={{ top: 0, bgcolor: barBackground, backgroundImage: 'none', pointerEvents: 'auto' }}>
      <Toolbar disableGutters sx={{ pr: 1 }}>
        <BackButton />
        <Box sx={{ flex: 1 }} />
        <ViewerActionButtons dialogs={dialogs} />
      </Toolbar>
    </AppBar>
  );
}

/** The video's controls; it keeps no state, and stays touchable while faded out. */
function ControlsOverlay({ player, iconAnimation, controlsVisible, setControlsVisible, infoDialog, unhideDialog, recycleBinDialog, share }: ControlsOverlayProps) {
  const t = useLocalizations();
  const { value } = player;
  // The page mounts the controls only when the duration is known, so the 0 just satisfies the
  // type.
  const duration = value.duration ?? 0;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: controlsVisible ? 1 : 0,
        transition: `opacity ${overlayFadeMs}ms`,
        // Taps between the controls reach the picture beneath, which toggles the controls.
        pointerEvents: 'none',
      }}
    >
      <TopBar dialogs={{ infoDialog, unhideDialog, recycleBinDialog, share }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton
          aria-label={value.isPlaying ? t.text('a11y_pause', 'Pause') : t.text('a11y_play', 'Play')}
          onClick={() => {
            // The button works while faded out, so using it also brings the controls back into
            // sight.
            setControlsVisible(true);
            if (value.isPlaying) player.pause();
            else player.play();
          }}
          // A backdrop of its own, so the white symbol shows on a bright frame too.
          sx={{ color: '#fff', pointerEvents: 'auto', bgcolor: playBackdrop, '&:hover': { bgcolor: playBackdrop } }}
        >
          <PlayPauseIcon progress={iconAnimation} size={80} />
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: barBackground, px: '8px', display: 'flex', alignItems: 'center', gap: 2, pointerEvents: 'auto' }}>
        <Typography sx={{ fontSize: 14 }}>{formatDuration(value.position)}</Typography>
        <Slider
          aria-label={t.text('a11y_seek', 'Position')}
          min={0}
          max={Math.floor(duration)}
          step={0.01}
          value={Math.min(Math.floor(value.position), Math.floor(duration))}
          getAriaValueText={(v) => formatDuration(v)}
          onChange={(_event, next) => {
            setControlsVisible(true);
            // The slider has a single thumb, so `next` is a number and not a list. Its fraction is
            // cut: 12.7 seeks to 12.
            player.seekTo(Math.trunc(next as number));
          }}
          // The fine step serves pointer seeks; the arrow keys move by a whole second either way.
          onKeyDownCapture={(event) => {
            // Handled on the way down, before the slider's own key handler, which would otherwise
            // move by its step of 0.01.
            const by = arrowSteps[event.key];
            if (by === undefined) return;
            event.preventDefault();
            event.stopPropagation();
            setControlsVisible(true);
            // Counts from the whole second shown and stays between 0 and the whole length. At 1.5
            // s, right gives 2 and left gives 0; at 0.4 s, left would give -1 and is held at 0.
            player.seekTo(Math.min(Math.max(Math.floor(value.position) + by, 0), Math.floor(duration)));
          }}
          sx={{
            flex: 1,
            height: 4,
            '& .MuiSlider-thumb': { width: 16, height: 16 },
            '& .MuiSlider-track, & .MuiSlider-rail': { borderRadius: 2 },
          }}
        />
        <Typography sx={{ fontSize: 14 }}>{formatDuration(duration)}</Typography>
      </Box>
    </Box>
  );
}

export interface VideoPageProps {
  file: HiddenFile;
}

/** Full-screen player of one hidden video; closes with true after an unhide or recycle. */
export function VideoPage({ file }: VideoPageProps) {
  const t = useLocalizations();
  const { files } = usePlatform();
  const dialogs = useViewerDialogs(file, infoOf(file), 'close-first');
  const videoRef = useRef<HTMLVideoElement>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Null until the player reports its first change.
  const [orientations, setOrientations] = useState<Orientation[] | null>(null);
  // The copy named when the page opened, whatever the list learns of it meanwhile: a new source would start the video again.
  const [opened] = useState(file.path);
  // `copy.path` starts as `opened` and changes when `copy.failed` finds another copy. That gives a
  // new `src`, which makes the player's effect release the old source and load the new one.
  const copy = useHeldCopy(file, opened);
  const src = files.fileUrl(copy.path, mimeTypeOfExtension(file.fileExtension));
  // Chosen once, from what the player reports at its first change.
  const chooseOrientation = useCallback((value: VideoPlayerValue) => setOrientations(orientationsFor(value.aspectRatio)), []);
  const player = useVideoPlayer(videoRef, src, chooseOrientation, copy.failed);
  // Runs between 0 and 1 as playing starts or stops, to morph the symbol.
  const iconAnimation = useAnimatedValue(player.value.isPlaying ? 1 : 0, iconMorphMs);
  useViewerSystemUi(orientations);
  usePauseWhenCovered(player.pause);

  const { duration, aspectRatio, failed } = player.value;
  // Until then the picture is hidden but still mounted: the player's effect needs the element to
  // be there when it runs, or no file would be loaded and no length ever reported.
  const ready = duration !== null && !failed;

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }} onClick={() => setControlsVisible(!controlsVisible)}>
        <TransformWrapper minScale={0.5} maxScale={1.7} initialScale={1} panning={{ disabled: true }} doubleClick={{ disabled: true }} centerZoomedOut>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <video ref={videoRef} preload="metadata" playsInline style={{ aspectRatio: String(aspectRatio), maxWidth: '100%', maxHeight: '100%', width: '100%', objectFit: 'contain' }} />
          </TransformComponent>
        </TransformWrapper>
      </Box>
      {ready && (
        <ControlsOverlay
          player={player}
          iconAnimation={iconAnimation}
          controlsVisible={controlsVisible}
          setControlsVisible={setControlsVisible}
          infoDialog={dialogs.infoDialog}
          unhideDialog={dialogs.unhideDialog}
          recycleBinDialog={dialogs.recycleBinDialog}
          share={dialogs.share}
        />
      )}
      {failed && (
        <>
          <TopBar dialogs={dialogs} />
          <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#bbb', px: 3, textAlign: 'center', pointerEvents: 'none' }}>
            <VideocamOffOutlinedIcon sx={{ fontSize: 64 }} />
            <Typography>{t.text('video_unplayable', 'This video cannot be played')}</Typography>
          </Box>
        </>
      )}
      {dialogs.busy && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1200 }} />}
    </Box>
  );
}
