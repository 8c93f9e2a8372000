import type { Page } from 'playwright-core';

export interface SharedInPage {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * The browser's share with files, played in the page: it takes files and keeps what it was given,
 * one entry per call. With `takesFiles` false it refuses them, as a browser without file sharing does.
 */
export function shareSheet(takesFiles: boolean): string {
  return `(() => {
    window.__shared = [];
    window.__shareCalls = 0;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => ${takesFiles} && Array.isArray(data?.files) && data.files.length > 0 });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => {
      window.__shareCalls += 1;
      for (const file of data.files ?? []) window.__shared.push({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
    } });
  })()`;
}

/** What the played share sheet took so far, and in how many calls. */
export function sharedInPage(page: Page): Promise<{ files: SharedInPage[]; calls: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __shared: SharedInPage[]; __shareCalls: number };
    return { files: w.__shared, calls: w.__shareCalls };
  });
}
