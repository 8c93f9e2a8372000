/*
 * Follows hidden copies as the background sealer turns a plain .vault file into an age-encrypted
 * .age file and points its row at the new form. The order under test is to write the sealed copy,
 * switch the row, then delete the plain copy; tests slip changes or stops between these steps
 * through the beforeSealWrite hook, a wrapped database or wrapped files. A CopyWatch carries the
 * viewers' holds to the sealer and news of finished seals back. The last groups check that a
 * reconcile brings an interrupted seal back to one readable copy, named by its row.
 */
import { bytesOf, contains, hiddenFolder, losableLease, sealingVault, type SealingVault } from '../../../test-support/sealing-vault';
import { HiddenFile, HiddenFileState, HiddenFileType } from '../../models/hidden-file';
import type { Database } from '../../platform/database';
import { HiddenFileService } from '../hidden-file-service';
import { VaultKeysService } from '../vault-keys-service';
import { BackgroundSealer, backgroundSealerOf } from './background-sealer';
import { CopyWatch, type SealedCopy } from './copy-watch';
import { reconcileSealedCopies } from './sealing-reconcile';

/**
 * The line an age file begins with, so finding it at the start of the stored bytes shows that the
 * sealed form is on disk.
 */
const header = new TextEncoder().encode('age-encryption.org/v1\n');
/**
 * Never settles, so code awaiting it goes no further, just as in a process that was killed there.
 */
const never = () => new Promise<never>(() => {});

/**
 * `kick` starts the work without handing back a promise, so `whenIdle` is what makes the result
 * ready to check. Passing another platform lets the same files be sealed under another owner.
 */
async function sealAll(vault: SealingVault, platform = vault.platform, db: Database = vault.db): Promise<BackgroundSealer> {
  const sealer = new BackgroundSealer(db, platform);
  sealer.kick();
  await sealer.whenIdle();
  return sealer;
}

/** Exactly one form of the copy is on disk, the row names it, and it reads back as the bytes hidden. */
async function expectOneReadableCopy(vault: SealingVault, id: number, plain: string, sealed: string, bytes: Uint8Array) {
  const path = await vault.pathOf(id);
  // Comparing the list of forms on disk with the row's path checks two things at once: with both
  // forms present the list has two entries, and with the wrong one present the paths differ.
  const present = [plain, sealed].filter((p) => vaultHas(vault, p));
  expect(present).toEqual([path]);
  // `readBytes` opens a sealed copy with the held identity, so this comparison works for either
  // form; `storedBytes` gives what is on disk as it stands.
  expect(await vault.files.readBytes(path!)).toEqual(bytes);
}
/**
 * Turns the throw of `storedBytes` on a missing path into false. It is synchronous, which
 * `files.exists` is not, so it can serve inside `filter`.
 */
const vaultHas = (vault: SealingVault, path: string) => {
  try {
    vault.files.storedBytes(path);
    return true;
  } catch {
    return false;
  }
};

