import { onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';

/** How much of each log a failed journey prints: its end is where the failure is. */
const tailLines = 40;

export interface FailureReport {
  /** Notes what the page shows, just before the page goes. */
  takeLastScreen(): Promise<void>;
}

/**
 * On a failed journey, prints what its page last showed (as assistive technology reads it) and the
 * last lines of the page's console and of the host, so a failure seen once on a busy machine can
 * be understood from the run's output.
 */
export function reportOnFailure(page: Page, consoleLines: string[], hostLines: string[]): FailureReport {
  let lastScreen: string | undefined;
  const report = () => {
    const tail = (lines: string[]) => lines.slice(-tailLines).join('\n') || '(none)';
    console.error(
      [`— the page last showed —\n${lastScreen ?? '(not read)'}`, `— the page's console —\n${tail(consoleLines)}`, `— the host —\n${tail(hostLines)}`].join('\n'),
    );
  };
  try {
    onTestFailed(report);
  } catch {
    // A session started outside a test (a bench, the soak) has nobody to report to.
  }
  return {
    async takeLastScreen() {
      if (page.isClosed()) return;
      lastScreen = await page
        .locator('body')
        .ariaSnapshot({ timeout: 3000 })
        .catch((error: unknown) => `(could not be read: ${String(error)})`);
    },
  };
}
