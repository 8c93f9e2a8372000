/*
 * Builds a vault for sealing tests out of in-memory files, a fake sealing and an SQLite test
 * database. The platforms made for one vault share its files and sealing and differ in their
 * lease, which is how two copies of the app are played against each other. `hide` writes a plain
 * copy and its row, and `pathOf` then shows where that row points.
 */
import { FakeSealing } from './fake-sealing';
import { MemoryFiles } from './memory-files';
import { createSqliteTestDatabase, type SqliteTestDatabase } from './sqlite-database';
import { HiddenFile, HiddenFileType } from '../src/models/hidden-file';
import { Security } from '../src/models/security';
import type { Database } from '../src/platform/database';
import { createSingleCopyLease, type VaultLease } from '../src/platform/vault-lease';
import { VaultKeysService } from '../src/services/vault-keys-service';

const phoneRoot = '/storage/emulated/0';
export const hiddenFolder = `${phoneRoot}/.Tarnwick/files`;

/** A lease another window can take: `lose` leaves this copy without the vault. */
export function losableLease(owner: string): VaultLease & { lose(): void } {
  const listeners = new Set<() => void>();
  const lease = {
    owner: owner as string | undefined,
    // Succeeds until `lose` is called and answers false from then on, since `takeOver` does not
    // give the owner back.
    acquire: async () => lease.owner !== undefined,
    takeOver: async () => undefined,
    release: async () => undefined,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lose() {
      // Cleared before the listeners run, so one that reads `owner` or calls `acquire` already
      // sees the loss.
      lease.owner = undefined;
      for (const listener of listeners) listener();
    },
  };
  return lease;
}

export interface SealingVault {
  files: MemoryFiles;
  sealing: FakeSealing;
  db: SqliteTestDatabase;
  /** The platform of one copy of the app; `as(owner)` is another process on the same vault. */
  platform: ReturnType<typeof platformOf>;
  as(owner: string, database?: Database): ReturnType<typeof platformOf>;
  /** Puts a plain hidden copy and its row; answers the row id and the copy's path. */
  hide(name: string, bytes: Uint8Array, state?: number, folder?: string): Promise<{ id: number; plain: string; sealed: string }>;
  pathOf(id: number): Promise<string | undefined>;
}

/**
 * Files and sealing are passed on by reference, so a change made through one platform is seen
 * through another of the same vault.
 */
function platformOf(files: MemoryFiles, sealing: FakeSealing, lease: VaultLease) {
  return {
    files,
    sealing,
    paths: { externalStorageDirectory: async () => `${phoneRoot}/Android/data/com.tarnwick.vault/files` },
    permissions: { requestStorage: async () => true, requestCamera: async () => false },
    iconChannel: { name: 'icon', invokeMethod: async () => null },
    vaultLease: lease,
  };
}

/**
 * Shared by all vaults of this module, so a copy's name is not repeated between them: the first
 * `hide` gets 00000001-0000-11ef-8000-000000000000, the next one starts with 00000002.
 */
let uuids = 0;

/** Memory files and a real SQLite file with the app's schema, a security record and (by default) the vault's keys. */
export async function sealingVault(options: { keys?: boolean; answer?: string | null } = {}): Promise<SealingVault> {
  const files = new MemoryFiles({ [`${hiddenFolder}/`]: '', [`${phoneRoot}/DCIM/`]: '' });
  const sealing = new FakeSealing(files);
  const db = await createSqliteTestDatabase();
  // Null has to stay distinct from undefined: leaving the option out gives the default answer,
  // while null makes a record with neither question nor answer.
  const answer = options.answer === undefined ? 'blue' : options.answer;
  await db.insert(Security.table, new Security('$argon2id$stand-in', answer === null ? null : 'Colour?', answer === null ? null : '$argon2id$stand-in').toMap());
  if (options.keys ?? true) await new VaultKeysService({ db }, sealing).makeKeys('1234', answer);
  const vault: SealingVault = {
    files,
    sealing,
    db,
    platform: platformOf(files, sealing, createSingleCopyLease('first')),
    as: (owner) => platformOf(files, sealing, createSingleCopyLease(owner)),
    async hide(name, bytes, state = 0, folder) {
      const uuid = `${String(++uuids).padStart(8, '0')}-0000-11ef-8000-000000000000`;
      const plain = `${hiddenFolder}/${uuid}.vault`;
      files.putFile(plain, bytes);
      const record = new HiddenFile(name, plain, `${phoneRoot}/DCIM/${name}`, 'png', 1, HiddenFileType.image, state, folder);
      const id = await db.insert(HiddenFile.table, record.toMap());
      // `sealed` is only the name with the other extension; nothing is written there by `hide`.
      return { id, plain, sealed: `${hiddenFolder}/${uuid}.age` };
    },
    async pathOf(id) {
      // Queries the table on each call, so a path switched after `hide` shows up; a deleted row
      // gives undefined.
      const rows = await db.query(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
      return rows[0] === undefined ? undefined : String(rows[0][HiddenFile.columnPath]);
    },
  };
  return vault;
}

/**
 * Repeatable contents: the label "a" (code 97) starts with 97, 104, 111 and wraps at 256. With the
 * same label, a shorter result is a prefix of a longer one.
 */
export const bytesOf = (label: string, size = 4000) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + label.charCodeAt(i % label.length)) % 256);

/** Whether `needle` occurs anywhere in `haystack`. */
export function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // An empty needle is found at index 0 and so counts as contained.
  return Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0;
}
