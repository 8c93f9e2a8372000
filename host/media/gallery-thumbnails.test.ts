/*
 * Checks gallery thumbnails made ahead of time and on request, using real pictures in a temporary
 * storage folder. The first test warms a cache and then probes it to learn which pictures it
 * already holds; the second asks for paths that must be refused and compares the status. Both
 * share the folders and the confinement opened before them, while each case has a cache of its
 * own.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageConfinement } from '../storage-confinement.js';
import { makeFolders, phoneRoot, removeFolders, type Folders } from '../testing/route-test-host.js';
import { galleryThumbnail, warmThumbnails } from './gallery-thumbnails.js';
import { ThumbnailCache } from './thumbnail-cache.js';

let folders: Folders;
let storage: StorageConfinement;
const onPhone = (rel: string) => `${phoneRoot}/${rel}`;
/**
 * The cache is probed with resolved paths, so the storage folder is resolved too in case the
 * temporary directory lies behind a link.
 */
const real = (rel: string) => path.join(fs.realpathSync(folders.storage), ...rel.split('/'));

beforeAll(async () => {
  folders = makeFolders();
  const camera = path.join(folders.storage, 'DCIM', 'Camera');
  fs.mkdirSync(camera, { recursive: true });
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
  // The same bytes under three names give thumbnails of equal length, which the sum of the cache
  // size below relies on.
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) fs.writeFileSync(path.join(camera, name), photo);
  fs.writeFileSync(path.join(camera, 'broken.jpg'), 'not a picture');
  fs.writeFileSync(path.join(camera, 'clip.mp4'), 'not a picture either');
  // A valid picture, so following the link to it would yield a thumbnail and show in the cache
  // size.
  fs.writeFileSync(path.join(folders.outside, 'away.jpg'), photo);
  fs.symlinkSync(path.join(folders.outside, 'away.jpg'), path.join(camera, 'leak.jpg'));
  storage = await StorageConfinement.open(folders.storage);
});

afterAll(() => removeFolders(folders));

describe('thumbnails made ahead of a first screen', () => {
  it('makes every picture it may and passes over the rest, touching nothing outside storage', async () => {
    const cache = new ThumbnailCache();
    const asked = ['a.jpg', 'broken.jpg', 'leak.jpg', 'clip.mp4', 'gone.jpg', 'b.jpg'].map((name) => onPhone(`DCIM/Camera/${name}`));
    await warmThumbnails(storage, cache, [...asked, path.join(folders.outside, 'away.jpg')], 150);

    // What was made ahead is what a request is then answered with, without making it again.
    const made: string[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      await cache.thumbnail(real(`DCIM/Camera/${name}`), fs.statSync(real(`DCIM/Camera/${name}`)), 150, async () => {
        made.push(name);
        return Buffer.alloc(1);
      });
    }
    expect(made).toEqual(['c.jpg']);
    const first = await galleryThumbnail(storage, cache, onPhone('DCIM/Camera/a.jpg'), 150);
    expect(await sharp(first).metadata()).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
    // Two made ahead (a, b) and the stand-in for c; nothing of the link's target outside.
    expect(cache.size).toBe(first.length * 2 + 1);
  });

  it.each([
    ['a broken picture', 'DCIM/Camera/broken.jpg', 415],
    ['a video', 'DCIM/Camera/clip.mp4', 415],
    ['a folder', 'DCIM/Camera', 400],
    ['a link leading outside storage', 'DCIM/Camera/leak.jpg', 403],
    ['a missing file', 'DCIM/Camera/gone.jpg', 404],
  ])('refuses %s when asked for it', async (_label, rel, status) => {
    // A new cache for each case, so no refusal depends on what was cached earlier.
    await expect(galleryThumbnail(storage, new ThumbnailCache(), onPhone(rel), 150)).rejects.toMatchObject({ status });
  });
});
