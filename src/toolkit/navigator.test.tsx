// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { BackDispatcher, BackDispatcherProvider } from './back-dispatcher';
import { Navigator, useBackHandler, useNavigator } from './navigator';
import { OverlayHost, useOverlay } from './overlay';
import { slideFromRight } from './transitions';

/**
 * A screen with state of its own: `count` shows whether being covered kept it mounted. `result`
 * goes through `String`, so a push that resolves with undefined reads "undefined" and can be told
 * from the initial "none".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} count ${count}`}</button>
      <button onClick={() => void navigator.push<string>(<Child />, { transition: slideFromRight(200) }).then((value) => setResult(String(value)))}>
        open
      </button>
      <p>{`result ${result}`}</p>
    </div>
  );
}

/**
 * Both buttons use the navigator scoped to this screen, so they act only while it is the top one.
 */
function Child() {
  const navigator = useNavigator();
  return (
    <div>
      <h2>child</h2>
      <button onClick={() => navigator.pop('saved')}>save</button>
      <button onClick={() => navigator.replace(<h2>replacement</h2>)}>swap</button>
    </div>
  );
}

/**
 * Mounts a stack the way screens need it: the provider supplies the dispatcher `Navigator`
 * registers with, and the overlay host surrounds the stack so screens can open dialogs. The
 * dispatcher is returned so a test can send a back press by calling `dispatch()`, without going
 * through browser history.
 */
function renderStack(home: React.ReactElement, dispatcher = new BackDispatcher()) {
  render(
    <BackDispatcherProvider dispatcher={dispatcher}>
      <OverlayHost>
        <Navigator home={home} />
      </OverlayHost>
    </BackDispatcherProvider>,
  );
  return dispatcher;
}

