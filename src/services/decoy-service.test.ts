/*
 * Sets, changes and removes a second passcode, and checks the separate space behind it in database
 * rows and in bytes on disk. A fresh host and database with the first passcode "1234" are built
 * before each test, and the module-level `device`, `dbService` and `security` carry them to the
 * helpers. The passcode's hash lies in the first vault while keys, files and notes of the second
 * space lie in the second, so the tests of changes and removal look at both. Where sealing matters
 * the setup order is fixed: passcode, keys, hidden file, sealer run until idle, identity locked.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { DecoyPasscode } from '../models/decoy-passcode';
import { HiddenFile } from '../models/hidden-file';
import { Note } from '../models/note';
import { Security } from '../models/security';
import type { FilesPort } from '../platform/files';
import { decideEqual, isWrongCodeAttempt } from '../views/passcode-decision';
import { BreakInService } from './break-in-service';
import { DBService } from './db-service';
import { DecoyService } from './decoy-service';
import { HiddenFileService } from './hidden-file-service';
import { backgroundSealerOf } from './sealing/background-sealer';
import { SecurityService } from './security-service';
import { VaultKeysService } from './vault-keys-service';

let device: TestHost;
let dbService: DBService;
let security: Security;

const iconChannel = { name: 'icon', invokeMethod: async () => null };
/**
 * Built on each call rather than once, because `beforeEach` replaces `device`. Passing `files`
 * swaps file access alone, which is how a test makes the disk fail.
 */
const engine = (files?: FilesPort) => ({ ...device.platform, iconChannel, files: files ?? device.platform.files });
/**
 * Two services made here share one database, so a passcode set through one is seen by the other.
 * The default recovery code has eight digits and so cannot collide with a four-digit passcode.
 */
const decoys = (recoveryCode = '90817265', files?: FilesPort) => new DecoyService(dbService, engine(files), recoveryCode);
/**
 * The services know a file by its path under `phoneRoot`, while the test reads the same file under
 * `device.storage`. Going back means cutting `phoneRoot.length` characters off the front and
 * joining the rest to `storage`.
 */
const phone = (rel: string) => `${device.phoneRoot}/${rel}`;

/** A file of its own on shared storage, as a person would hide it. */
function place(rel: string, text: string): string {
  const real = join(device.storage, rel);
  // The parent folder may be there already from an earlier call, and `recursive` makes that no
  // error.
  mkdirSync(join(real, '..'), { recursive: true });
  writeFileSync(real, text);
  return phone(rel);
}

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  // The hash of "1234" has to be stored before `security` is read back, since the refusals compare
  // a new code against it.
  await new SecurityService(dbService).createSecurity('1234', null, null);
  security = (await new SecurityService(dbService).getSecurity())!;
});
afterEach(async () => {
  await device.close();
});

describe('the second passcode', () => {
  // Format is checked first, then the recovery code, then the first passcode's hash. That is why
  // the last row needs a recovery code of "4321": the usual eight digits would already end at
  // "not-four-digits".
  it.each([
    ['three digits', '123', '90817265', 'not-four-digits'],
    ['letters', '12a4', '90817265', 'not-four-digits'],
    ['the passcode', '1234', '90817265', 'is-passcode'],
    ['a four-digit recovery code', '4321', '4321', 'is-recovery-code'],
  ])('refuses %s and stores nothing', async (_label, code, recoveryCode, refused) => {
    expect(await decoys(recoveryCode).setPasscode(code, security)).toEqual({ refused });
    expect(await dbService.db!.query(DecoyPasscode.table)).toEqual([]);
  });

  it('is stored only hashed, in the first vault, and a change replaces it', async () => {
    const service = decoys();
    const first = await service.setPasscode('5678', security);
    // The answer is either a stored form or a refusal, so `'stored' in first` must hold before the
    // hash can be compared.
    expect('stored' in first && (await SecurityService.matches('5678', first.stored))).toBe(true);
    const rows = await dbService.db!.query(DecoyPasscode.table);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain('5678');
    // No `currentCode` is needed here: the second vault holds no sealed file, so the change goes
    // straight to the new hash. The row has a fixed id and is updated in place.
    await service.setPasscode('9999', security);
    const stored = await service.stored();
    expect([await SecurityService.matches('9999', stored), await SecurityService.matches('5678', stored)]).toEqual([true, false]);
  });
});

