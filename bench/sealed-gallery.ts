import Database from 'better-sqlite3';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { startsSealed } from '../e2e/support/sealed-copies';
import { startSetUpDevice } from '../e2e/support/set-up-device';
import { decodeRecipient } from '../host/sealing/age-keys';
import { sealStream } from '../host/sealing/age-seal';
import { VaultKeysRecord } from '../src/models/vault-keys-record';
import { firstScreen, layGallery } from './category-grid';
import { median } from './median';
import { ratio } from './timing';

/** Seals a file for the recipient the vault at `storage` keeps, as the background sealer would. */
export function sealerFor(storage: string) {
  return async (plain: string, sealed: string) => {
    const sqlite = new Database(join(storage, '.Tarnwick', 'hideFiles'), { readonly: true });
    const row = sqlite.prepare(`select ${VaultKeysRecord.columnRecipient} as recipient from ${VaultKeysRecord.table}`).get() as { recipient: string } | undefined;
    sqlite.close();
    if (!row) throw new Error('the vault made no keys with its passcode');
    const source = await open(plain, 'r');
    const target = await open(sealed, 'wx');
    try {
      await sealStream(source, target, decodeRecipient(row.recipient));
    } finally {
      await source.close();
      await target.close();
    }
    // Only the head is read: the file may be a video of a GiB.
    if (!startsSealed(sealed)) throw new Error(`${sealed} was not sealed`);
  };
}

/**
 * A Gallery of 5 000 sealed pictures against 5 000 plain ones, in turns in one run: the tap on
 * the home tile to the first screen of tiles, each with its thumbnail shown (the host opens each
 * sealed copy with the identity the passcode unlocked, then makes the thumbnail).
 */
export async function sealedGalleryBenchmark(count = 5000, runs = 5) {
  const times = { plain: [] as number[], sealed: [] as number[] };
  let tiles = 0;
  for (let run = 0; run < runs; run++) {
    for (const kind of ['plain', 'sealed'] as const) {
      const session = await startSetUpDevice();
      try {
        await layGallery(session, count, kind === 'sealed' ? sealerFor(session.storage) : undefined);
        const result = await session.page.evaluate<{ tilesMs: number; ms: number; tiles: number }>(firstScreen);
        times[kind].push(result.ms);
        tiles = result.tiles;
      } finally {
        await session.close();
      }
    }
  }
  const [plain, sealed] = [median(times.plain), median(times.sealed)];
  const n = count.toLocaleString('en').replace(',', ' ');
  return {
    name: `gallery of ${n} sealed pictures: first screen of tiles with their thumbnails (${tiles} tiles)`,
    value: `${sealed.toFixed(0)} ms median of ${runs}`,
    reference: `${n} plain ${plain.toFixed(0)} ms`,
    ratio: ratio(sealed, plain),
    goal: '<= 1.2× plain',
  };
}
