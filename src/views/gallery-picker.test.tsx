// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { withRealTranslations } from '../../test-support/render-app';
import { renderPushed } from '../../test-support/render-pushed';
import { gridViewport, installResizeObserver, trackObjectUrls, withVirtuosoSizes } from '../../test-support/screen-gaps';
import type { MediaAlbum, MediaAsset, MediaKind, MediaStorePort } from '../platform/media-store';
import { GalleryPicker, galleryPathOf, MediaType } from './gallery-picker';

const root = '/storage/emulated/0/';
/**
 * The picker reads only the `id` of the first album, so the zero `count` has no effect; the number
 * of items comes from `fakeStore`.
 */
const allAlbum: MediaAlbum = { id: 'all', name: 'Recent', isAll: true, count: 0 };

// jsdom has no ResizeObserver, which the virtual grid needs for measuring, so one is put in place
// before any test renders.
installResizeObserver();
/**
 * Made anew for each test, so the created and live Blob URLs counted belong to that test alone.
 */
let urls: ReturnType<typeof trackObjectUrls>;
beforeEach(() => {
  urls = trackObjectUrls();
});
afterEach(() => urls.restore());

/**
 * Each option bends one answer of the fake store; with none given, there is one album and each
 * item gets a thumbnail.
 */
interface StoreOptions {
  albums?: MediaAlbum[];
  failAlbums?: boolean;
  relativePath?: string;
  withoutThumbnail?: string[];
  /** Titles whose thumbnail never arrives. */
  pendingThumbnail?: string[];
}

/**
 * Builds a media store of `count` images, IMG_0.jpg onwards, and records each call's arguments so
 * tests can check what the picker asked for as well as what it shows.
 */
function fakeStore(count: number, { albums = [allAlbum], failAlbums = false, relativePath = 'DCIM/Camera/', withoutThumbnail = [], pendingThumbnail = [] }: StoreOptions = {}) {
  const items: MediaAsset[] = Array.from({ length: count }, (_, i) => ({ id: `m${i}`, title: `IMG_${i}.jpg`, relativePath, kind: 'image', modified: 0 }));
  const calls = { kinds: [] as MediaKind[][], pages: [] as [string, number, number][], thumbnails: [] as [string, number][] };
  const port: MediaStorePort = {
    async albums(kinds) {
      calls.kinds.push(kinds);
      // Thrown after the call is recorded; in an async method it reaches the picker as a rejected
      // promise.
      if (failAlbums) throw new Error('the media store cannot be read');
      return albums;
    },
    async assets(albumId, page, pageSize) {
      calls.pages.push([albumId, page, pageSize]);
      // With 450 items, pages 0 and 1 hold 200 each, page 2 holds 50 and page 3 is empty, which is
      // how the picker meets the end.
      return items.slice(page * pageSize, (page + 1) * pageSize);
    },
    async thumbnail(asset, size) {
      calls.thumbnails.push([asset.title, size]);
      // A promise that never settles keeps the cell waiting for good, unlike null, which says that
      // no thumbnail can be made.
      if (pendingThumbnail.includes(asset.title)) return new Promise<never>(() => {});
      return withoutThumbnail.includes(asset.title) ? null : new Uint8Array([1, 2, 3]);
    },
  };
  return { port, calls };
}

/**
 * Opens the picker as a pushed page; the `closed` list in the returned value receives an entry
 * with the result when the page closes.
 */
function open(store: ReturnType<typeof fakeStore>, type?: MediaType) {
  const platform = withRealTranslations(createFakePlatform({ mediaStore: store.port }));
  return renderPushed<string[]>(withVirtuosoSizes(<GalleryPicker type={type} />), platform);
}

/**
 * Waits, because a cell draws nothing until its thumbnail answer is in. The name is the asset's
 * title, used as the checkbox's label.
 */
const cell = (n: number) => screen.findByRole('checkbox', { name: `IMG_${n}.jpg` });
const pagesAsked = (store: ReturnType<typeof fakeStore>) => store.calls.pages.map(([, page]) => page);

/** Scrolls the grid, as a finger would, in two moves: to `top`, or to the bottom of `loaded` items. */
async function scrollGrid({ loaded, top }: { loaded?: number; top?: number }) {
  const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
  // Four columns make 450 items ceil(112.5) = 113 rows; their height less the viewport's puts the
  // last row at the bottom edge.
  const target = top ?? Math.ceil(loaded! / 4) * gridViewport.itemHeight - gridViewport.viewportHeight;
  for (const position of [(scroller.scrollTop + target) / 2, target]) {
    // Each move has its own `act`, so the grid handles the halfway position before it gets the
    // final one.
    await act(async () => {
      scroller.scrollTop = position;
      fireEvent.scroll(scroller);
    });
  }
}
const scrollToEnd = (loaded: number) => scrollGrid({ loaded });