describe('changing the second passcode while its files are sealed', () => {
  /** A second space under "5678" whose one file is sealed, its identity locked again. */
  async function sealedSecondSpace() {
    // The keys must exist before the sealer runs, and the passcode row must exist for a later
    // `setPasscode` to count as a change. `second` is opened directly, so the space on show stays
    // the first.
    const service = decoys();
    await service.setPasscode('5678', security);
    const second = (await dbService.openVault('second'))!;
    const { sealing } = device.platform;
    await new VaultKeysService({ db: second }, sealing).makeKeys('5678', null);
    await new HiddenFileService({ db: second }, engine()).hideFiles([place('DCIM/sealed.jpg', 'plain bytes')]);
    const sealer = backgroundSealerOf({ db: second }, { ...engine(), sealing, vaultLease: device.platform.vaultLease }, true)!;
    sealer.kick();
    // Sealing goes on in the background. Reading the row before the sealer is idle could still
    // give the unsealed path.
    await sealer.whenIdle();
    const sealedPath = String((await second.query(HiddenFile.table))[0][HiddenFile.columnPath]);
    // Guards the setup: `setPasscode` recognises a sealed file by the ending of its stored path,
    // and without one it would skip the branch these tests are about.
    expect(sealedPath).toMatch(/\.age$/);
    // Making the keys left the identity open. Locked here, an identity found open later can only
    // come from the call under test.
    await sealing.lock();
    return { service, second, keys: new VaultKeysService({ db: second }, sealing), sealedPath, sealedBytes: readFileSync(join(device.storage, sealedPath.slice(device.phoneRoot.length))) };
  }

  it('wraps the keys under the new passcode with the current one typed, leaving the file and no identity open', async () => {
    const { service, keys, sealedPath, sealedBytes } = await sealedSecondSpace();
    // "5678" matches the stored hash and opens the keys, which are wrapped anew under "2468" and
    // written to the second vault; then the new hash goes to the first vault.
    const answer = await service.setPasscode('2468', security, { currentCode: '5678' });

    expect(answer).toEqual({ stored: expect.any(String), identityDropped: true });
    expect(await device.platform.sealing.isUnlocked()).toBe(false);
    const stored = await service.stored();
    expect([await SecurityService.matches('2468', stored), await SecurityService.matches('5678', stored)]).toEqual([true, false]);
    // The same bytes as before show that the change touched the wrapping of the identity and not
    // the sealed file.
    expect(readFileSync(join(device.storage, sealedPath.slice(device.phoneRoot.length)))).toEqual(sealedBytes);
    // The old passcode is tried first, while nothing is open. The success with "2468" on the next
    // line then leaves open the identity that `unseal` needs below.
    expect(await keys.unlockWithPasscode('5678')).toBe(false);
    expect(await keys.unlockWithPasscode('2468')).toBe(true);
    mkdirSync(join(device.storage, 'Download'), { recursive: true });
    const target = `${device.phoneRoot}/Download/opened.jpg`;
    await device.platform.sealing.unseal(sealedPath, target);
    expect(readFileSync(join(device.storage, 'Download', 'opened.jpg'), 'utf8')).toBe('plain bytes');
  });

  // "2468" is acceptable as a new passcode in each row, so the refusal comes from the check of the
  // current one. "1234" is a valid code of the first space, but it is compared with the second
  // passcode's hash and fails like "1111".
  it.each([
    ['without the current passcode', undefined, 'sealed-files'],
    ['with a wrong current passcode', '1111', 'not-current-code'],
    ['with the first passcode as the current one', '1234', 'not-current-code'],
  ])('%s changes nothing', async (_label, currentCode, refused) => {
    const { service, second, keys } = await sealedSecondSpace();
    const before = { stored: await service.stored(), keys: await keys.read() };

    expect(await service.setPasscode('2468', security, { currentCode })).toEqual({ refused });
    // Comparing hash and keys together catches a half-made change, such as keys rewrapped under
    // "2468" beside a hash still of "5678".
    expect({ stored: await service.stored(), keys: await keys.read() }).toEqual(before);
    expect(await second.count(HiddenFile.table)).toBe(1);
    expect(await device.platform.sealing.isUnlocked()).toBe(false);
  });

  it('a change cut off after the keys were rewrapped completes when typed again', async () => {
    const { service, keys } = await sealedSecondSpace();
    // Breaks the change exactly between its two writes. `openVault` is the real one, so the keys
    // are written to the second vault, while `batch` on the first vault rejects before the hash
    // is. `query` and `count` are bound because a spread copies own properties only and would lose
    // methods of the class.
    const failingFirst = { get firstDb() {
      const db = dbService.firstDb!;
      return { ...db, query: db.query.bind(db), count: db.count.bind(db), batch: () => Promise.reject(new Error('killed')) } as typeof db;
    }, openVault: dbService.openVault.bind(dbService) };
    const cut = new DecoyService(failingFirst, engine(), '90817265');
    await expect(cut.setPasscode('2468', security, { currentCode: '5678' })).rejects.toThrow('killed');
    // The hash is still that of "5678" although the keys are now under "2468".
    expect(await SecurityService.matches('5678', await service.stored())).toBe(true);

    // The retry passes the check of the current code by the old hash. Unlocking with "5678" then
    // fails, unlocking with "2468" succeeds, and the hash is written at last.
    expect(await service.setPasscode('2468', security, { currentCode: '5678' })).toMatchObject({ identityDropped: true });
    expect(await SecurityService.matches('2468', await service.stored())).toBe(true);
    expect(await keys.unlockWithPasscode('2468')).toBe(true);
  });
});

