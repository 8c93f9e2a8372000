import type { Page } from 'playwright-core';

/** Presses calculator keys by their names, e.g. "1234=" or ["5", "+", "DEL"]. */
export async function pressKeys(page: Page, keys: string | string[]): Promise<void> {
  const list = typeof keys === 'string' ? [...keys] : keys;
  for (const key of list) await page.getByRole('button', { name: key, exact: true }).click();
}

/**
 * A headless page never loses focus or visibility by itself, so leaving is played as the
 * browser reports it: the document turns hidden and unfocused, and its events fire.
 */
export async function leaveApp(page: Page): Promise<void> {
  await page.evaluate(setForeground(false));
}

export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(setForeground(true));
}

// Sent as text, so that no helper of the test's bundler is needed inside the page.
function setForeground(foreground: boolean): string {
  return `(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${foreground ? 'visible' : 'hidden'}' });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => ${foreground} });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('${foreground ? 'focus' : 'blur'}'));
  })()`;
}

/** Leaves and comes back, so the calculator covers the private space again. */
export async function lockByLeaving(page: Page): Promise<void> {
  await leaveApp(page);
  await returnToApp(page);
  await page.getByRole('button', { name: 'DEL' }).waitFor();
}
