import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { DeviceSession } from './device-session';
import { hiddenRows } from './hidden-items';
import { ageHeader } from './plain-bytes-search';

export interface NoisePhoto {
  /** The JPEG file. */
  bytes: Buffer;
  /** Its pixels, RGBA, as a decoder gives them. */
  pixels: Buffer;
}

/** A photo of noise: no run of its bytes turns up anywhere by chance, and no other picture looks like it. */
export async function noisePhoto(width = 160, height = 120): Promise<NoisePhoto> {
  const bytes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  const pixels = await sharp(bytes).ensureAlpha().raw().toBuffer();
  return { bytes, pixels };
}

/** The picture of that name in view, as the page draws it: RGBA at its own size. */
export async function drawnPixels(page: Page, name: string): Promise<Buffer> {
  const data = await page.evaluate((alt) => {
    const picture = [...document.querySelectorAll('img')].find((img) => img.alt === alt && !img.closest('[aria-hidden="true"]') && img.complete && img.naturalWidth > 0);
    if (!picture) return null;
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
  }, name);
  if (!data) throw new Error(`${name} is not drawn`);
  return Buffer.from(data);
}

/**
 * How far the drawn picture is from the photo, per channel on average. Decoders may round a
 * JPEG differently by a unit or two; another picture of noise is about 85 away.
 */
export function pixelDistance(drawn: Buffer, photo: NoisePhoto): number {
  if (drawn.length !== photo.pixels.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < drawn.length; i++) sum += Math.abs(drawn[i] - photo.pixels[i]);
  return sum / drawn.length;
}

/** Whether the row named `name` names an age file on disk (the sealer has sealed it). */
function isSealedOnDisk(session: DeviceSession, name: string): boolean {
  const row = hiddenRows(session).find((r) => r.name === name);
  if (!row || !row.path.endsWith('.age')) return false;
  const path = session.onDisk(row.path);
  return existsSync(path) && readFileSync(path).subarray(0, ageHeader.length).equals(ageHeader);
}

/** Waits until the sealer has sealed the hidden copy of each name; says why when it never does. */
export async function waitUntilSealed(session: DeviceSession, names: string[]): Promise<void> {
  for (const name of names) {
    await expect
      .poll(() => isSealedOnDisk(session, name), { timeout: 20000, message: `${name} was never sealed: is dist/ built with VITE_SEAL_AT_REST=on?` })
      .toBe(true);
  }
}
