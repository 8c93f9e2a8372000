import { mkdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileThumbnailPath, mediaThumbnailPath } from '../../src/contract/host-api';
import { maxThumbnailSourceBytes } from '../media/picture-thumbnail';
import { makeFolders, phonePathOf, startSession, type Folders, type TestSession } from '../testing/route-test-host';

const burst = 150;
/** Far below what the burst takes when each request reads its source whole (about 1.3 GB here). */
const boundBytes = 400 * 1024 * 1024;

let folders: Folders;
let session: TestSession;
let picture: string;

beforeAll(async () => {
  folders = makeFolders();
  mkdirSync(path.join(folders.storage, 'DCIM', 'Big'), { recursive: true });
  picture = path.join(folders.storage, 'DCIM', 'Big', 'noise.jpg');
  // Noise makes a large JPEG of a camera's size (about 9 MB), slow to decode.
  const bytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 92 })
    .toBuffer();
  writeFileSync(picture, bytes);
  session = await startSession(folders);
  await session.host.thumbnailsReady;
}, 60_000);

afterAll(async () => {
  await session?.close();
  rmSync(folders.root, { recursive: true, force: true });
});

describe('a burst of thumbnails of one large picture at distinct sizes', () => {
  it.each([
    ['the gallery', mediaThumbnailPath, (i: number) => 16 + i * 6],
    ['the hidden files', fileThumbnailPath, (i: number) => 16 + i * 3],
  ])('through %s route: memory stays bounded and another client is answered meanwhile', async (_, route, sizeOf) => {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      let answered = 0;
      const wanted = phonePathOf(folders.storage, picture);
      const requests = Array.from({ length: burst }, (_, i) =>
        session.get(`${route}?${new URLSearchParams({ path: wanted, size: String(sizeOf(i)) }).toString()}`).then(async (response) => {
          expect(response.status).toBe(200);
          await response.arrayBuffer();
          answered++;
        }),
      );
      // A second client while the burst is under way: answered before the burst is through.
      const other = await session.call('media/albums', { kinds: ['image'] });
      const answeredBeforeOther = answered;
      expect(other.albums.map((album) => album.count)).toEqual([1, 1]);
      await Promise.all(requests);
      expect(answeredBeforeOther).toBeLessThan(burst);
      expect(peak - before).toBeLessThan(boundBytes);
      // And it is not kept once the burst is through.
      expect(process.memoryUsage().rss - before).toBeLessThan(boundBytes);
    } finally {
      clearInterval(sampler);
    }
  }, 120_000);

  it('a picture larger than 64 MiB gets no gallery thumbnail: it is refused, not decoded', async () => {
    // A real JPEG with padding after its end, as a decoder would read it.
    const large = path.join(folders.storage, 'DCIM', 'Big', 'padded.jpg');
    writeFileSync(large, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    truncateSync(large, maxThumbnailSourceBytes + 1);
    const response = await session.get(`${mediaThumbnailPath}?${new URLSearchParams({ path: phonePathOf(folders.storage, large), size: '150' }).toString()}`);
    expect(response.status).toBe(415);
  });
});
