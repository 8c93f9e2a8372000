// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { renderPushed } from '../../test-support/render-pushed';
import { withRealTranslations } from '../../test-support/render-app';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  // Rendered without `renderPushed`, so only `lazyScreen` itself decides what appears.
  it('shows a preloaded screen at its first showing, without a spinner in between', async () => {
    const Screen = lazyScreen(async () => Greeting);
    // Awaiting the preload fills `arrived`, so the screen's initial state picks `Greeting` itself
    // rather than the lazy wrapper.
    await Screen.preload();
    // Looked at right after the first render: a suspended screen would show only its spinner here.
    render(<Screen name="Ana" />);
    screen.getByRole('heading', { name: 'Hello Ana' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a message when the code cannot load, and "Try again" loads it with the same props', async () => {
    // React and the boundary's `componentDidCatch` both log the expected failure; the spy keeps it
    // out of the test output until `afterEach` restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    renderPushed(<Screen name="Ana" />, withRealTranslations(createFakePlatform()));

    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be opened.');
    // Retry picks the lazy component made after the failure and changes the boundary's key, so a
    // fresh boundary starts with `failed` false.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Hello Ana' })).toBeTruthy();
    // One rejected load plus one retry. Reusing the failed lazy component would replay its error
    // and leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets the system back close a screen that failed to load, and opens it the next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    const first = renderPushed(<Screen name="Ana" />, withRealTranslations(createFakePlatform()));
    await screen.findByRole('alert');
    await act(() => first.backDispatcher.dispatch());
    // The failed screen sets no back handler, so one press closes it, with no result.
    expect(first.closed).toEqual([{ result: undefined }]);
    // Unmounted first, so the queries below see only the second showing.
    first.unmount();

    renderPushed(<Screen name="Eva" />, withRealTranslations(createFakePlatform()));
    expect(await screen.findByRole('heading', { name: 'Hello Eva' })).toBeTruthy();
  });

  it('fetches the code once for a preload and every later showing', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    await Screen.preload();
    renderPushed(<Screen name="Luis" />, createFakePlatform());
    expect(await screen.findByRole('heading', { name: 'Hello Luis' })).toBeTruthy();
    // The preload made the one call; the showing then takes the code that has arrived and never
    // reaches `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
