import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { SealedReader } from '../../host/sealing/age-open';
import { unwrapIdentity } from '../../host/sealing/key-wrap';
import { sha256 } from '../../test-support/vault-census';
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

/**
 * What a vault's sealed copies hold, for a census that hashes plain bytes: the identity is
 * opened from its passcode wrap, as the app does at "=", and each `.age` copy read whole. Take it
 * once the sealer is done (see `untilSealed`): a sealed copy written after it is refused.
 */
export async function plainOfSealed(storage: string, secret: string, privateFolder = join(storage, '.Tarnwick')): Promise<(sealed: Buffer) => Buffer> {
  const db = new Database(join(privateFolder, 'hideFiles'), { readonly: true });
  const row = (() => {
    try {
      return db.prepare('select passcode_wrap from vault_keys').get() as { passcode_wrap: string } | undefined;
    } finally {
      db.close();
    }
  })();
  const identity = row ? await unwrapIdentity(row.passcode_wrap, secret) : undefined;
  if (!identity) throw new Error('the vault has no keys that this passcode opens');
  const folder = join(privateFolder, 'files');
  const plain = new Map<string, Buffer>();
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.age') || name.startsWith('.')) continue;
    const path = join(folder, name);
    const handle = await open(path, 'r');
    try {
      const reader = await SealedReader.open(handle, identity);
      const pieces: Buffer[] = [];
      for await (const piece of reader.range(0, reader.plainBytes - 1)) pieces.push(piece);
      plain.set(sha256(readFileSync(path)), Buffer.concat(pieces));
    } finally {
      await handle.close();
    }
  }
  return (sealed) => {
    const found = plain.get(sha256(sealed));
    if (!found) throw new Error('a sealed copy that was not there when its bytes were read');
    return found;
  };
}
