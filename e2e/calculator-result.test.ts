/*
 * Types two sums with very long results into the calculator, at three window widths, and checks
 * that the digits stay readable and the page does not grow wider than the window. Each sum is
 * checked twice: as the live result after typing, and again once "=" has made it the expression.
 * The measuring in reachOf happens inside the browser, and settled has to run before it, because
 * fonts and running animations can still change the boxes.
 */
import type { Locator } from 'playwright-core';
import { keyNames, lockByLeaving, pressKeys } from './support/app-actions';
import type { DeviceSession } from './support/device-session';
import { textsThatDoNotFit } from './support/layout-check';
import { startSetUpDevice } from './support/set-up-device';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Reach = 'whole' | 'by scrolling' | 'cut';

/**
 * Whether an element's text shows whole inside everything that clips it, or can be brought into
 * view end to end by scrolling the box that scrolls it, or neither.
 */
function reachOf(text: Locator): Promise<Reach> {
  return text.evaluate((element): Reach => {
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    const scrollsX = (style: CSSStyleDeclaration) => ['auto', 'scroll'].includes(style.overflowX);
    // Measures the extent of the text itself, since the element's own box can be narrower than
    // text that spills out of it.
    const inked = () => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };
    let scroller: HTMLElement | undefined;
    let left = 0;
    let right = innerWidth;
    for (let node = element as HTMLElement | null; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      // The nearest box that really overflows, the element itself included, becomes the scroller
      // and does not narrow the bounds. Other clipping boxes do, among them an auto box with
      // nothing to scroll.
      if (!scroller && scrollsX(style) && node.scrollWidth > node.clientWidth) scroller = node;
      else if (clips(style)) {
        const box = node.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
    }
    // One pixel of slack absorbs fractional layout: with a right bound of 320, text ending at
    // 320.6 still counts as inside.
    const within = (rect: DOMRect) => rect.left >= left - 1 && rect.right <= right + 1;
    if (!scroller && within(inked())) return 'whole';
    if (!scroller) return 'cut';
    const frame = scroller.getBoundingClientRect();
    // Scrolling cannot bring the text into view where the scroller itself is partly hidden.
    if (frame.left < left - 1 || frame.right > right + 1) return 'cut';
    scroller.scrollLeft = 0;
    const start = inked().left >= frame.left - 1;
    // scrollWidth lies past the largest possible offset, so the browser clamps it to the far end.
    // The text is measured anew after each move.
    scroller.scrollLeft = scroller.scrollWidth;
    const end = inked().right <= frame.right + 1;
    return start && end ? 'by scrolling' : 'cut';
  });
}

describe('a long result on the calculator', () => {
  // No result fits at the smallest size on a phone this narrow; a window can be.
  it.each([
    { width: 320, adopted: 'whole' },
    { width: 360, adopted: 'whole' },
    { width: 240, adopted: 'by scrolling' },
  ])('shrinks to fit the display at $width px, or scrolls, and never runs off the screen', async ({ width, adopted }) => {
    session = await startSetUpDevice({ viewport: { width, height: 640 } });
    const { page } = session;
    await lockByLeaving(page);
    const result = page.getByRole('status', { name: 'Result' });
    const expression = page.getByTestId('expression');
    const offScreen = () => page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
    const settled = async () => {
      // Text measured in a fallback font would have a different width.
      await page.evaluate('document.fonts.ready');
      // Key ripples and the "=" animation come to rest first (a ripple's layer goes after its fade).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      await page.waitForFunction(() => !document.querySelector('.MuiTouchRipple-child'));
    };

    const cases = [
      { keys: [...'0.1+0.2'], shown: '0.30000000000000004' },
      { keys: [...'0.0000001', '÷', '3', '÷', ...'1000000000'], shown: '3.3333333333333335e-17' },
    ];
    for (const { keys, shown } of cases) {
      // The second pass starts with 0.30000000000000004 still adopted as the expression. The held
      // DEL must leave nothing of it, or the new keys would be added to that number.
      await page.getByRole('button', { name: keyNames.DEL, exact: true }).click({ delay: 900 });
      await pressKeys(page, keys);
      await page.waitForFunction((text) => document.querySelector('output')?.textContent === text, shown);
      await settled();
      expect(await reachOf(result), `live result ${shown}`).toBe('whole');
      expect(await textsThatDoNotFit(page)).toEqual([]);
      expect(await offScreen()).toBe(false);

      await pressKeys(page, '=');
      // Adopted: the result is the expression now, and the result line is empty.
      await page.waitForFunction((text) => document.querySelector('[data-testid="expression"]')?.textContent === text && document.querySelector('output')?.textContent === '', shown);
      await settled();
      const reach = await reachOf(expression.getByText(shown, { exact: true }));
      expect(reach, `adopted ${shown}`).toBe(adopted);
      expect(await textsThatDoNotFit(page)).toEqual([]);
      expect(await offScreen()).toBe(false);
    }
  });
});
