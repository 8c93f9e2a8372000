import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pressKeys } from '../app-actions';
import { startDeviceSession, type DeviceSession } from '../device-session';
import { passcode } from '../set-up-device';

/** The storage folder whose files the harness's "Hide test media" hides, in name order. */
const mediaFolder = 'ViewerTest';

const find = { timeout: 20000 };

/**
 * A set-up device on the viewer harness whose media folder held `media`, all hidden through
 * the engine; the harness's list of hidden items is shown.
 */
export async function startViewerDevice(harnessDir: string, media: Record<string, Buffer>): Promise<DeviceSession> {
  const session = await startDeviceSession({ appDir: harnessDir, prefs: { lang: 'en' } });
  try {
    const folder = join(session.storage, mediaFolder);
    mkdirSync(folder, { recursive: true });
    for (const [name, bytes] of Object.entries(media)) writeFileSync(join(folder, name), bytes);
    await session.open();
    const { page } = session;
    await page.getByRole('button', { name: 'Okay' }).click(find);
    await pressKeys(page, `${passcode}=${passcode}=`);
    await page.getByRole('button', { name: 'Skip' }).click(find);
    await page.getByRole('heading', { name: 'Viewer harness' }).waitFor(find);
    await page.getByRole('button', { name: 'Hide test media' }).click();
    await page.getByRole('status').filter({ hasText: 'Hidden' }).waitFor(find);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** A sideways drag across most of a phone-sized page, as a finger pages a picture viewer. */
export async function swipe(page: Page, direction: 'left' | 'right') {
  const y = 400;
  const [from, to] = direction === 'left' ? [330, 60] : [60, 330];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
}

/** Waits until the picture of that name is the page in view and has come to rest, so the next drag starts clean. */
export async function pictureInView(page: Page, name: string): Promise<void> {
  await page.getByRole('img', { name, exact: true }).waitFor({ timeout: 20000 });
  await page.waitForFunction(
    (alt) => {
      const picture = [...document.querySelectorAll('img')].find((img) => img.alt === alt && !img.closest('[aria-hidden="true"]'));
      const page = picture?.closest('.swiper-slide');
      return page !== null && page !== undefined && Math.abs(page.getBoundingClientRect().left) < 1;
    },
    name,
    { timeout: 20000 },
  );
}