describe('"=" with each kind of code', () => {
  // The recovery code and a wrong code both lead to "calculate", so the decision alone cannot tell
  // a break-in; `isWrongCodeAttempt` has to separate them.
  it.each([
    ['the passcode', '1234', 'unlock', false],
    ['the second passcode', '5678', 'second', false],
    ['the recovery code', '90817265', 'calculate', false],
    ['a wrong code', '1111', 'calculate', true],
  ])('%s (%s) decides %s; a break-in is recorded only for a wrong code, always in the first vault', async (_label, typed, decision, recorded) => {
    const withQuestion = new Security(security.password, null, null, 0);
    const stored = await decoys().setPasscode('5678', security);
    const decoyStored = 'stored' in stored ? stored.stored : null;
    // The second space was the last one open: the record still goes to the first vault.
    await dbService.openSpace('second');
    // `dbService` itself would not do here, since its `db` is now the second vault. The getter
    // hands over the first vault whichever space is open.
    const firstVault = { get db() {
      return dbService.firstDb;
    } };
    // The camera gives no picture, so the wrong code must be recorded without one. `store` is
    // declared on the next line, which works as long as the arrow is called after that line has
    // run.
    const breakIns = new BreakInService(firstVault, { ...engine(), camera: { capture: () => Promise.reject(new Error('none')), takeFrontPicture: async () => null } }, () => store);
    const store = await new MemoryPreferences().open();

    const decided = await decideEqual(typed, withQuestion, '90817265', decoyStored);
    expect(decided).toBe(decision);
    const state = { input: typed, terms: [], resultTaken: false };
    if (isWrongCodeAttempt(decided, state, withQuestion, '90817265')) await breakIns.recordAttempt(1000);
    expect((await dbService.firstDb!.query('break_ins')).length).toBe(recorded ? 1 : 0);
    expect(await dbService.db!.query('break_ins')).toEqual([]);
  });
});

