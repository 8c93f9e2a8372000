import { openSync, readSync, closeSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { DeviceSession } from './device-session';
import { hiddenRows, type HiddenRow } from './hidden-items';

const ageHeader = Buffer.from('age-encryption.org/v1\n');

/** Whether the file on disk starts as an age file does. */
export function startsSealed(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(ageHeader.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(ageHeader);
  } finally {
    closeSync(fd);
  }
}

/**
 * Waits until the background sealer has sealed the copy of every listed or binned row (each row
 * names its `.age` copy), and answers the rows then.
 */
export async function untilSealed(session: DeviceSession, timeout = 30000): Promise<HiddenRow[]> {
  const listed = () => hiddenRows(session).filter((row) => row.deleted === 0 || row.deleted === 1);
  await expect.poll(() => listed().filter((row) => !row.path.endsWith('.age')).map((row) => row.name), { timeout }).toEqual([]);
  return hiddenRows(session);
}

/** A hidden copy's plain bytes as the viewers get them from the host (which opens sealed ones for the unlocked page). */
export async function servedBytes(page: Page, path: string, type = 'application/octet-stream'): Promise<{ status: number; bytes: Buffer }> {
  const url = `/api/files/raw?path=${encodeURIComponent(path)}&type=${encodeURIComponent(type)}`;
  const served = await page.evaluate(`fetch(${JSON.stringify(url)}).then(async (r) => [r.status, Array.from(new Uint8Array(await r.arrayBuffer()))])`);
  const [status, body] = served as [number, number[]];
  return { status, bytes: Buffer.from(body) };
}