describe('the background sealer', () => {
  it('is there for an open vault only while sealing at rest is switched on', async () => {
    const vault = await sealingVault();
    expect(backgroundSealerOf({ db: vault.db }, vault.platform, false)).toBeUndefined();
    expect(backgroundSealerOf({ db: undefined }, vault.platform, true)).toBeUndefined();
    expect(backgroundSealerOf({ db: vault.db }, vault.platform, true)).toBeInstanceOf(BackgroundSealer);
  });

  it('lets a screen act on a record read before its copy was sealed: the step finds the sealed copy', async () => {
    const vault = await sealingVault();
    const photo = bytesOf('photo');
    const kept = await vault.hide('kept.png', photo);
    const binned = await vault.hide('binned.png', bytesOf('binned'));
    const service = new HiddenFileService({ db: vault.db }, vault.platform);
    // Read as a list would have, then sealed behind the screen's back.
    const [keptRecord, binnedRecord] = await service.getFilesByCategory(HiddenFileType.image);
    await sealAll(vault);

    // Both records still carry the plain paths, which are gone by now, so these steps must go by
    // the row's present path. Recycling keeps the sealed copy as it is, while restoring puts the
    // opened bytes back in DCIM and leaves neither form behind.
    await service.deleteFile(binnedRecord);
    expect(await vault.pathOf(binned.id)).toBe(binned.sealed);
    await service.restoreFile(keptRecord);
    expect(await vault.files.readBytes('/storage/emulated/0/DCIM/kept.png')).toEqual(photo);
    expect(await vault.pathOf(kept.id)).toBeUndefined();
    expect([vaultHas(vault, kept.sealed), vaultHas(vault, kept.plain)]).toEqual([false, false]);
  });

  it('seals live and recycled copies, switches their rows and removes the plain copies; steps under way are left', async () => {
    const vault = await sealingVault();
    const photo = bytesOf('photo');
    const live = await vault.hide('a.png', photo);
    const binned = await vault.hide('b.png', bytesOf('bin'), HiddenFileState.recycled);
    // Steps of this very grant, still under way.
    const hiding = await vault.hide('c.png', bytesOf('hiding'), HiddenFileState.hiding, 'first|');
    const unhiding = await vault.hide('d.png', bytesOf('unhiding'), HiddenFileState.unhiding, 'first|/storage/emulated/0/DCIM/d.png');

    await sealAll(vault);

    for (const { id, sealed } of [live, binned]) expect(await vault.pathOf(id)).toBe(sealed);
    const stored = vault.files.storedBytes(live.sealed);
    expect(stored.subarray(0, header.length)).toEqual(header);
    // A run of 64 bytes from inside the photo is long enough that a chance match in encrypted data
    // can be ruled out.
    expect(contains(stored, photo.subarray(100, 164))).toBe(false);
    expect(await vault.files.exists(live.plain)).toBe(false);
    expect(await vault.files.exists(binned.plain)).toBe(false);
    // A hide or unhide under way counts on the path its row names, so both rows must keep the
    // plain copy and gain no sealed one.
    for (const { id, plain, sealed } of [hiding, unhiding]) {
      expect(await vault.pathOf(id)).toBe(plain);
      expect(await vault.files.exists(sealed)).toBe(false);
    }
    // Open while the identity is held, refused once it is dropped.
    expect(await vault.files.readBytes(live.sealed)).toEqual(photo);
    // The same read succeeded just above, so the refusal comes from dropping the identity and not
    // from the file.
    await vault.sealing.lock();
    await expect(vault.files.readBytes(live.sealed)).rejects.toMatchObject({ code: 'locked' });
  });

  it('seals while the identity is locked: the recipient is enough', async () => {
    const vault = await sealingVault();
    // Locked before the file is even hidden: encrypting to an age recipient needs the public half
    // alone, and the identity is needed just to open the result.
    await vault.sealing.lock();
    const { id, sealed } = await vault.hide('a.png', bytesOf('a'));
    await sealAll(vault);
    expect(await vault.pathOf(id)).toBe(sealed);
  });

  it.each([
    ['the vault has no keys yet', { keys: false, answerWrap: true }],
    ['an answer is set but the identity has no answer wrap yet, so a recovery could not open what is sealed', { keys: true, answerWrap: false }],
  ])('seals nothing while %s', async (_case, options) => {
    const vault = await sealingVault({ keys: options.keys, answer: 'blue' });
    // Drops the keys and makes them again with null in the answer's place. The security answer
    // stays set, so the vault now has an answer that could not open its identity.
    if (!options.answerWrap) {
      await vault.db.execute('delete from vault_keys');
      await new VaultKeysService({ db: vault.db }, vault.sealing).makeKeys('1234', null);
    }
    const { id, plain } = await vault.hide('a.png', bytesOf('a'));
    await sealAll(vault);
    expect(await vault.pathOf(id)).toBe(plain);
    // The row's path alone would not show a seal that was written and then thrown away; the list
    // of calls shows that none was started.
    expect(vault.sealing.calls).not.toContain('seal');
  });

  it('seals a vault without a security answer under its passcode wrap alone', async () => {
    // With no answer set there is no recovery by answer to protect, so the lack of an answer wrap
    // does not hold sealing back here, unlike in the case above.
    const vault = await sealingVault({ answer: null });
    const { id, sealed } = await vault.hide('a.png', bytesOf('a'));
    await sealAll(vault);
    expect(await vault.pathOf(id)).toBe(sealed);
  });

  it.each([
    ['unhidden meanwhile (row gone, copy moved out)', async (vault: SealingVault, id: number, plain: string) => {
      await vault.files.move(plain, '/storage/emulated/0/DCIM/a.png');
      await vault.db.delete(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
    }],
    ['an unhide under way', async (vault: SealingVault, id: number) => {
      await vault.db.update(HiddenFile.table, { [HiddenFile.columnIsDeleted]: HiddenFileState.unhiding }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
    }],
    ['a permanent delete under way', async (vault: SealingVault, id: number) => {
      await vault.db.update(HiddenFile.table, { [HiddenFile.columnIsDeleted]: HiddenFileState.purging }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
    }],
  ])('leaves the row and its plain copy alone when the row changed during the seal: %s', async (_case, change) => {
    const vault = await sealingVault();
    const bytes = bytesOf('a');
    const { id, plain, sealed } = await vault.hide('a.png', bytes);
    // The hook runs inside the seal, after the sealer has picked the row, so the change falls
    // between that choice and the row switch. A switch that trusted the earlier read would
    // overwrite it.
    vault.sealing.beforeSealWrite = () => change(vault, id, plain);
    await sealAll(vault);
    // Whatever the change was, no sealed copy may stay, for no row would name it.
    expect(await vault.files.exists(sealed)).toBe(false);
    const [row] = await vault.db.query(HiddenFile.table, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
    // The row is absent in the unhide case that deleted it, and the bytes are then looked for
    // where the move took them. Raw stored bytes are compared, so a copy sealed by mistake would
    // fail.
    if (row) {
      expect(row[HiddenFile.columnPath]).toBe(plain);
      expect(vault.files.storedBytes(plain)).toEqual(bytes);
    } else {
      expect(vault.files.storedBytes('/storage/emulated/0/DCIM/a.png')).toEqual(bytes);
    }
  });

  it('switches a row only while it still names the plain copy: a row pointed elsewhere meanwhile keeps its copy', async () => {
    const vault = await sealingVault();
    const bytes = bytesOf('moved');
    const { id, plain, sealed } = await vault.hide('a.png', bytes);
    const elsewhere = `${hiddenFolder}/elsewhere.vault`;
    // The row still exists and its state is unchanged, so unlike the cases above nothing but its
    // path can tell the sealer that it has moved on.
    vault.sealing.beforeSealWrite = async () => {
      await vault.files.move(plain, elsewhere);
      await vault.db.update(HiddenFile.table, { [HiddenFile.columnPath]: elsewhere }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
      // Clears itself so that another seal in the same run would not repeat the move of a file
      // that has already gone.
      vault.sealing.beforeSealWrite = undefined;
    };
    const sealer = new BackgroundSealer(vault.db, vault.platform);
    sealer.kick();
    await sealer.whenIdle();
    expect(await vault.pathOf(id)).toBe(elsewhere);
    expect(await vault.files.exists(sealed)).toBe(false);
    expect(vault.files.storedBytes(elsewhere)).toEqual(bytes);
  });

  it('seals one file at a time however often it is kicked, and stops when the vault goes to another window', async () => {
    const vault = await sealingVault();
    const lease = losableLease('first');
    const platform = { ...vault.platform, vaultLease: lease };
    for (let i = 0; i < 4; i++) await vault.hide(`${i}.png`, bytesOf(`f${i}`));
    let underWay = 0;
    let most = 0;
    let sealed = 0;
    // Counts the seals that are inside the hook together. The awaited empty promise gives an
    // overlapping seal the chance to enter before the count falls again, so two at once would
    // raise `most` to 2.
    vault.sealing.beforeSealWrite = async () => {
      most = Math.max(most, ++underWay);
      await Promise.resolve();
      underWay--;
      // The lease goes while the second seal is under way. That one still finishes and no third
      // begins, hence two .age and two .vault paths among the four rows.
      if (++sealed === 2) lease.lose();
    };
    const sealer = new BackgroundSealer(vault.db, platform);
    sealer.kick();
    sealer.kick();
    sealer.kick();
    await sealer.whenIdle();
    expect(most).toBe(1);
    const paths = (await vault.db.query(HiddenFile.table)).map((row) => String(row[HiddenFile.columnPath]));
    expect(paths.filter((p) => p.endsWith('.age'))).toHaveLength(2);
    expect(paths.filter((p) => p.endsWith('.vault'))).toHaveLength(2);
  });
});

describe('the background sealer and the screens reading a copy', () => {
  it('leaves a copy an open viewer holds plain and on disk, and seals it once the viewer lets it go', async () => {
    const vault = await sealingVault();
    const bytes = bytesOf('shown');
    const shown = await vault.hide('shown.png', bytes);
    const other = await vault.hide('other.png', bytesOf('other'));
    const watch = new CopyWatch();
    const told: SealedCopy[] = [];
    watch.onSealed((copy) => told.push(copy));
    // Held before the first kick, so the sealer meets the hold when it comes to this copy and must
    // pass over it without holding up the other file.
    const release = watch.hold(shown.plain);
    const sealer = new BackgroundSealer(vault.db, vault.platform, watch);
    sealer.kick();
    await sealer.whenIdle();

    expect(await vault.pathOf(shown.id)).toBe(shown.plain);
    expect(vault.files.storedBytes(shown.plain)).toEqual(bytes);
    expect(await vault.files.exists(shown.sealed)).toBe(false);
    expect(await vault.pathOf(other.id)).toBe(other.sealed);
    expect(told).toEqual([{ id: other.id, plainPath: other.plain, sealedPath: other.sealed }]);

    release();
    // Nothing kicks the sealer again: letting go of the copy is itself what starts its seal, in
    // time for a `whenIdle` called right afterwards to wait for it.
    await sealer.whenIdle();
    expect(await vault.pathOf(shown.id)).toBe(shown.sealed);
    expect(await vault.files.exists(shown.plain)).toBe(false);
    expect(await vault.files.readBytes(shown.sealed)).toEqual(bytes);
    expect(told.map((copy) => copy.id)).toEqual([other.id, shown.id]);
  });

  it('keeps the plain copy of a file a viewer opens while it is being sealed until the viewer lets it go', async () => {
    const vault = await sealingVault();
    const bytes = bytesOf('opened');
    const { id, plain, sealed } = await vault.hide('opened.png', bytes);
    const watch = new CopyWatch();
    let release: (() => void) | undefined;
    // The hold comes once the seal has begun, too late to pass the file over but in time to put
    // off the removal of the plain copy.
    vault.sealing.beforeSealWrite = async () => {
      release = watch.hold(plain);
    };
    const sealer = new BackgroundSealer(vault.db, vault.platform, watch);
    sealer.kick();
    await sealer.whenIdle();

    // The row follows the sealed copy; the viewer still reads the plain one by its path.
    expect(await vault.pathOf(id)).toBe(sealed);
    expect(vault.files.storedBytes(plain)).toEqual(bytes);
    release!();
    // Here the removal follows from the release, which returns no promise, so the test polls until
    // the file has gone.
    await vi.waitFor(async () => expect(await vault.files.exists(plain)).toBe(false));
    expect(await vault.files.readBytes(sealed)).toEqual(bytes);
  });

  it('a copy held twice stays until both let it go', async () => {
    const watch = new CopyWatch();
    const released: string[] = [];
    watch.onReleased((path) => released.push(path));
    const first = watch.hold('/a.vault');
    const second = watch.hold('/a.vault');
    first();
    // A second call of the same release must count for nothing. If it counted, the two holds would
    // fall to zero here and the path would be reported free while `second` still holds it.
    first();
    expect([watch.isHeld('/a.vault'), released]).toEqual([true, []]);
    second();
    expect([watch.isHeld('/a.vault'), released]).toEqual([false, ['/a.vault']]);
  });
});

describe('a kill at each step of a seal settles, at the next open, to exactly one readable copy', () => {
  // Each step stops for good, as a killed process does; the next open is another owner on the same files and database.
  it.each([
    ['while the sealed copy is written (its temporary file left)', 'write'],
    ['after the sealed copy, before the row switched', 'switch'],
    ['after the row switched, before the plain copy went', 'delete'],
  ] as const)('%s', async (_case, step) => {
    const vault = await sealingVault();
    const bytes = bytesOf('kill');
    const { id, plain, sealed } = await vault.hide('a.png', bytes);
    let reached!: () => void;
    // The promise runs its callback at once, so `reached` is set before anything below can call
    // it.
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    // The row switch goes through `update`, so stopping there leaves the sealed copy written and
    // the row still on the plain one. Other calls reach the real database.
    const db: Database = { ...vault.db, update: (...args) => (step === 'switch' ? (reached(), never()) : vault.db.update(...args)) };
    // Inherits from the real files and replaces `delete` alone, which stops for the plain copy and
    // passes other paths on, so that clearing up elsewhere still works.
    const files = Object.assign(Object.create(vault.files) as typeof vault.files, {
      delete: (path: string) => (step === 'delete' && path === plain ? (reached(), never()) : vault.files.delete(path)),
    });
    if (step === 'write') {
      vault.sealing.beforeSealWrite = () => {
        // Leaves the first 100 bytes under a temporary seal name, as a write cut short would.
        vault.files.putFile(`${hiddenFolder}/.tarnwick-seal.first.1234`, bytes.subarray(0, 100));
        reached();
        return never();
      };
    }
    // Not awaited through `whenIdle`, because this sealer never becomes idle; `stopped` resolves
    // when the chosen step is reached.
    new BackgroundSealer(db, { ...vault.platform, files }).kick();
    await stopped;
    // The next owner seals through the same object, so a hook left in place would stop it as well.
    vault.sealing.beforeSealWrite = undefined;

    await new HiddenFileService({ db: vault.db }, vault.as('second')).reconcile();
    // Which form survives depends on the step: the first two stops leave the row on the plain
    // copy, the last leaves it on the sealed one.
    await expectOneReadableCopy(vault, id, plain, sealed, bytes);
    expect((await vault.files.list(hiddenFolder)).map((e) => e.name).filter((n) => n.startsWith('.tarnwick-seal.'))).toEqual([]);
    // Nothing was taken for a copy without a record.
    expect(await vault.db.count(HiddenFile.table)).toBe(1);

    // And the next sealer finishes the job.
    await sealAll(vault, vault.as('second'));
    expect(await vault.pathOf(id)).toBe(sealed);
    await expectOneReadableCopy(vault, id, plain, sealed, bytes);
  });
});

describe('the sealing reconcile', () => {
  type Form = 'plain' | 'sealed';
  // Two rules cover these cases: the form the row names wins while it exists, and a row that names
  // a missing form is pointed at the one that is there.
  const states: { case: string; row: Form; present: Form[]; after: { row: Form; present: Form[] } }[] = [
    { case: 'row on the plain copy, both present', row: 'plain', present: ['plain', 'sealed'], after: { row: 'plain', present: ['plain'] } },
    { case: 'row on the sealed copy, both present', row: 'sealed', present: ['plain', 'sealed'], after: { row: 'sealed', present: ['sealed'] } },
    { case: 'row on a missing plain copy, sealed present', row: 'plain', present: ['sealed'], after: { row: 'sealed', present: ['sealed'] } },
    { case: 'row on a missing sealed copy, plain present', row: 'sealed', present: ['plain'], after: { row: 'plain', present: ['plain'] } },
  ];
  it.each(states)('$case', async ({ row, present, after }) => {
    const vault = await sealingVault();
    const bytes = bytesOf('x');
    const { id, plain, sealed } = await vault.hide('a.png', bytes);
    const recipient = (await new VaultKeysService({ db: vault.db }, vault.sealing).read())!.recipient;
    // Sealing for real, outside the sealer, leaves both forms on disk with the row untouched, and
    // the sealed one can be opened for the final comparison. Each case then removes what it lacks.
    await vault.sealing.seal(plain, sealed, recipient);
    const paths = { plain, sealed };
    // No `where` is needed, since the vault holds this one row.
    if (row === 'sealed') await vault.db.update(HiddenFile.table, { [HiddenFile.columnPath]: sealed });
    for (const form of ['plain', 'sealed'] as const) if (!present.includes(form)) await vault.files.delete(paths[form]);

    await reconcileSealedCopies(vault.db, vault.platform);

    expect(await vault.pathOf(id)).toBe(paths[after.row]);
    for (const form of ['plain', 'sealed'] as const) expect(await vault.files.exists(paths[form])).toBe(after.present.includes(form));
    expect(await vault.files.readBytes(paths[after.row])).toEqual(bytes);
  });

  it('removes stale temporary seals and leaves a sealed copy that no row names alone', async () => {
    const vault = await sealingVault();
    vault.files.putFile(`${hiddenFolder}/.tarnwick-seal.old.1`, bytesOf('part', 10));
    vault.files.putFile(`${hiddenFolder}/00000000-dead-11ef-8000-000000000000.age`, bytesOf('orphan', 10));
    const report = await reconcileSealedCopies(vault.db, vault.platform);
    // The orphan is counted but kept, for it may be the last copy of a file whose row was lost; an
    // unfinished temporary seal holds nothing worth keeping.
    expect(report).toMatchObject({ tempsRemoved: 1, unrecordedSealed: 1, duplicatesRemoved: 0, rowsRepointed: 0 });
    expect(await vault.files.exists(`${hiddenFolder}/.tarnwick-seal.old.1`)).toBe(false);
    expect(await vault.files.exists(`${hiddenFolder}/00000000-dead-11ef-8000-000000000000.age`)).toBe(true);
  });
});
