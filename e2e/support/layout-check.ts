import type { Locator, Page } from 'playwright-core';

/**
 * Every visible text on the page that does not fit: an element whose content is wider than its
 * box, text reaching past a parent that clips it, or a button's label broken over two lines. Boxes that scroll on purpose (the path
 * strip, the calculator's long expression) and texts clamped to a number of lines on purpose
 * are left out. Each finding reads "text: what is wrong".
 */
export async function textsThatDoNotFit(page: Page): Promise<string[]> {
  // Sent as text, so that no helper of the test's bundler is needed inside the page.
  return page.evaluate(`(() => {
    const found = [];
    const scrolls = (style) => ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    const clips = (style) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const visible = (element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const textElements = [...document.querySelectorAll('body *')].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== ''),
    );
    for (const element of textElements) {
      if (!visible(element)) continue;
      const style = getComputedStyle(element);
      const text = element.textContent.trim().slice(0, 60);
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      if (!scrolls(style) && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        found.push(text + ': ' + element.scrollWidth + ' px of text in a ' + element.clientWidth + ' px box');
        continue;
      }
      // The text's own extent, not its box: a text node may run past the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(element);
      const inked = range.getBoundingClientRect();
      if (element.closest('button, [role="button"]')) {
        const lines = new Set();
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || node.textContent.trim() === '') continue;
          const words = document.createRange();
          words.selectNodeContents(node);
          for (const r of words.getClientRects()) if (r.width > 0) lines.add(Math.round(r.bottom));
        }
        if (lines.size > 1) {
          found.push(text + ': a button label on ' + lines.size + ' lines');
          continue;
        }
      }
      // Text in a box that scrolls may lie beyond the screen and its parents; the box itself may not.
      let scroller = element;
      while (scroller && scroller !== document.body && !scrolls(getComputedStyle(scroller))) scroller = scroller.parentElement;
      const onScreen = scroller && scroller !== document.body ? scroller.getBoundingClientRect() : inked;
      if (onScreen.left < -1 || onScreen.right > innerWidth + 1) {
        found.push(text + ': runs off the screen (' + Math.round(onScreen.left) + '..' + Math.round(onScreen.right) + ' of ' + innerWidth + ')');
        continue;
      }
      const extent = scroller === element ? onScreen : inked;
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        if (scrolls(parentStyle)) break;
        if (!clips(parentStyle)) continue;
        const box = parent.getBoundingClientRect();
        if (extent.left < box.left - 1 || extent.right > box.right + 1 || extent.top < box.top - 1 || extent.bottom > box.bottom + 1) {
          found.push(text + ': cut by its parent ' + parent.tagName.toLowerCase() + '.' + [...parent.classList].slice(0, 2).join('.'));
          break;
        }
      }
    }
    return found;
  })()`) as Promise<string[]>;
}

/**
 * The home tiles as they are drawn: each card's size and that of the dark fill inside it. A
 * fill smaller than its card leaves a lighter band, and the tiles look uneven.
 */
export async function homeTileBoxes(page: Page): Promise<{ card: [number, number]; fill: [number, number] }[]> {
  return page.evaluate(`(() => {
    const size = (element) => { const box = element.getBoundingClientRect(); return [Math.round(box.width), Math.round(box.height)]; };
    return [...document.querySelectorAll('button')]
      .filter((button) => !button.closest('[aria-hidden="true"], [inert]') && button.innerText.trim() !== '' && button.firstElementChild)
      .map((button) => ({ card: size(button), fill: size(button.firstElementChild) }));
  })()`) as Promise<{ card: [number, number]; fill: [number, number] }[]>;
}

/** The space between the bottom of the screen's top bar (the one holding `heading`) and the top of `element`. */
export async function gapBelowTopBar(page: Page, heading: string, element: Locator): Promise<number> {
  const barBottom = await page.getByRole('heading', { name: heading, exact: true }).evaluate((h) => h.closest('header')!.getBoundingClientRect().bottom);
  return Math.round((await element.boundingBox())!.y - barBottom);
}

/** Where the name of a list row starts, and whether a picture (the page, or an icon) stands before it. */
export async function rowNameStart(row: Locator, name: string): Promise<{ left: number; picture: boolean }> {
  return row.evaluate((button, text) => {
    const label = [...button.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === text)!;
    const left = label.getBoundingClientRect().left;
    const picture = [...button.querySelectorAll('img, svg')].some((p) => {
      const box = p.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.right <= left;
    });
    return { left: Math.round(left), picture };
  }, name);
}

/**
 * How far the play symbol dips below full white where its two halves meet: in a screenshot of
 * the button, the darkest pixel of the symbol's middle column against the symbol's own white.
 * A symbol drawn as one shape gives 0; two abutting shapes leave a visible seam there.
 */
export async function seamDepth(page: Page, button: Locator): Promise<number> {
  const svg = button.locator('svg');
  const box = (await svg.boundingBox())!;
  const png = await page.screenshot({ clip: box });
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => data[Math.round(y) * info.width + Math.round(x)];
  // The halves meet on x = 52 of the symbol's 100, between y = 35 and 65; sample well inside.
  const seamColumns = [Math.floor(info.width * 0.52), Math.ceil(info.width * 0.52) - 1];
  let darkest = 255;
  for (let y = info.height * 0.42; y <= info.height * 0.58; y++) for (const x of seamColumns) darkest = Math.min(darkest, at(x, y));
  const white = at(info.width * 0.42, info.height * 0.5);
  return white - darkest;
}