describe('galleryPathOf', () => {
  // The empty folder gives '/storage/emulated/0//top.jpg' before double slashes are collapsed;
  // 'Movies' shows that a missing trailing slash is supplied.
  it.each([
    ['DCIM/Camera/', 'IMG_1.jpg', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg'],
    ['/storage/emulated/0/Pictures/', 'a.png', '/storage/emulated/0/Pictures/a.png'],
    ['Movies', 'clip.mp4', '/storage/emulated/0/Movies/clip.mp4'],
    ['', 'top.jpg', '/storage/emulated/0/top.jpg'],
  ])('%j + %j -> %s', (relativePath, title, path) => {
    expect(galleryPathOf(root, { relativePath, title })).toBe(path);
  });
});

describe('GalleryPicker', () => {
  it('loads 200 items at start, 200 and then 50 more at the end of the grid, then nothing', async () => {
    const store = fakeStore(450);
    open(store);
    await cell(0);
    expect(pagesAsked(store)).toEqual([0]);
    // The item is loaded but outside the drawn range, so it has no cell until the grid is
    // scrolled.
    expect(screen.queryByRole('checkbox', { name: 'IMG_199.jpg' })).toBeNull();

    await scrollToEnd(200);
    await cell(199);
    await waitFor(() => expect(pagesAsked(store)).toEqual([0, 1]));
    await scrollToEnd(400);
    await cell(399);
    await waitFor(() => expect(pagesAsked(store)).toEqual([0, 1, 2]));
    await scrollToEnd(450);
    await cell(449);
    // Page 3 comes back empty: the picker adds nothing and steps its page number back, but the
    // request itself is still recorded.
    await waitFor(() => expect(pagesAsked(store)).toEqual([0, 1, 2, 3]));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    // Leaves the end and returns to it, to show that reaching the same end again starts no fifth
    // request.
    await scrollGrid({ top: 0 });
    await scrollToEnd(450);
    expect(screen.queryByRole('checkbox', { name: 'IMG_450.jpg' })).toBeNull();
    expect(await cell(449)).toBeTruthy();
    // The grid reports each end once, so the end already known to be final is not asked for again.
    expect(pagesAsked(store)).toEqual([0, 1, 2, 3]);
    expect(store.calls.pages.every(([album, , size]) => album === 'all' && size === 200)).toBe(true);
  });

  it('closes with the paths in the order they were last added, and counts them on the button', async () => {
    const { closed } = open(fakeStore(10));
    // The selection runs [0], [0, 1], [0, 1, 2], [1, 2], [1, 2, 0]: the second tap on 0 removes it
    // and the third adds it at the back, so the result starts with 1.
    for (const n of [0, 1, 2, 0, 0]) fireEvent.click(await cell(n));
    expect((await cell(0)).getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (3)' })));
    expect(closed).toEqual([{ result: [1, 2, 0].map((n) => `${root}DCIM/Camera/IMG_${n}.jpg`) }]);
  });

  it('with nothing selected only shows a toast', async () => {
    const { closed } = open(fakeStore(3));
    await cell(0);
    fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (0)' }));
    expect((await screen.findByRole('status')).textContent).toBe('Please select atleast one file');
    // The page must still be open: an empty selection may not close it with an empty list.
    expect(closed).toEqual([]);
  });

  it('gives a single root for a relative path that already holds the storage prefix', async () => {
    // The prefix is cut from the folder before the root is put in front; otherwise the path would
    // hold '/storage/emulated/0/' twice.
    const { closed } = open(fakeStore(1, { relativePath: '/storage/emulated/0/Pictures/' }));
    fireEvent.click(await cell(0));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (1)' })));
    expect(closed).toEqual([{ result: ['/storage/emulated/0/Pictures/IMG_0.jpg'] }]);
  });

  it('asks for 150 px thumbnails; a cell whose thumbnail never came stays empty and inert', async () => {
    const store = fakeStore(3, { pendingThumbnail: ['IMG_1.jpg'] });
    open(store);
    // Waiting for cell 2 first makes the next check meaningful: a later item's thumbnail has
    // arrived by then, so cell 1 is not merely slow.
    await cell(2);
    expect(screen.queryByRole('checkbox', { name: 'IMG_1.jpg' })).toBeNull();
    expect(store.calls.thumbnails).toEqual(expect.arrayContaining([['IMG_1.jpg', 150]]));
    expect(store.calls.thumbnails.every(([, size]) => size === 150)).toBe(true);
  });

  it('shows an item whose thumbnail cannot be made (a HEIC photo) by its icon, and it can be picked', async () => {
    const { closed } = open(fakeStore(3, { withoutThumbnail: ['IMG_1.jpg'] }));
    // A null thumbnail marks the cell as unmade, so it is drawn with no `src` and shows the icon,
    // yet it toggles like the others.
    const unmade = await cell(1);
    expect(unmade.querySelector('img')).toBeNull();
    expect(unmade.querySelector('[data-testid="ImageIcon"]')).not.toBeNull();
    fireEvent.click(unmade);
    expect(unmade.getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (1)' })));
    expect(closed).toEqual([{ result: ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg'] }]);
  });

  it('shows a picture the browser cannot decode by its icon, never a broken image', async () => {
    open(fakeStore(2));
    const picture = await cell(0);
    // The error event is fired by hand to stand for a failed decode; the cell remembers the failed
    // `src` and draws the icon in its place.
    fireEvent.error(picture.querySelector('img')!);
    expect(picture.querySelector('img')).toBeNull();
    expect(picture.querySelector('[data-testid="ImageIcon"]')).not.toBeNull();
    fireEvent.click(picture);
    expect(picture.getAttribute('aria-checked')).toBe('true');
  });

  it('keeps each thumbnail for the life of the picker and releases them all when it closes', async () => {
    const store = fakeStore(200);
    open(store);
    fireEvent.click(await cell(0));
    // Counts requests for the first item alone, so the other cells' thumbnails do not disturb the
    // check.
    const asked = () => store.calls.thumbnails.filter(([title]) => title === 'IMG_0.jpg').length;
    expect(asked()).toBe(1);
    await scrollToEnd(200);
    await cell(199);
    // The cell must really have left the page; otherwise its return would prove nothing about the
    // cache.
    expect(screen.queryByRole('checkbox', { name: 'IMG_0.jpg' })).toBeNull();
    await scrollGrid({ top: 0 });
    // Back in view, the cell has its picture at once, without asking again.
    expect(screen.getByRole('checkbox', { name: 'IMG_0.jpg' })).toBeTruthy();
    expect(asked()).toBe(1);
    expect(new Set(urls.created).size).toBe(urls.created.length);
    // URLs of cells scrolled out of view are still live, since the cache, not the cell, owns them.
    expect(urls.live().length).toBeGreaterThan(16);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIDE FILES (1)' })));
    // Revoking happens when the picker unmounts, so the test waits for its heading to go before it
    // looks for live URLs.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Pick Your Files' })).toBeNull());
    expect(urls.live()).toEqual([]);
  });

  // No type and `imageAndVideo` must ask for the same two kinds; each picker lists its albums
  // exactly once.
  it.each([
    { type: undefined, kinds: ['image', 'video'] },
    { type: MediaType.image, kinds: ['image'] },
    { type: MediaType.video, kinds: ['video'] },
    { type: MediaType.imageAndVideo, kinds: ['image', 'video'] },
  ])('lists the albums of media type $type as $kinds', async ({ type, kinds }) => {
    const store = fakeStore(1);
    open(store, type);
    await cell(0);
    expect(store.calls.kinds).toEqual([kinds]);
  });

  // Three routes to the same screen: no first album to page through, a first page with no items,
  // and a rejected album list. Only the last one logs an error.
  it.each([
    { case: 'there are no albums', options: { albums: [] }, logs: false },
    { case: 'the album is empty', options: {}, logs: false },
    { case: 'the albums cannot be listed', options: { failAlbums: true }, logs: true },
  ])('shows the empty state when $case', async ({ options, logs }) => {
    // Silences the expected error and records it, so the last line can check both that it was
    // logged and, in the other cases, that it was not.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    open(fakeStore(0, options));
    expect(await screen.findByText('No Files Added')).toBeTruthy();
    expect(document.querySelector('img[src="/icons/undraw_empty_xct9.svg"]')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(errors.mock.calls.some(([line]) => line === 'The gallery albums could not be listed')).toBe(logs);
  });
});
