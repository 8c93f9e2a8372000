import type { Locator, Page } from 'playwright-core';

/** What a screen reader calls the keys that show a sign (in English). */
export const keyNames: Record<string, string> = { DEL: 'DEL delete', '÷': 'divide', x: 'multiply', '-': 'minus', '+': 'plus' };

/** Presses calculator keys by what they show, e.g. "1234=" or ["5", "+", "DEL"], found by their spoken names. */
export async function pressKeys(page: Page, keys: string | string[]): Promise<void> {
  const list = typeof keys === 'string' ? [...keys] : keys;
  for (const key of list) await page.getByRole('button', { name: keyNames[key] ?? key, exact: true }).click();
}

/**
 * A home tile by its title (its name is the title, then its label). The top bar's own
 * "Settings" button comes first on the page, so of two such buttons the tile is the last.
 */
export function homeTile(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) }).last();
}

/**
 * Whether a finger on the middle of the control, or on any of its pictures, presses the control
 * itself. A press taken by a picture is lost when the picture is swapped (a thumbnail arriving)
 * before the finger lifts: the browser then sends no click.
 */
export function pressesItself(control: Locator): Promise<boolean> {
  return control.evaluate((item) => {
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    };
    return [item, ...item.querySelectorAll('img, svg')].every((part) => centre(part) === item);
  });
}

/** The home tiles: on the home screen the only buttons with a text of their own. */
export function homeTiles(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: /\S/ });
}

/** Opens the home screen's add button (named "Add" in English) and taps one of its actions. */
export async function openAddAction(page: Page, action: string, addButton = 'Add'): Promise<void> {
  await page.getByRole('button', { name: addButton }).click();
  await page.getByRole('menuitem', { name: action }).click();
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
  await page.getByRole('button', { name: /^DEL / }).waitFor();
}
