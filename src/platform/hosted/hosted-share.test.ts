/*
 * Checks sharing from end to end: files on a test host, the hosted file loader, the browser share
 * and a fake share sheet. Each test starts with two files on disk, `a.vault` and `b.vault`; the
 * test seals the first into `a.age` and leaves the second plain. Both are then shared in one go,
 * once with the key open and once after locking.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../../test-support/test-host';
import { createBrowserShare } from '../browser/browser-share';
import { createHostedFileLoader } from './hosted-file-blob';

let device: TestHost;
const sealedBytes = Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 7) & 0xff));
const plainBytes = Buffer.from('a plain hidden copy');
const phone = (name: string) => `${device.phoneRoot}/.Tarnwick/files/${name}`;

beforeEach(async () => {
  device = await startTestHost();
  await mkdir(join(device.storage, '.Tarnwick', 'files'), { recursive: true });
  await writeFile(join(device.storage, '.Tarnwick', 'files', 'a.vault'), sealedBytes);
  await writeFile(join(device.storage, '.Tarnwick', 'files', 'b.vault'), plainBytes);
});
afterEach(() => device.close());

/** The share, as the page builds it on the device host, with a share sheet that keeps what it took. */
function hostedShare() {
  // One entry per call of the share sheet, each holding the files of that call, so its length
  // tells how often something was handed over.
  const taken: File[][] = [];
  const win = {
    navigator: {
      canShare: () => true,
      // `void` drops the number `push` returns, since a share resolves to nothing.
      share: async (data: ShareData) => void taken.push(data.files ?? []),
    },
  } as unknown as Window;
  return { port: createBrowserShare(createHostedFileLoader(device.platform.files, device.fetch), win), taken };
}

describe('sharing hidden copies on the device host', () => {
  it('hands over a sealed copy\'s plain bytes beside a plain copy\'s while the key is open, and nothing once locked', async () => {
    const { sealing } = device.platform;
    const keys = await sealing.createKeys('4821', null);
    await sealing.seal(phone('a.vault'), phone('a.age'), keys.recipient);
    const files = [
      { path: phone('a.age'), name: 'beach.jpg', mimeType: 'image/jpeg' },
      { path: phone('b.vault'), name: 'note.txt', mimeType: 'text/plain' },
    ];
    const { port, taken } = hostedShare();

    expect(await port.shareFiles(files)).toBe('shared');
    expect(taken).toHaveLength(1);
    // The bytes are read out while the key is still open, before the lock below.
    const sent = await Promise.all(taken[0].map(async (file) => [file.name, Buffer.from(await file.arrayBuffer())] as const));
    expect(sent.map(([name]) => name)).toEqual(['beach.jpg', 'note.txt']);
    expect(sent[0][1].equals(sealedBytes)).toBe(true);
    expect(sent[1][1].equals(plainBytes)).toBe(true);

    await sealing.lock();
    // One locked file fails the whole share: `b.vault` is plain and readable, yet the sheet is not
    // opened for it alone, and `taken` stays at one entry.
    await expect(port.shareFiles(files)).rejects.toThrow(/423/);
    expect(taken).toHaveLength(1);
  });
});
