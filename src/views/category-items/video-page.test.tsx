// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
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
import { formatDuration, orientationsFor, VideoPage } from './video-page';

describe('formatDuration', () => {
  // The fraction in 65.99 is cut, not rounded up to 01:06. NaN is what a media element gives as
  // its duration before it knows the file.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [65.99, '01:05'],
    [3 * 60 + 25, '03:25'],
    [75 * 60, '75:00'],
    [3600 + 2 * 60 + 5, '62:05'],
    [Number.NaN, '00:00'],
  ])('%s s is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe('orientationsFor', () => {
  // A square picture counts as portrait, since the comparison is strictly greater than 1.
  it.each([
    [320 / 240, ['landscapeLeft', 'landscapeRight']],
    [1, ['portraitUp', 'portraitDown']],
    [9 / 16, ['portraitUp', 'portraitDown']],
  ])('an aspect ratio of %s allows %j', (ratio, orientations) => expect(orientationsFor(ratio)).toEqual(orientations));
});

/**
 * Opens the page on one video record with a fake platform. `currentCopyPath` stands for what the
 * vault says when a copy fails to load: the default answers the path the record already has, which
 * leads to the alert, while a test that wants playing to go on passes a different path.
 */
function renderVideo(currentCopyPath: (record: HiddenFile) => Promise<string | undefined> = async (record) => record.path) {
  const platform = withRealTranslations(createFakePlatform());
  const lock = new AppLockService();
  // The page starts with the lock open; the covering test closes it later, while the video is up.
  lock.unlockScreen();
  const files = new HiddenFileService(new DBService(platform), platform);
  // Replaced on the same instance the registry hands out below, so a lookup through the registry
  // meets this answer.
  files.currentCopyPath = currentCopyPath;
  const registry = new ServiceRegistry()
    .register(DBService, () => new DBService(platform))
    .register(AppLockService, () => lock)
    .register(HiddenFileService, () => files);
  const file = new HiddenFile('clip.mp4', '/s/.Tarnwick/files/v.vault', '/s/Movies/clip.mp4', 'mp4', 0, HiddenFileType.video, 0, 'Default', 3);
  const rendered = renderPushed<boolean>(<VideoPage file={file} />, platform, registry);
  return { ...rendered, platform, lock, file };
}

