import { maxZoomOf } from './image-view';

describe('maxZoomOf', () => {
  const page = { width: 390, height: 844 };
  it.each([
    // A wide picture: contained by the page's width, covering it by its height.
    [{ width: 4000, height: 3000 }, (2 * (844 / 3000)) / (390 / 4000)],
    // A picture of the page's own shape covers it as soon as it is contained.
    [{ width: 195, height: 422 }, 2],
    [{ width: 1000, height: 4000 }, (2 * (390 / 1000)) / (844 / 4000)],
    // Nothing known yet: twice the contained size.
    [{ width: 0, height: 0 }, 2],
  ])('a %j picture zooms up to %d', (picture, expected) => expect(maxZoomOf(page, picture)).toBeCloseTo(expected, 9));
});
