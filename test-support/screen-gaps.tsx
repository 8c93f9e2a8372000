import type { ReactElement } from 'react';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';

/** jsdom lays nothing out, so there is nothing for a ResizeObserver to report. */
export function installResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

/** jsdom has no Blob URLs: these hand out numbered ones and record what is made and revoked. */
export function trackObjectUrls() {
  const created: string[] = [];
  const revoked: string[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  URL.createObjectURL = () => {
    const url = `blob:test/${created.length + 1}`;
    created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  return {
    created,
    revoked,
    live: () => created.filter((url) => !revoked.includes(url)),
    restore() {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    },
  };
}

/**
 * Fixed sizes for react-virtuoso's lists and grids (jsdom measures every element as 0 × 0):
 * rows of 50 px in a 500 px viewport, and 100 px cells in a 400 × 400 grid, four to a row.
 */
const listViewport = { viewportHeight: 500, itemHeight: 50 };
export const gridViewport = { viewportHeight: 400, viewportWidth: 400, itemHeight: 100, itemWidth: 100 };

export function withVirtuosoSizes(page: ReactElement): ReactElement {
  return (
    <VirtuosoMockContext.Provider value={listViewport}>
      <VirtuosoGridMockContext.Provider value={gridViewport}>{page}</VirtuosoGridMockContext.Provider>
    </VirtuosoMockContext.Provider>
  );
}