describe('VideoPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // jsdom does not implement `load` and `pause` on media elements, and the player calls both
    // when it lets its source go, so they are stubbed for each test.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  // This also takes back the `play` spies that single tests add.
  afterEach(() => vi.restoreAllMocks());

  it('chooses the orientation once, shows 00:00 and the length, cuts seeks to whole seconds, and undoes it all on close', async () => {
    const { platform, container } = renderVideo();
    // The player sets `src` in an effect and not in the markup, so each test waits for the
    // attribute before it takes the element over.
    await waitFor(() => expect(container.querySelector('video')?.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/v.vault'));
    const video = container.querySelector('video')!;
    const player = fakeMedia(video);
    // The controls are mounted once a length is known, so there is no button to find yet.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();

    // `readyState` 1 means the metadata is there; below that the page ignores the duration. The
    // 205 s read as 3 × 60 + 25, so 03:25, and 320 / 240 is above 1, so landscape.
    player.report({ duration: 205, videoWidth: 320, videoHeight: 240, readyState: 1 }, 'loadedmetadata');
    expect(await screen.findByText('03:25')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    // A later change reporting a tall picture does not turn the screen again.
    player.report({ videoWidth: 100, videoHeight: 400, currentTime: 1 }, 'timeupdate');
    // Reads the calls afresh each time, as the list grows again when the page closes.
    const turns = () => platform.calls.filter((c) => c.startsWith('systemUi.setAllowedOrientations'));
    await waitFor(() => expect(turns()).toEqual(['systemUi.setAllowedOrientations(["landscapeLeft","landscapeRight"])']));

    // The slider allows hundredths, but the page cuts its value before seeking: 12.7 becomes 12.
    fireEvent.change(screen.getByRole('slider', { name: 'Position' }), { target: { value: '12.7' } });
    expect(player.seeks).toEqual([12]);
    // The arrows step a whole second from where the video stands (1.5 s), either way.
    player.report({ currentTime: 1.5 }, 'timeupdate');
    await screen.findByText('00:01');
    // No `timeupdate` is reported between the presses, so each starts from 1.5 cut to 1: forward
    // gives 2, back gives 0.
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown']) fireEvent.keyDown(screen.getByRole('slider', { name: 'Position' }), { key });
    expect(player.seeks).toEqual([12, 2, 0, 2, 0]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(container.querySelector('video')).toBeNull());
    // The element was kept in `video`, so its released source can be checked after it has left the
    // document.
    expect(video.hasAttribute('src')).toBe(false);
    expect(turns().at(-1)).toBe('systemUi.setAllowedOrientations(["portraitUp","portraitDown"])');
    expect(platform.calls.filter((c) => c.startsWith('systemUi.setSystemBarsVisible')).at(-1)).toBe('systemUi.setSystemBarsVisible(true)');
  });

  it('plays and pauses through the centre button, which names what it will do', async () => {
    // The player calls `catch` on what `play` returns, so the stub has to give a promise.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { container } = renderVideo();
    await waitFor(() => expect(container.querySelector('video')?.hasAttribute('src')).toBe(true));
    const player = fakeMedia(container.querySelector('video')!);
    player.report({ duration: 3, videoWidth: 4, videoHeight: 4, readyState: 1 }, 'loadedmetadata');

    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    expect(play).toHaveBeenCalledOnce();
    // The click only calls `play`; the button's name follows the element's own events. The test
    // must report the change before a Pause button can appear.
    player.report({ paused: false }, 'play');
    fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('pauses when the lock layer covers it', async () => {
    const { container, lock } = renderVideo();
    await waitFor(() => expect(container.querySelector('video')?.hasAttribute('src')).toBe(true));
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Forgets earlier calls, so the one found below comes from the locking.
    pause.mockClear();
    act(() => lock.lockScreen());
    expect(pause).toHaveBeenCalled();
  });

  it('says so when the file cannot be played, and the back control still closes with no result', async () => {
    const { container, closed } = renderVideo();
    await waitFor(() => expect(container.querySelector('video')?.hasAttribute('src')).toBe(true));
    // The alert comes a little later than the event, because the page first asks for another copy
    // and waits for the answer.
    act(() => void container.querySelector('video')!.dispatchEvent(new Event('error')));
    expect((await screen.findByRole('alert')).textContent).toBe('This video cannot be played');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // An undefined result tells the opener that the video was neither unhidden nor recycled.
    await waitFor(() => expect(closed).toEqual([{ result: undefined }]));
  });

  it('holds its copy while open, so the sealer leaves it on disk, and lets it go on close', async () => {
    const { container, closed } = renderVideo();
    await waitFor(() => expect(container.querySelector('video')?.hasAttribute('src')).toBe(true));
    expect(copyWatch.isHeld('/s/.Tarnwick/files/v.vault')).toBe(true);
    // Back belongs to the controls, so the length has to be known before there is a button to
    // press.
    fakeMedia(container.querySelector('video')!).report({ duration: 3, videoWidth: 4, videoHeight: 4, readyState: 1 }, 'loadedmetadata');
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toEqual([{ result: undefined }]));
    // The result comes as back is pressed; the screen, and its hold, go once its closing has played.
    await waitFor(() => expect(copyWatch.isHeld('/s/.Tarnwick/files/v.vault')).toBe(false));
  });

  it('keeps playing the copy it opened when the list learns of its sealed copy meanwhile', async () => {
    const { container, file } = renderVideo();
    await waitFor(() => expect(container.querySelector('video')?.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/v.vault'));
    const player = fakeMedia(container.querySelector('video')!);
    player.report({ duration: 90, videoWidth: 4, videoHeight: 4, readyState: 1 }, 'loadedmetadata');
    await screen.findByText('01:30');
    // The list patches the record it shares with the page; the page draws again when its controls fade.
    file.path = '/s/.Tarnwick/files/v.age';
    // The tap toggles the controls and so renders the page again. Had the source come from
    // `file.path`, this render would pick up the new path, and the player would load the video
    // from its beginning.
    await act(async () => void fireEvent.click(container.querySelector('video')!));
    expect(container.querySelector('video')?.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/v.vault');
  });

  it('goes on from the same place in the copy the row names now when its copy was sealed away under it', async () => {
    const asked: string[] = [];
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    // Notes the path it was asked about, then answers the sealed copy, by way of the comma
    // expression.
    const { container } = renderVideo(async (record) => (asked.push(record.path), '/s/.Tarnwick/files/v.age'));
    await waitFor(() => expect(container.querySelector('video')?.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/v.vault'));
    const player = fakeMedia(container.querySelector('video')!);
    // The place and the playing state are set before the failure, because the player reads both
    // from the element at the moment of the error.
    player.report({ duration: 90, videoWidth: 4, videoHeight: 4, readyState: 1, currentTime: 40, paused: false }, 'timeupdate');
    player.report({}, 'error');
    await waitFor(() => expect(container.querySelector('video')?.getAttribute('src')).toBe('/raw/s/.Tarnwick/files/v.age'));
    expect(asked).toEqual(['/s/.Tarnwick/files/v.vault']);
    // The hold has moved along with the source: the new copy is held and the old one let go.
    expect([copyWatch.isHeld('/s/.Tarnwick/files/v.age'), copyWatch.isHeld('/s/.Tarnwick/files/v.vault')]).toEqual([true, false]);
    // A new source begins at 0. Its metadata is the signal for the player to seek to 40 and call
    // `play` once.
    player.report({ currentTime: 0 }, 'loadedmetadata');
    // It was playing: it plays on.
    expect([player.seeks, play.mock.calls.length]).toEqual([[40], 1]);
    // The recovered failure was never shown as one.
    expect(screen.queryByRole('alert')).toBeNull();
    // A second failure has nothing else to try.
    player.report({}, 'error');
    expect((await screen.findByRole('alert')).textContent).toBe('This video cannot be played');
  });
});
