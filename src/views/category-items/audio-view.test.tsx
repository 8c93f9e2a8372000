// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { fakeMedia } from '../../../test-support/fake-media';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { renderPushed } from '../../../test-support/render-pushed';
import { withRealTranslations } from '../../../test-support/render-app';
import { HiddenFile, HiddenFileType } from '../../models/hidden-file';
import { AppLockService } from '../../services/app-lock-service';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { copyWatch } from '../../services/sealing/copy-watch';
import { ServiceRegistry } from '../../toolkit/services';
import { audioTimeText, AudioView, seekBarValue } from './audio-view';

// jsdom draws no SVG animation; this stand-in records which named segment the control asks for.
const segments: string[] = [];
// The handle is set while the component mounts and ready is reported in a microtask after that, so
// the control finds a handle to call once it believes the animation is ready. Each call leaves its
// marker in the shared list.
vi.mock('lottie-react', () => ({
  LottieSvg: ({ lottieRef, subscriptions }: { lottieRef: Ref<unknown>; subscriptions?: { ready?: () => void } }) => {
    useImperativeHandle(lottieRef, () => ({ playSegments: (s: { marker: string }) => segments.push(s.marker) }));
    queueMicrotask(() => subscriptions?.ready?.());
    return null;
  },
}));

// The rows pin the rounding down and the padding: 3,723,500 ms is 3723 whole seconds, so 1 hour, 2
// minutes and 3 seconds, while 59,999 ms stays at 59 seconds.
describe('audioTimeText', () => {
  it.each([
    [null, ''],
    [0, '0:00:00'],
    [65_000, '0:01:05'],
    [3_723_500, '1:02:03'],
    [59_999, '0:00:59'],
    [36_000_000, '10:00:00'],
  ])('%s ms reads %j', (ms, text) => expect(audioTimeText(ms)).toBe(text));
});

// The last row is the odd one: a position equal to the duration puts the thumb back at 0, not at
// 1.
describe('seekBarValue', () => {
  it.each([
    [null, null, 0],
    [null, 4000, 0],
    [0, 4000, 0],
    [1000, 4000, 0.25],
    [4000, 4000, 0],
  ])('position %s of %s stands at %s', (position, duration, value) => expect(seekBarValue(position, duration)).toBe(value));
});

/**
 * Mounts the view as a pushed screen with the lock already open, and hands the lock back so that a
 * test can cover the screen later. The optional function replaces the service's lookup of a
 * record's current copy; it is set before the view mounts, on the same instance the registry gives
 * out.
 */
function renderAudio(currentCopyPath?: (record: HiddenFile) => Promise<string | undefined>) {
  const platform = withRealTranslations(createFakePlatform());
  const lock = new AppLockService();
  lock.unlockScreen();
  const files = new HiddenFileService(new DBService(platform), platform);
  if (currentCopyPath) files.currentCopyPath = currentCopyPath;
  const registry = new ServiceRegistry()
    .register(DBService, () => new DBService(platform))
    .register(AppLockService, () => lock)
    .register(HiddenFileService, () => files);
  const file = new HiddenFile('song.mp3', '/s/.Tarnwick/files/a.vault', '/s/Music/song.mp3', 'mp3', 0, HiddenFileType.audio, 0, 'Default', 5);
  const rendered = renderPushed<boolean>(<AudioView name={file.name} path={file.path} originalPath={file.originalPath} time={file.time} file={file} />, platform, registry);
  return { ...rendered, lock };
}

/**
 * Reads the row by its layout: of the children that are not the slider, the first is the left
 * label and the second the right one. A change to the order of that row breaks this helper.
 */
const labels = () => {
  const slider = screen.getByRole('slider', { name: 'Position' });
  const row = slider.closest('.MuiSlider-root')!.parentElement!;
  const texts = [...row.children].filter((c) => !c.classList.contains('MuiSlider-root')).map((c) => c.textContent);
  return { left: texts[0], right: texts[1], value: Number(slider.getAttribute('aria-valuenow') ?? (slider as HTMLInputElement).value) };
};

