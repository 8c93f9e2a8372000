// @vitest-environment jsdom
import { createBrowserShare } from './browser-share';

const file = { path: '/storage/emulated/0/.Tarnwick/files/a.vault', name: 'beach.jpg', mimeType: 'image/jpeg' };
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

interface Fakes {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function setUp(fakes: Fakes, load = vi.fn(async () => new Blob([bytes], { type: 'image/jpeg' }))) {
  const shared: ShareData[] = [];
  const downloads: { name: string; href: string }[] = [];
  const nav = {
    ...(fakes.share && {
      share: async (data: ShareData) => {
        shared.push(data);
        await fakes.share?.(data);
      },
    }),
    ...(fakes.canShare && { canShare: fakes.canShare }),
  };
  const win = { navigator: nav, document, setTimeout: () => 0 } as unknown as Window;
  URL.createObjectURL = () => 'blob:saved';
  URL.revokeObjectURL = () => undefined;
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  return { port: createBrowserShare(load, win), shared, downloads, load, restore: () => click.mockRestore() };
}

const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing a hidden file in a browser', () => {
  it('hands the file, with its bytes and its name, to a share sheet that takes files', async () => {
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
    expect(s.downloads).toEqual(outcome === 'saved' ? [{ name: 'beach.jpg', href: 'blob:saved' }] : []);
    // The link does not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    s.restore();
  });

  it('rejects, offering and saving nothing, when the file cannot be read', async () => {
    const s = setUp({ share: async () => undefined, canShare: () => true }, vi.fn(() => Promise.reject(new Error('locked'))));
    await expect(s.port.shareFile(file)).rejects.toThrow('locked');
    expect([s.shared, s.downloads]).toEqual([[], []]);
    s.restore();
  });
});
