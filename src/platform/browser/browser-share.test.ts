// @vitest-environment jsdom
import type { Mock } from 'vitest';
import { createBrowserShare, type LoadFile } from './browser-share';

/**
 * The stored name a.vault differs from the display name, so a test sees at once if the path leaks
 * into what is shared or saved.
 */
const file = { path: '/storage/emulated/0/.Tarnwick/files/a.vault', name: 'beach.jpg', mimeType: 'image/jpeg' };
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

interface Fakes {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Builds a port over a fake navigator and records what reaches the share sheet and what is
 * downloaded. The load mock can be replaced to vary the bytes or make a read fail.
 */
function setUp(fakes: Fakes, load: Mock<LoadFile> = vi.fn(async () => new Blob([bytes], { type: 'image/jpeg' }))) {
  const shared: ShareData[] = [];
  const downloads: { name: string; href: string }[] = [];
  // Keys are spread in only when given, so a missing fake leaves the property off the navigator,
  // as in a browser without that method.
  const nav = {
    ...(fakes.share && {
      share: async (data: ShareData) => {
        // Recorded before the fake answers, so a share that is then refused still counts as
        // offered.
        shared.push(data);
        await fakes.share?.(data);
      },
    }),
    ...(fakes.canShare && { canShare: fakes.canShare }),
  };
  // The document is the real jsdom one, so the temporary link really enters the page, while the
  // timer that would revoke the object URL never runs.
  const win = { navigator: nav, document, setTimeout: () => 0 } as unknown as Window;
  URL.createObjectURL = () => 'blob:saved';
  URL.revokeObjectURL = () => undefined;
  // The click is intercepted on the prototype because the port creates its link internally; a
  // plain function is needed so that this is the clicked link.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // The spy sits on a prototype shared by all tests, so each test calls restore once it is done.
  return { port: createBrowserShare(load, win), shared, downloads, load, restore: () => click.mockRestore() };
}

/**
 * Returns a function, so the rejected promise arises only when share is called. It has to be a
 * DOMException, since the port looks at the name only on that class.
 */
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing a hidden file in a browser', () => {
  it('hands the file, with its bytes and its name, to a share sheet that takes files', async () => {
    // Accepts only data that carries files, so this also proves the port asks canShare with the
    // files included.
    const s = setUp({ share: async () => undefined, canShare: (data) => (data.files?.length ?? 0) > 0 });
    expect(await s.port.shareFile(file)).toBe('shared');
    expect(s.load).toHaveBeenCalledWith(file.path, 'image/jpeg');
    const [sent] = s.shared[0].files ?? [];
    expect([sent.name, sent.type]).toEqual(['beach.jpg', 'image/jpeg']);
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(bytes);
    expect(s.downloads).toEqual([]);
    s.restore();
  });

  // Each case: what the browser offers, and whether the file ends up saved instead.
  it.each<[string, Fakes, 'saved' | 'dismissed']>([
    ['no share at all', {}, 'saved'],
    ['a share without canShare (text only)', { share: async () => undefined }, 'saved'],
    ['a share sheet that refuses files', { share: async () => undefined, canShare: () => false }, 'saved'],
    ['a share refused for want of a fresh tap', { share: refused('NotAllowedError'), canShare: () => true }, 'saved'],
    ['a sheet the person closed', { share: refused('AbortError'), canShare: () => true }, 'dismissed'],
  ])('%s', async (_name, fakes, outcome) => {
    const s = setUp(fakes);
    expect(await s.port.shareFile(file)).toBe(outcome);
    // A dismissed sheet must not turn into a download, while each other case saves exactly one
    // file under its display name.
    expect(s.downloads).toEqual(outcome === 'saved' ? [{ name: 'beach.jpg', href: 'blob:saved' }] : []);
    // The link does not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    s.restore();
  });

  it('rejects, offering and saving nothing, when the file cannot be read', async () => {
    // Sharing is fully available here, so the empty records below come from the failed read alone.
    const s = setUp({ share: async () => undefined, canShare: () => true }, vi.fn(() => Promise.reject(new Error('locked'))));
    await expect(s.port.shareFile(file)).rejects.toThrow('locked');
    expect([s.shared, s.downloads]).toEqual([[], []]);
    s.restore();
  });

  describe('several files at once', () => {
    const files = [file, { path: '/storage/emulated/0/.Tarnwick/files/b.vault', name: 'notes.pdf', mimeType: 'application/pdf' }];
    // Keyed by path, so a loader can return different bytes per file and a mix-up in order would
    // show.
    const contents: Record<string, Uint8Array<ArrayBuffer>> = { [files[0].path]: bytes, [files[1].path]: new Uint8Array([0x25, 0x50, 0x44, 0x46]) };
    const loadEach = () => vi.fn(async (path: string, mimeType: string) => new Blob([contents[path]], { type: mimeType }));

    it('hands them all to the share sheet in one call, each with its bytes, name and type, in order', async () => {
      const s = setUp({ share: async () => undefined, canShare: (data) => (data.files?.length ?? 0) > 0 }, loadEach());
      expect(await s.port.shareFiles(files)).toBe('shared');
      // One entry means a single call with both files, not one call per file.
      expect(s.shared).toHaveLength(1);
      const sent = s.shared[0].files ?? [];
      expect(sent.map((f) => [f.name, f.type])).toEqual([
        ['beach.jpg', 'image/jpeg'],
        ['notes.pdf', 'application/pdf'],
      ]);
      expect(await Promise.all(sent.map(async (f) => Array.from(new Uint8Array(await f.arrayBuffer()))))).toEqual(files.map((f) => Array.from(contents[f.path])));
      expect(s.downloads).toEqual([]);
      s.restore();
    });

    it('saves each to the downloads, one after the other, where the sheet will not take them together', async () => {
      // Takes one file but not two: the port asks once for the whole set, gets false and saves
      // both without trying them singly.
      const s = setUp({ share: async () => undefined, canShare: (data) => (data.files?.length ?? 0) === 1 }, loadEach());
      expect(await s.port.shareFiles(files)).toBe('saved');
      expect(s.shared).toEqual([]);
      expect(s.downloads.map((d) => d.name)).toEqual(['beach.jpg', 'notes.pdf']);
      s.restore();
    });

    it('hands over nothing when one of them cannot be read', async () => {
      // The first file reads well and the second fails, which shows that every read finishes
      // before anything is handed over.
      const load = vi.fn(async (path: string, mimeType: string) => {
        if (path === files[1].path) throw new Error('locked');
        return new Blob([contents[path]], { type: mimeType });
      });
      // With no share method the port would go straight to downloads, yet the first file is not
      // saved either.
      const s = setUp({}, load);
      await expect(s.port.shareFiles(files)).rejects.toThrow('locked');
      expect([s.shared, s.downloads]).toEqual([[], []]);
      s.restore();
    });

    it('refuses an empty list', async () => {
      const s = setUp({ share: async () => undefined, canShare: () => true });
      await expect(s.port.shareFiles([])).rejects.toThrow();
      // The empty list is rejected before any read, so load has no calls.
      expect([s.shared, s.downloads, s.load.mock.calls]).toEqual([[], [], []]);
      s.restore();
    });
  });
});
