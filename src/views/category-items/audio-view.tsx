/*
 * Plays one hidden audio file through an audio element, with a turning disc, a seek bar and the
 * viewer's action buttons. The held copy supplies the path; an effect tied to that path attaches
 * the listeners, starts playback and releases the element when the path changes or the screen
 * goes. Element events feed duration and position, kept in whole milliseconds, from which labels
 * and thumb are worked out. When a copy fails to load, another is asked for and playback goes on
 * from the same place; only if there is none does the message replace the controls.
 */
import StopIcon from '@mui/icons-material/Stop';
import { AppBar, Box, ButtonBase, IconButton, Slider, Toolbar, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { LottieHandle } from 'lottie-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../app-localizations';
import type { HiddenFile } from '../../models/hidden-file';
import { mimeTypeOfExtension } from './mime-type';
import { AutoSizeText } from '../../toolkit/auto-size-text';
import { usePlatform } from '../../toolkit/platform-context';
import { BackButton } from '../../widgets/all-widgets';
import { useHeldCopy } from './held-copy';
import { PlayPauseIcon } from './play-pause-icon';
import { useViewerDialogs, ViewerActionButtons } from './viewer-dialogs';
import { usePauseWhenCovered, useViewerSystemUi } from './viewer-system';

const discPeriodMs = 7000;

/** Hours unpadded, then two-digit minutes and seconds; the fraction of a second is dropped. Empty when unknown. */
export function audioTimeText(ms: number | null): string {
  // Covers NaN and Infinity as well as null. A negative time counts as 0, and 65,000 ms gives 65
  // seconds, so "0:01:05".
  if (ms === null || !Number.isFinite(ms)) return '';
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** Where the thumb stands: the played share, or 0 before the start, at the end, or while unknown. */
export function seekBarValue(position: number | null, duration: number | null): number {
  if (position === null || duration === null) return 0;
  // Both are cut to whole milliseconds before they are compared. 1000 of 4000 gives 0.25, while
  // 4000 of 4000 gives 0, so a finished file shows its thumb at the start. The strict p < d also
  // keeps a zero duration from being divided by.
  const p = Math.floor(position);
  const d = Math.floor(duration);
  return p > 0 && p < d ? p / d : 0;
}

// The animation engine is loaded with the first player, not with the app.
const LottieSvg = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieSvg })));

const spin = keyframes`from { transform: rotate(0rad); } to { transform: rotate(6.3rad); }`;

export interface AudioViewProps {
  name: string;
  path: string;
  originalPath: string;
  /** Milliseconds since the epoch. */
  time: number;
  file: HiddenFile;
}

