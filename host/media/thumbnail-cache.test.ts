/*
 * Drives ThumbnailCache with path strings and stub renderers, so no picture is read. counting()
 * records a label whenever a renderer really runs; a hit adds nothing, so the list shows what was
 * still in memory. Two tests empty that list midway, to tell the filling of the cache from the
 * later look at what it kept.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache } from './thumbnail-cache.js';

const stat = (mtimeMs: number, size = 100) => ({ mtimeMs, size });

/** A render that counts its calls and answers `length` bytes made of `fill`. */
function counting(length = 10) {
  const made: string[] = [];
  // The label is recorded when the cache calls the inner function, not when render(name) is
  // evaluated.
  const render = (name: string, fill = 1) => async () => {
    made.push(name);
    return Buffer.alloc(length, fill);
  };
  return { made, render };
}

describe('the thumbnail cache', () => {
  it('renders once per picture, size and version, and again once the picture changed', async () => {
    const cache = new ThumbnailCache();
    const { made, render } = counting();
    await cache.thumbnail('/s/a.jpg', stat(1), 150, render('a150'));
    await cache.thumbnail('/s/a.jpg', stat(1), 150, render('a150 again'));
    await cache.thumbnail('/s/a.jpg', stat(1), 60, render('a60'));
    await cache.thumbnail('/s/a.jpg', stat(2), 150, render('a150 changed'));
    // Same time as before but 101 bytes long: a change of length alone makes the thumbnail stale.
    await cache.thumbnail('/s/a.jpg', stat(2, 101), 150, render('a150 longer'));
    expect(made).toEqual(['a150', 'a60', 'a150 changed', 'a150 longer']);
  });

  it('shares one rendering between requests that arrive together', async () => {
    const cache = new ThumbnailCache();
    let release!: () => void;
    let calls = 0;
    const slow = async () => {
      calls++;
      await new Promise<void>((resolve) => (release = resolve));
      return Buffer.from('thumb');
    };
    // The first call runs `slow` up to its wait before the second call begins, so `release` is
    // already set on the next line.
    const both = Promise.all([cache.thumbnail('/s/a.jpg', stat(1), 150, slow), cache.thumbnail('/s/a.jpg', stat(1), 150, slow)]);
    release();
    expect((await both).map(String)).toEqual(['thumb', 'thumb']);
    expect(calls).toBe(1);
  });

  it('forgets a picture, everything below a forgotten folder, and a rendering under way', async () => {
    const cache = new ThumbnailCache();
    const { made, render } = counting();
    // /s/DCIMX/d.jpg begins with the same letters as /s/DCIM but is not below it, so it must
    // survive.
    for (const path of ['/s/a.jpg', '/s/DCIM/b.jpg', '/s/DCIM/Camera/c.jpg', '/s/DCIMX/d.jpg']) await cache.thumbnail(path, stat(1), 150, render(path));
    let release!: () => void;
    const pending = cache.thumbnail('/s/e.jpg', stat(1), 150, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return Buffer.alloc(10);
    });
    cache.forget('/s/a.jpg');
    cache.forget('/s/DCIM');
    // This picture is still being rendered: its caller gets the bytes, but they are not stored.
    cache.forget('/s/e.jpg');
    release();
    await pending;
    made.length = 0;
    for (const path of ['/s/a.jpg', '/s/DCIM/b.jpg', '/s/DCIM/Camera/c.jpg', '/s/DCIMX/d.jpg', '/s/e.jpg']) await cache.thumbnail(path, stat(1), 150, render(path));
    expect(made).toEqual(['/s/a.jpg', '/s/DCIM/b.jpg', '/s/DCIM/Camera/c.jpg', '/s/e.jpg']);
    // Five pictures of 10 bytes: what was forgotten has been subtracted, and nothing is counted
    // twice.
    expect(cache.size).toBe(50);
  });

  it('stays within its bytes by dropping the least recently used', async () => {
    const cache = new ThumbnailCache(30);
    const { made, render } = counting(10);
    for (const name of ['a', 'b', 'c']) await cache.thumbnail(name, stat(1), 150, render(name));
    // "a" used again, so "b" is now the oldest.
    await cache.thumbnail('a', stat(1), 150, render('a'));
    // The fourth entry brings the total to 40, over the limit of 30, so "b" goes.
    await cache.thumbnail('d', stat(1), 150, render('d'));
    expect(cache.size).toBe(30);
    made.length = 0;
    // "b" comes last because rendering it again pushes out another entry, which would spoil the
    // checks after it.
    for (const name of ['a', 'c', 'd', 'b']) await cache.thumbnail(name, stat(1), 150, render(name));
    expect(made).toEqual(['b']);
  });

  it('passes a failed rendering on and keeps nothing of it', async () => {
    const cache = new ThumbnailCache();
    await expect(cache.thumbnail('/s/x.jpg', stat(1), 150, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    const { made, render } = counting();
    await cache.thumbnail('/s/x.jpg', stat(1), 150, render('x'));
    // The second call renders, so the rejected promise was not left behind to be shared.
    expect([made, cache.size]).toEqual([['x'], 10]);
  });
});