describe('the two spaces', () => {
  it('keep their own files, folders and notes, and each shows only its own', async () => {
    // Built on `dbService` and not on a fixed `{ db }`, so the same instance follows each
    // `openSpace`.
    const hidden = new HiddenFileService(dbService, engine());
    await hidden.hideFiles([place('DCIM/first.jpg', 'first')]);
    await dbService.openSpace('second');
    await hidden.hideFiles([place('DCIM/second.jpg', 'second')]);
    await dbService.db!.insert(Note.table, new Note('only in the second space', 1).toMap());

    // Puts the number of binned files before the joined names: "0second.jpg" means an empty bin
    // and one file.
    const names = async () => (await hidden.getRecycleBinFiles()).length + (await dbService.db!.query(HiddenFile.table)).map((row) => String(row[HiddenFile.columnName])).join();
    expect(await names()).toBe('0second.jpg');
    expect(readdirSync(join(device.storage, '.Tarnwick', 'second', 'files'))).toHaveLength(1);
    await dbService.openSpace('first');
    expect(await names()).toBe('0first.jpg');
    expect(await dbService.db!.query(Note.table)).toEqual([]);
    expect(readdirSync(join(device.storage, '.Tarnwick', 'files'))).toHaveLength(1);
  });

  it('a step on a record read in one space stays in its vault once the other space shows', async () => {
    const hidden = new HiddenFileService(dbService, engine());
    await hidden.hideFiles([place('DCIM/first.jpg', 'first')]);
    await dbService.openSpace('second');
    await hidden.hideFiles([place('DCIM/second.jpg', 'second')]);
    await dbService.openSpace('first');
    // Both rows have id 1; the screen of the first space still holds its record.
    const [record] = await hidden.getFilesByCategory(HiddenFile.fromMap((await dbService.db!.query(HiddenFile.table))[0]).fileType);
    await dbService.openSpace('second');
    // The second space is open now and has its own row 1. Looking the id up there would put
    // second.jpg back instead.
    await hidden.restoreFile(record);

    expect(readFileSync(join(device.storage, 'DCIM', 'first.jpg'), 'utf8')).toBe('first');
    expect(existsSync(join(device.storage, 'DCIM', 'second.jpg'))).toBe(false);
    expect((await dbService.db!.query(HiddenFile.table)).map((row) => row[HiddenFile.columnName])).toEqual(['second.jpg']);
  });
});