describe('AudioView', () => {
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // The segment list outlives a test, so it is emptied here. Load, pause and play are replaced
  // because jsdom does not implement them; play resolves at once, which the view takes as sound
  // having started.
  beforeEach(() => {
    segments.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    play = vi.fn<() => Promise<void>>(async () => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  });
  afterEach(() => vi.restoreAllMocks());
  // The player is listened to before it is first asked to play.
  const opened = () => waitFor(() => expect(play).toHaveBeenCalled(), { timeout: 10000 });

  it('plays at once; until a duration is known the labels are empty and a drag does nothing', async () => {
    const { container } = renderAudio();
    await opened();
    expect(play).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // Taken only after the first play, when the view's listeners are attached, so that reported
    // events reach them.
    const audio = fakeMedia(container.querySelector('audio')!);
    expect(labels()).toEqual({ left: '', right: '', value: 0 });
    fireEvent.change(screen.getByRole('slider', { name: 'Position' }), { target: { value: '0.5' } });
    // With no duration a share of the bar cannot be turned into a time, so the seek returns before
    // it touches the element.
    expect(audio.seeks).toEqual([]);
    await waitFor(() => expect(segments).toEqual(['Play']), { timeout: 10000 });
  });

  it('a file that cannot be played shows its message and no control, symbol or time', async () => {
    const { container } = renderAudio();
    await opened();
    const audio = fakeMedia(container.querySelector('audio')!);
    // What a browser reports for a file it cannot decode: a position, then the error.
    audio.report({ currentTime: 0 }, 'timeupdate');
    // The view first asks whether the row names another copy, which is asynchronous, so the
    // message has to be waited for.
    audio.report({}, 'error');
    // Once the row was asked for another copy, of which it names none.
    expect((await screen.findByRole('alert')).textContent).toBe('This audio file cannot be played');
    expect(['Pause', 'Play', 'Stop'].filter((name) => screen.queryByRole('button', { name }))).toEqual([]);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByText(/\d:\d\d:\d\d/)).toBeNull();
    // The item's own actions stay.
    expect(screen.getByRole('button', { name: 'Unhide' })).toBeTruthy();
  });

  it('shows the duration on both sides before the first position, then follows the position and seeks to the millisecond', async () => {
    const { container } = renderAudio();
    await opened();
    const audio = fakeMedia(container.querySelector('audio')!);
    // The element speaks in seconds and the view keeps milliseconds: 3723.5 becomes 3,723,500.
    audio.report({ duration: 3723.5, readyState: 1 }, 'durationchange');
    expect(labels()).toEqual({ left: '1:02:03', right: '1:02:03', value: 0 });
    audio.report({ currentTime: 930.875 }, 'timeupdate');
    // 930.875 s is 930,875 ms, shown as 15 minutes 30 seconds, and is exactly a quarter of the
    // duration.
    expect(labels()).toEqual({ left: '0:15:30', right: '1:02:03', value: 930875 / 3723500 });
    fireEvent.change(screen.getByRole('slider', { name: 'Position' }), { target: { value: '0.5' } });
    // Half of 3,723,500 ms is 1,861,750 ms, written back to the element as 1861.75 s.
    expect(audio.seeks.at(-1)).toBe(1861.75);
  });

  it('at the end shows the duration left, the thumb at 0 and the "Pause" animation; play/pause plays the file again', async () => {
    const { container } = renderAudio();
    await opened();
    const audio = fakeMedia(container.querySelector('audio')!);
    audio.report({ duration: 2, readyState: 1 }, 'durationchange');
    audio.report({ currentTime: 1.999 }, 'timeupdate');
    audio.report({}, 'ended');
    // The last reported position was 1999 ms, which would read 0:00:01. The end event sets the
    // position to the full 2000 ms, hence two seconds on the left and the thumb at 0.
    expect(labels()).toEqual({ left: '0:00:02', right: '0:00:02', value: 0 });
    expect(container.querySelector('[data-disc]')?.getAttribute('data-disc')).toBe('still');
    await waitFor(() => expect(segments.at(-1)).toBe('Pause'), { timeout: 10000 });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    expect(play).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(container.querySelector('[data-disc]')?.getAttribute('data-disc')).toBe('turning');
  });

  it('stop goes back to the start; pause then play/pause issues a new play; covering it pauses', async () => {
    const { container, lock } = renderAudio();
    await opened();
    const audio = fakeMedia(container.querySelector('audio')!);
    // The readyState above 0 matters for the stop below, which rewinds only an element that has
    // its metadata.
    audio.report({ duration: 10, readyState: 1, currentTime: 4 }, 'timeupdate');

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Play' })));
    expect(play).toHaveBeenCalledTimes(2);

    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(audio.seeks.at(-1)).toBe(0);
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await screen.findByRole('button', { name: 'Pause' });
    // Locking the screen covers the player, which must pause it just as the button does.
    act(() => lock.lockScreen());
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();
    expect(container.querySelector('[data-disc]')?.getAttribute('data-disc')).toBe('still');
  });

  // Follows a swap of copies from end to end: the error makes the view look up the row's current
  // path, the hold moves to it, the element gets the new source, and playback takes up at the old
  // position.
  it('holds its copy while open, and plays on from the same place in the sealed copy when the plain one went under it', async () => {
    const { container, closed } = renderAudio(async () => '/s/.Tarnwick/files/a.age');
    await opened();
    expect(copyWatch.isHeld('/s/.Tarnwick/files/a.vault')).toBe(true);
    const element = container.querySelector('audio')!;
    const audio = fakeMedia(element);
    // The 30 seconds reported here are what the view must remember when the error arrives.
    audio.report({ duration: 100, readyState: 1, currentTime: 30 }, 'timeupdate');
    audio.report({}, 'error');
    await waitFor(() => expect(element.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/a.age'));
    // Both are checked, since a hold left on the old path would be as wrong as none on the new
    // one.
    expect([copyWatch.isHeld('/s/.Tarnwick/files/a.age'), copyWatch.isHeld('/s/.Tarnwick/files/a.vault')]).toEqual([true, false]);
    // A new source starts from 0; the seek back to 30 waits for its metadata and happens once.
    audio.report({ currentTime: 0 }, 'loadedmetadata');
    expect(audio.seeks).toEqual([30]);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    // The result comes as back is pressed; the screen, and its hold, go once its closing has played.
    await waitFor(() => expect(copyWatch.isHeld('/s/.Tarnwick/files/a.age')).toBe(false));
  });
});
