// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationsScope, preloadLocalizations, useLocalizations } from './app-localizations';
import type { AssetBundle } from './platform/asset-bundle';

function Greeting() {
  return <p>{useLocalizations().text('hello', 'fallback')}</p>;
}

describe('LocalizationsScope', () => {
  it('shows its screen when the preloaded table arrives between its first drawing and its effect', async () => {
    // As in a page: React left to schedule its own work, not flushed by a test helper.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    let release: (text: string) => void = () => {};
    const assets: AssetBundle = { url: (path) => path, loadString: () => new Promise<string>((resolve) => (release = resolve)) };
    void preloadLocalizations('en', assets);
    // Drawn in the same commit as the scope, before the scope's effect runs: the table lands in between.
    function ArrivesNow() {
      useLayoutEffect(() => release(JSON.stringify({ hello: 'hello there' })), []);
      return null;
    }
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    root.render(
      <>
        <LocalizationsScope locale="en" assets={assets}>
          <Greeting />
        </LocalizationsScope>
        <ArrivesNow />
      </>,
    );
    await waitFor(() => expect(container.textContent).toBe('hello there'));
    root.unmount();
  });
});
