// @vitest-environment jsdom
import { createBrowserLifecycle } from './browser-lifecycle';

/**
 * An own property on document shadows the prototype's getter; it must be configurable, or the next
 * call would throw on redefining it.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('the browser lifecycle: signs of the person in the app', () => {
  afterEach(() => setVisibility('visible'));

  // Each case: what happens, the page's visibility then, and how many signs are heard.
  it.each<[string, () => void, 'visible' | 'hidden', number]>([
    ['a touch', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })), 'visible', 1],
    ['the window focused', () => window.dispatchEvent(new Event('focus')), 'visible', 1],
    ['the page shown again from the history', () => window.dispatchEvent(new Event('pageshow')), 'visible', 1],
    ['the page shown', () => document.dispatchEvent(new Event('visibilitychange')), 'visible', 1],
    ['the page hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden', 0],
  ])('%s', (_name, fire, visibility, signs) => {
    // Visibility is read again at each event, so it has to hold this value when fire runs, not
    // just at creation.
    setVisibility(visibility);
    const lifecycle = createBrowserLifecycle(window);
    const heard = vi.fn();
    const stop = lifecycle.subscribePresence(heard);
    fire();
    expect(heard).toHaveBeenCalledTimes(signs);
    // Firing the same event after unsubscribing must leave the count as it was: still 1 for the
    // visible cases, still 0 for the hidden one.
    stop();
    fire();
    expect(heard).toHaveBeenCalledTimes(signs);
  });
});
