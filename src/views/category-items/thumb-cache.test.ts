/*
 * Checks `ThumbCache` against tracked object URLs: one path shares one picture, a missing or
 * failed one gives null, and no URL stays alive after `dispose`, whichever of the two comes first.
 */
import { trackObjectUrls } from '../../../test-support/screen-gaps';
import { ThumbCache } from './thumb-cache';

describe('ThumbCache', () => {
  let urls: ReturnType<typeof trackObjectUrls>;
  beforeEach(() => (urls = trackObjectUrls()));
  afterEach(() => urls.restore());

  it('makes one thumbnail per path, answers null for none, and lets every picture go on dispose', async () => {
    const cache = new ThumbCache('image/jpeg');
    const make = vi.fn(async () => new Uint8Array([1]));
    // Both asks are made before `make` has answered, so the second can share the work just because
    // the promise itself is cached.
    const [a, again] = await Promise.all([cache.get('/a', make), cache.get('/a', make)]);
    expect([a, again, make.mock.calls.length]).toEqual(['blob:test/1', 'blob:test/1', 1]);
    expect(await cache.get('/b', async () => null)).toBeNull();
    expect(await cache.get('/c', () => Promise.reject(new Error('no decoder')))).toBeNull();
    cache.dispose();
    // `dispose` revokes in promise callbacks, after it has returned, hence the wait.
    await vi.waitFor(() => expect(urls.live()).toEqual([]));
  });

  it('drops a thumbnail that arrives after the screen closed', async () => {
    const cache = new ThumbCache('image/jpeg');
    let finish!: (bytes: Uint8Array) => void;
    const pending = cache.get('/late', () => new Promise((resolve) => (finish = resolve)));
    // The order matters: the bytes must arrive once `closed` is set, so no URL is created.
    cache.dispose();
    finish(new Uint8Array([1]));
    expect([await pending, urls.created]).toEqual([null, []]);
  });
});
