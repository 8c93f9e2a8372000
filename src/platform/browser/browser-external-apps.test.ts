import { createBrowserExternalApps } from './browser-external-apps';

function fakeWindow() {
  const opened: string[] = [];
  // The comma expression records the URL, then returns an object with a writable opener, because
  // openFile sets that to null on a successful open.
  const win = { open: (url: string) => (opened.push(url), { opener: {} }), navigator: {} } as unknown as Window;
  return { win, opened };
}

describe('opening a file in another application on the device host', () => {
  it.each([
    ['application/pdf', true],
    ['text/plain', true],
    ['image/jpeg', true],
    ['video/mp4', true],
    ['audio/mpeg', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/xhtml+xml', false],
    ['application/javascript', false],
    ['application/octet-stream', false],
    ['application/msword', false],
  ])('%s opens: %s', async (type, opens) => {
    const { win, opened } = fakeWindow();
    const apps = createBrowserExternalApps(win, { fileUrl: (path, mime) => `/raw?path=${path}&type=${mime}` });
    expect(await apps.openFile('/s/.Tarnwick/files/x.vault', type)).toBe(opens);
    expect(opened).toEqual(opens ? [`/raw?path=/s/.Tarnwick/files/x.vault&type=${type}`] : []);
  });

  it('answers false when the browser blocks the new tab', async () => {
    const win = { open: () => null, navigator: {} } as unknown as Window;
    expect(await createBrowserExternalApps(win, { fileUrl: () => '/raw' }).openFile('/a.pdf', 'application/pdf')).toBe(false);
  });
});
