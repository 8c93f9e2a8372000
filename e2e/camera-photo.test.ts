/*
 * Takes a photo through the app's camera screen, once in English and once in Spanish, and follows
 * it from the shutter to the viewer. The steps depend on each other: the hidden row read after the
 * capture supplies the original path to check on disk and the name to look for in Gallery.
 */
import { existsSync } from 'node:fs';
import type { DeviceSession } from './support/device-session';
import { hiddenRows } from './support/hidden-items';
import { startSetUpDeviceIn, textsOf, type Language } from './support/language-device';
import { homeTile, openAddAction } from './support/app-actions';

/**
 * Chromium then supplies a synthetic video stream and accepts the camera permission by itself, so
 * the run needs no hardware and no prompt blocks it.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const find = { timeout: 20000 };

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe.each<Language>(['en', 'es'])('a photo from the camera screen, in %s', (lang) => {
  const text = textsOf(lang);

  it('switches to photo, takes one, hides it and lists it in Gallery', async () => {
    session = await startSetUpDeviceIn(lang, { chromiumArgs: fakeCamera });
    const s = session;
    const { page } = s;
    await openAddAction(page, text('Video'), text('a11y_add'));
    const camera = page.getByRole('dialog', { name: text('camera_title') });
    await camera.waitFor(find);
    const modes = camera.getByRole('radiogroup', { name: text('camera_mode') });
    const photo = modes.getByRole('radio', { name: text('camera_photo') });
    const video = modes.getByRole('radio', { name: text('camera_video') });
    // It opens on video, as the home screen's "Video" asks.
    expect([await photo.getAttribute('aria-checked'), await video.getAttribute('aria-checked')]).toEqual(['false', 'true']);
    await photo.click();
    expect(await photo.getAttribute('aria-checked')).toBe('true');
    await camera.getByRole('button', { name: text('camera_take_photo') }).click();
    await camera.waitFor({ state: 'detached', ...find });

    // The camera dialog can be gone before the hide has finished, so the row is polled for, not
    // read once.
    await expect.poll(() => hiddenRows(s).filter((r) => r.deleted === 0).length, find).toBe(1);
    const [row] = hiddenRows(s);
    expect(row.oPath).toMatch(/^\/storage\/emulated\/0\/DCIM\/Camera\/IMG_\d{8}_\d{6}\.jpg$/);
    expect(row.type).toBe('HiddenFileType.image');
    // The row may be there before the original has left the camera folder, hence a second poll.
    await expect.poll(() => existsSync(s.onDisk(row.oPath)), find).toBe(false);

    await homeTile(page, text('Gallery')).click();
    await page.getByRole('heading', { name: text('Gallery') }).waitFor(find);
    await page.getByRole('button', { name: row.name, exact: true }).click(find);
    // A real picture: the viewer decodes it at the fake camera's size, as the host serves it.
    const picture = page.getByRole('img', { name: row.name, exact: true });
    await picture.waitFor(find);
    // Both natural sizes are 0 until the image has loaded, and stay 0 if it cannot be decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth * img.naturalHeight), find).toBeGreaterThan(0);
  });
});