describe('Navigator', () => {
  it('draws a screen again neither when one opens above it nor when that one closes', async () => {
    // Filled in the render body, so it holds one name per render, in order.
    const drawn: string[] = [];
    function Screen({ name, next }: { name: string; next?: string }) {
      const navigator = useNavigator();
      drawn.push(name);
      return next ? <button onClick={() => void navigator.push(<Screen name={next} />, { transition: { kind: 'none', duration: 0 } })}>{`open ${next}`}</button> : <button onClick={() => navigator.pop()}>close</button>;
    }
    renderStack(<Screen name="home" next="picker" />);
    // The async act also lets the end of the transition settle. That clears `entering` and renders
    // the navigator again, but each page element and its context value stay the same objects, so
    // React skips the screens.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open picker' })));
    expect(await screen.findByRole('button', { name: 'close' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'close' })));
    expect(await screen.findByRole('button', { name: 'open picker' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'close' })).toBeNull();
    // Each drew once: a picker closing over a long list must not make both redraw everything.
    expect(drawn).toEqual(['home', 'picker']);
  });

  it('keeps the covered screen state and resolves push with the popped result', async () => {
    renderStack(<Counter label="home" />);
    // Raised to 1 before the push, because a home screen that had been remounted would come back
    // showing 0.
    fireEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('heading', { name: 'child' })).toBeTruthy();
    // The covered screen is out of reach while the child is on top.
    expect(screen.queryByRole('button', { name: 'home count 1' })).toBeNull();

    // `pop` resolves the push promise at once, before the exit transition ends, so the result can
    // show while the child is still leaving.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'save' })));
    expect(await screen.findByText('result saved')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'child' })).toBeNull();
  });

  it('closes the top screen on system back with no result, and the first screen never closes', async () => {
    const dispatcher = renderStack(<Counter label="home" />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // The child has no back handler, so `maybePop` closes it with undefined: two live screens
    // become one.
    await act(async () => void (await dispatcher.dispatch()));
    expect(await screen.findByText('result undefined')).toBeTruthy();
    // Starts as the opposite of the expected answer, so the check fails if the dispatch never
    // assigns it.
    let used = true;
    await act(async () => void (used = await dispatcher.dispatch()));
    // With one live screen, no handler and no `onUnhandledBack`, the stack reports the press as
    // unused and leaves the first screen in place.
    expect(used).toBe(false);
    expect(screen.getByRole('button', { name: 'home count 0' })).toBeTruthy();
  });

  it('replaces the top screen in place', async () => {
    renderStack(<Counter label="home" />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'swap' })));
    expect(screen.getByRole('heading', { name: 'replacement' })).toBeTruthy();
    // The replaced screen is marked as exiting straight away, which hides it from role queries
    // even if its removal is still waiting.
    expect(screen.queryByRole('heading', { name: 'child' })).toBeNull();
  });

  it('leaves no pending work behind when taken down during a replace', async () => {
    // A removal firing after the page is gone would reach React without a window.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { unmount } = render(
        <BackDispatcherProvider dispatcher={new BackDispatcher()}>
          <Navigator home={<Counter label="home" />} />
        </BackDispatcherProvider>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'open' }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'swap' })));
      // Proves that the replace did schedule a removal; without this the zero after unmounting
      // would prove nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      unmount();
      // The navigator's unmount cleanup clears each removal timer it still tracks.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the faked timers.
      vi.useRealTimers();
    }
  });

  it("lets a screen's back handler keep it open", async () => {
    let presses = 0;
    function Guarded() {
      // Answering false makes `maybePop` report the press as used without closing anything.
      useBackHandler(() => {
        presses++;
        return false;
      });
      return <h2>guarded</h2>;
    }
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<Guarded />)}>go</button>;
    }
    const dispatcher = renderStack(<Home />);
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await act(async () => void (await dispatcher.dispatch()));
    // Exactly one call: the handler was asked, and asked once for one press.
    expect(presses).toBe(1);
    expect(screen.getByRole('heading', { name: 'guarded' })).toBeTruthy();
  });

  it('gives back presses to an open dialog first', async () => {
    function Home() {
      const overlay = useOverlay();
      const [answer, setAnswer] = useState('');
      return (
        <div>
          <button onClick={() => void overlay.showDialog(() => <div role="dialog">asking</div>).then((value) => setAnswer(String(value)))}>ask</button>
          <button onClick={() => void overlay.showDialog(() => <div role="dialog">firm</div>, { dismissible: false }).then((value) => setAnswer(String(value)))}>
            insist
          </button>
          <p>{`answer ${answer}`}</p>
        </div>
      );
    }
    const dispatcher = renderStack(<Home />);
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    // The dialog takes this press and its promise resolves with undefined; the home screen stays.
    await act(async () => void (await dispatcher.dispatch()));
    expect(await screen.findByText('answer undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'insist' }));
    let used = false;
    await act(async () => void (used = await dispatcher.dispatch()));
    // Home is the only screen and has no back handler, so the stack alone would answer false. True
    // means the press was taken before it got there, although the dialog stayed open.
    expect(used).toBe(true);
    expect(screen.getByRole('dialog').textContent).toBe('firm');
  });

  describe("a screen's result closes only that screen", () => {
    /** A list that opens a viewer whose "Yes" takes a while, as a recycle across file systems does. */
    function setUp() {
      // Assigned only once "yes" is clicked, so `finish` must not be called before that.
      let finish!: () => void;
      const late: unknown[] = [];
      function Viewer() {
        const navigator = useNavigator();
        const yes = async () => {
          await new Promise<void>((resolve) => (finish = resolve));
          // This navigator belongs to the viewer. When the wait ends it checks the viewer's place
          // in the stack: on top, it closes with true; no longer open, it passes true to
          // `onLateResult`.
          navigator.pop(true);
        };
        return (
          <div>
            <h2>viewer</h2>
            <button onClick={() => void yes()}>yes</button>
          </div>
        );
      }
      function List() {
        const navigator = useNavigator();
        const [result, setResult] = useState('none');
        // The late listener is kept with the viewer's scoped navigator, so it can still be called
        // after the viewer's entry is gone.
        const open = async () => setResult(String(await navigator.push<boolean>(<Viewer />, { transition: { kind: 'none', duration: 0 }, onLateResult: (r) => late.push(r) })));
        return (
          <div>
            <h2>list</h2>
            <button onClick={() => void open()}>open viewer</button>
            <p>{`viewer closed with ${result}`}</p>
          </div>
        );
      }
      // Home sits below the list so that the list can be closed. If the list were the first
      // screen, a stray pop would do nothing and the mistake would go unseen.
      function Home() {
        const navigator = useNavigator();
        return <button onClick={() => void navigator.push(<List />, { transition: { kind: 'none', duration: 0 } })}>open list</button>;
      }
      const dispatcher = renderStack(<Home />);
      fireEvent.click(screen.getByRole('button', { name: 'open list' }));
      fireEvent.click(screen.getByRole('button', { name: 'open viewer' }));
      // Leaves the viewer on top with its work still waiting; each test decides what happens
      // before `finish`.
      fireEvent.click(screen.getByRole('button', { name: 'yes' }));
      // The arrow reads `finish` when it is called, and act lets the pop and its updates settle.
      return { dispatcher, late, finish: () => act(async () => finish()) };
    }

    it('a result that comes after back closed the screen closes nothing, and is heard as late', async () => {
      const { dispatcher, late, finish } = setUp();
      await act(async () => void (await dispatcher.dispatch()));
      // Waits until the push has resolved with undefined, so the viewer has surely been left
      // before its result comes.
      await screen.findByText('viewer closed with undefined');
      await finish();
      // A pop not tied to its screen would have closed the list here, since two screens were still
      // open.
      expect(screen.getByRole('heading', { name: 'list' })).toBeTruthy();
      expect(screen.queryByRole('heading', { name: 'viewer' })).toBeNull();
      // True reaches the late listener only; the push had already resolved and cannot resolve
      // again.
      expect(late).toEqual([true]);
    });

    it('a result that comes while the screen is still on top closes it as usual', async () => {
      const { late, finish } = setUp();
      await finish();
      await screen.findByText('viewer closed with true');
      expect(screen.getByRole('heading', { name: 'list' })).toBeTruthy();
      // A result that closes its screen goes through the push promise alone and is not also
      // reported as late.
      expect(late).toEqual([]);
    });
  });
});