/** Full-screen player of one hidden audio file; closes with true after an unhide or recycle. */
export function AudioView({ name, path, originalPath, time, file }: AudioViewProps) {
  const t = useLocalizations();
  const { files, assets } = usePlatform();
  const audioRef = useRef<HTMLAudioElement>(null);
  // Starts true because the effect below plays at once. It stands for what was asked for, whereas
  // spinning turns true only when play() has resolved.
  const [playing, setPlaying] = useState(true);
  const [spinning, setSpinning] = useState(false);
  const [duration, setDuration] = useState<number | null>(null);
  const [position, setPosition] = useState<number | null>(null);
  const [unplayable, setUnplayable] = useState(false);
  // The same value as the state, readable from listeners that were attached before the duration
  // was known.
  const durationRef = useRef<number | null>(null);
  const copy = useHeldCopy(file, path);
  // Refreshed on each render so that the error listener calls the current function without the
  // effect depending on it; as a dependency, a changed function would tear down and restart the
  // player.
  const failedRef = useRef(copy.failed);
  failedRef.current = copy.failed;
  // Where the copy that would not load stopped, for the one the row names now.
  const resumeAt = useRef<number | null>(null);
  const dialogs = useViewerDialogs(file, { name, path: copy.path, originalPath, time }, 'act-first');
  useViewerSystemUi();

  const playAudio = useCallback(
    async (playPath: string) => {
      const audio = audioRef.current;
      if (!audio) return;
      setPlaying(true);
      const url = files.fileUrl(playPath, mimeTypeOfExtension(file.fileExtension));
      // The element reports src as an absolute URL, so the new one is resolved before the
      // comparison. Assigning src, even to the same address, reloads the media from the start;
      // skipping it lets play after a pause go on where it stopped.
      if (audio.src !== new URL(url, document.baseURI).href) audio.src = url;
      try {
        await audio.play();
        // Set after the await, so the disc stays still while the element is loading or if play()
        // is refused.
        setSpinning(true);
      } catch (error) {
        console.error('the audio could not be played', error);
      }
    },
    [files, file.fileExtension],
  );

  const pauseAudio = useCallback(() => {
    setPlaying(false);
    audioRef.current?.pause();
    setSpinning(false);
  }, []);

  const stopAudio = useCallback(() => {
    setPlaying(false);
    const audio = audioRef.current;
    if (audio) {
      audio.pause();
      // A readyState of 0 means no metadata yet, so there is no position to rewind.
      if (audio.readyState > 0) audio.currentTime = 0;
    }
    setSpinning(false);
  }, []);

  // _init: the three event streams of the player, then play at once.
  useEffect(() => {
    // The element is the same one throughout, so the effect attaches and detaches for each path.
    // The listeners go on before the first play, so that no early event is missed.
    const audio = audioRef.current;
    if (!audio) return;
    const onDuration = () => {
      // The duration is NaN before metadata and Infinity for a stream without an end; neither may
      // reach the labels.
      if (!Number.isFinite(audio.duration)) return;
      durationRef.current = Math.floor(audio.duration * 1000);
      setDuration(durationRef.current);
    };
    const onPosition = () => setPosition(Math.floor(audio.currentTime * 1000));
    const onCompleted = () => {
      setPlaying(false);
      setSpinning(false);
      // Puts the position at the very end, since the last timeupdate may fall short of it. The
      // left label then shows the full duration and seekBarValue returns 0.
      setPosition(durationRef.current);
    };
    // Turned off on cleanup, so an answer about another copy that arrives late changes nothing.
    let live = true;
    const onError = () => {
      // Read before the lookup, because the position is lost once the element gets another source.
      const at = audio.currentTime;
      void failedRef.current().then((another) => {
        if (!live) return;
        if (another) {
          // Playing is left as it is here: the new path reruns the effect, which starts that copy,
          // and onMetadata then seeks to this place.
          resumeAt.current = at;
          return;
        }
        setUnplayable(true);
        setPlaying(false);
        setSpinning(false);
      });
    };
    const onMetadata = () => {
      const at = resumeAt.current;
      // Cleared on first use, so a later load does not jump to an old position.
      resumeAt.current = null;
      if (at !== null && at > 0) audio.currentTime = at;
    };
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('timeupdate', onPosition);
    audio.addEventListener('ended', onCompleted);
    audio.addEventListener('error', onError);
    audio.addEventListener('loadedmetadata', onMetadata);
    void playAudio(copy.path);
    return () => {
      // The order matters: late answers are shut out and the listeners removed before the source
      // is taken away, so events caused by the release do not reach this screen's state.
      live = false;
      audio.removeEventListener('loadedmetadata', onMetadata);
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('timeupdate', onPosition);
      audio.removeEventListener('ended', onCompleted);
      audio.removeEventListener('error', onError);
      // Released: playback ends and the element lets go of the file.
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [copy.path, playAudio]);

  // Lets the callback for a covered screen see the present state, whichever render it was made in.
  const playingRef = useRef(playing);
  playingRef.current = playing;
  usePauseWhenCovered(() => {
    // A player that is already paused or stopped is left alone.
    if (playingRef.current) pauseAudio();
  });

  const seek = (value: number) => {
    const audio = audioRef.current;
    if (duration === null || !audio) return;
    // The share is rounded to a whole millisecond, then given in seconds: 0.3333 of 10,000 ms is
    // 3333 ms, so 3.333. The label and thumb follow when the element reports its new position.
    audio.currentTime = Math.round(value * duration) / 1000;
  };

  // Before the first position the left side shows the duration too, and both are empty while that
  // is unknown.
  const left = position !== null ? audioTimeText(position) : audioTimeText(duration);
  const right = audioTimeText(duration);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#212121' }}>
      <audio ref={audioRef} preload="auto" />
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none' }}>
        <Toolbar disableGutters>
          <BackButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          aria-hidden="true"
          data-disc={spinning ? 'turning' : 'still'}
          sx={{
            width: 'calc(100% - 40px)',
            height: 200,
            bgcolor: '#fff',
            mask: `url("${assets.url('icons/music-disk.svg')}") center / contain no-repeat`,
            animation: `${spin} ${discPeriodMs}ms linear infinite`,
            animationPlayState: spinning ? 'running' : 'paused',
          }}
        />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <AutoSizeText text={name} maxFontSize={25} minFontSize={10} style={{ color: '#fff', textAlign: 'center' }} />
      </Box>
      {/* A file that cannot be played has nothing to play, pause or seek: the message stands alone. */}
      {unplayable && (
        <Typography role="alert" sx={{ textAlign: 'center', color: '#f48fb1', px: 2 }}>
          {t.text('audio_unplayable', 'This audio file cannot be played')}
        </Typography>
      )}
      {!unplayable && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
            <Typography sx={{ minWidth: 56, textAlign: 'right', fontSize: 14 }}>{left}</Typography>
            <Slider
              aria-label={t.text('a11y_seek', 'Position')}
              aria-valuetext={left}
              min={0}
              max={1}
              step={0.0001}
              value={seekBarValue(position, duration)}
              onChange={(_event, value) => seek(value as number)}
              sx={{
                flex: 1,
                height: 3,
                '& .MuiSlider-thumb': { width: 12, height: 12, '&:active': { boxShadow: 6 } },
                '& .MuiSlider-track, & .MuiSlider-rail': { borderRadius: 2 },
              }}
            />
            <Typography sx={{ minWidth: 56, fontSize: 14 }}>{right}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px', mt: 1 }}>
            <PlayPauseControl
              playing={playing}
              label={playing ? t.text('a11y_pause', 'Pause') : t.text('a11y_play', 'Play')}
              animationUrl={assets.url('animations/play-pause.json')}
              onPress={() => (playing ? pauseAudio() : void playAudio(copy.path))}
            />
            <IconButton aria-label={t.text('a11y_stop', 'Stop')} onClick={stopAudio} sx={{ color: '#fff', p: 0 }}>
              <StopIcon sx={{ fontSize: 55 }} />
            </IconButton>
          </Box>
        </>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ViewerActionButtons dialogs={dialogs} />
      </Box>
    </Box>
  );
}

/** The named-animation control: "Play" runs while sound plays, "Pause" while it does not. */
function PlayPauseControl({ playing, label, animationUrl, onPress }: { playing: boolean; label: string; animationUrl: string; onPress: () => void }) {
  const lottie = useRef<LottieHandle>(null);
  const [animation, setAnimation] = useState<'loading' | 'ready' | 'failed'>('loading');
  useEffect(() => {
    // Waits for the animation to be ready, since there is nothing to play before that. Depending
    // on both values means a change of playing made during loading is shown as soon as loading
    // ends.
    if (animation === 'ready') lottie.current?.playSegments({ marker: playing ? 'Play' : 'Pause' });
  }, [playing, animation]);
  // Where the animation cannot be had, the same two symbols, drawn still.
  const still = <PlayPauseIcon progress={playing ? 1 : 0} size={60} />;
  // The symbol goes through three stages: the still icon while the engine loads, the animation
  // once it is there, and the still icon again if the animation reports an error. The button works
  // in each of them.
  return (
    // A div, since the animation is drawn inside a block of its own.
    <ButtonBase component="div" aria-label={label} onClick={onPress} sx={{ width: 60, height: 60, borderRadius: '50%', color: '#fff' }}>
      {animation === 'failed' ? (
        still
      ) : (
        <Suspense fallback={still}>
          <LottieSvg
            src={animationUrl}
            lottieRef={lottie}
            autoplay={false}
            loop={false}
            subscriptions={{ ready: () => setAnimation('ready'), error: () => setAnimation('failed') }}
            style={{ display: 'block', width: 60, height: 60, pointerEvents: 'none' }}
          />
        </Suspense>
      )}
    </ButtonBase>
  );
}