describe('removing the second passcode', () => {
  async function secondSpaceWithFiles() {
    const service = decoys();
    await service.setPasscode('5678', security);
    const second = await dbService.openVault('second');
    const hidden = new HiddenFileService({ db: second }, engine());
    await hidden.hideFiles([place('DCIM/a.jpg', 'a'), place('Download/b.pdf', 'b')]);
    // One of them in the bin, and the former place of the other taken meanwhile.
    const [inBin] = await hidden.getFilesByCategory(HiddenFile.fromMap((await second!.query(HiddenFile.table))[0]).fileType);
    // A binned file is still a row of the same table, so `countFiles` answers 2 and `remove` has
    // to restore it too.
    await hidden.deleteFile(inBin);
    // Hiding moved b.pdf away, so its old path is free for another file. The hidden one must then
    // come back as "b (1).pdf", leaving this text alone.
    place('Download/b.pdf', 'someone else');
    await second!.insert(Note.table, new Note('a note of the second space', 1).toMap());
    return { service, second: second! };
  }

  it('puts every file back (the bin included, beside a taken name), forgets the passcode and keeps the notes', async () => {
    const { service, second } = await secondSpaceWithFiles();
    expect(await service.countFiles()).toBe(2);
    const back: string[] = [];
    await service.remove({ onRestored: (record) => back.push(record.name) });

    // `onRestored` reports the record's own name, "b.pdf", even though the file landed under
    // another. Sorting keeps the order of restoring out of the test.
    expect(back.sort()).toEqual(['a.jpg', 'b.pdf']);
    expect(readFileSync(join(device.storage, 'DCIM', 'a.jpg'), 'utf8')).toBe('a');
    expect(readFileSync(join(device.storage, 'Download', 'b.pdf'), 'utf8')).toBe('someone else');
    expect(readFileSync(join(device.storage, 'Download', 'b (1).pdf'), 'utf8')).toBe('b');
    expect(await second.query(HiddenFile.table)).toEqual([]);
    expect(readdirSync(join(device.storage, '.Tarnwick', 'second', 'files'))).toEqual([]);
    expect(await service.stored()).toBeNull();
    expect((await second.query(Note.table)).map((row) => row[Note.columnDescription])).toEqual(['a note of the second space']);
  });

  it('stops at a file it cannot put back: the passcode stays, and every file is still in the vault', async () => {
    const { second } = await secondSpaceWithFiles();
    const failing = (): Promise<never> => Promise.reject(Object.assign(new Error('disk failed'), { code: 'io' }));
    // Moving one file, copying and moving many all fail, so no route back is left. `moveMany`
    // resolves with the failure and no sizes, where the other two reject.
    const files: FilesPort = { ...device.platform.files, move: failing, copy: failing, moveMany: async () => ({ sizes: [], failure: Object.assign(new Error('disk failed'), { code: 'io' }) }) };
    const service = decoys('90817265', files);

    await expect(service.remove()).rejects.toThrow();
    // The passcode row is deleted after the loop over the files has ended, so a failure inside the
    // loop leaves it in place.
    expect(await service.stored()).not.toBeNull();
    const rows = await second.query(HiddenFile.table);
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(existsSync(join(device.storage, String(row[HiddenFile.columnPath]).slice(device.phoneRoot.length)))).toBe(true);
    expect(existsSync(join(device.storage, 'DCIM', 'a.jpg'))).toBe(false);
  });

  it('puts sealed files back only with the second passcode typed, and leaves no identity open', async () => {
    const service = decoys();
    await service.setPasscode('5678', security);
    const second = (await dbService.openVault('second'))!;
    const { sealing } = device.platform;
    // As at the second space's first opening: its keys, under its own passcode, left open.
    await new VaultKeysService({ db: second }, sealing).makeKeys('5678', null);
    await new HiddenFileService({ db: second }, engine()).hideFiles([place('DCIM/sealed.jpg', 'plain bytes')]);
    const sealer = backgroundSealerOf({ db: second }, { ...engine(), sealing, vaultLease: device.platform.vaultLease }, true)!;
    sealer.kick();
    await sealer.whenIdle();
    expect(String((await second.query(HiddenFile.table))[0][HiddenFile.columnPath])).toMatch(/\.age$/);
    await sealing.lock();

    expect(await service.needsCodeToRemove()).toBe(true);
    // No code and the first passcode are both turned down before a file is moved, so the count
    // stays 1 and the same service can be asked again.
    for (const decoyCode of [undefined, '1234']) {
      await expect(service.remove({ decoyCode })).rejects.toMatchObject({ code: 'decoy-code' });
      expect(await second.count(HiddenFile.table)).toBe(1);
    }
    // The right code opens the second identity for unsealing, and it is locked again once the
    // vault is empty, hence `identityDropped` and the closed identity below.
    expect(await service.remove({ decoyCode: '5678' })).toEqual({ identityDropped: true });
    expect(readFileSync(join(device.storage, 'DCIM', 'sealed.jpg'), 'utf8')).toBe('plain bytes');
    expect(await second.count(HiddenFile.table)).toBe(0);
    expect(await service.stored()).toBeNull();
    expect(await sealing.isUnlocked()).toBe(false);
  });
});
