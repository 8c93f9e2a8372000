/*
 * Exercises VaultKeysService against a test vault, for the case where stored keys exist but the
 * identity is locked. A helper builds that state with or without a sealed copy, and each table
 * test then compares the recipient before and after: a changed recipient means a fresh identity
 * was made, an equal one that the old keys stayed.
 */
import { bytesOf, sealingVault } from '../../test-support/sealing-vault';
import { HiddenFile } from '../models/hidden-file';
import { VaultKeysService } from './vault-keys-service';

/** A vault whose keys opened nothing this time (a port that failed, a wrap out of step), with or without sealed copies. */
async function keysThatDidNotOpen(sealed: boolean) {
  const vault = await sealingVault({ answer: null });
  const keys = new VaultKeysService({ db: vault.db }, vault.sealing);
  const before = (await keys.read())!;
  const { id, plain, sealed: sealedPath } = await vault.hide('a.png', bytesOf('a'));
  if (sealed) {
    await vault.sealing.seal(plain, sealedPath, before.recipient);
    // `anySealed` looks at the paths in the hidden-file rows, not at the disk, so the row has to
    // point at the sealed copy for the sealed case to count.
    await vault.db.update(HiddenFile.table, { [HiddenFile.columnPath]: sealedPath }, { where: `${HiddenFile.columnId} = ?`, whereArgs: [id] });
  }
  // `stepForNewPasscode` asks the platform whether the identity is open; locking makes that answer
  // false and leads to the replace-or-keep choice.
  await vault.sealing.lock();
  return { vault, keys, before };
}

describe('keys that did not open are replaced only while nothing is sealed under them', () => {
  it.each([
    ['nothing sealed: fresh keys', false],
    ['a copy sealed: the keys stay', true],
  ])('after the right passcode, %s', async (_case, sealed) => {
    const { keys, before } = await keysThatDidNotOpen(sealed);
    expect(await keys.afterRightPasscode('1234', false)).toBe(!sealed);
    const after = (await keys.read())!;
    expect(after.recipient === before.recipient).toBe(sealed);
  });

  it.each([
    ['nothing sealed: fresh keys for the new passcode', false],
    ['a copy sealed: nothing is written, the keys stay', true],
  ])('on a passcode change from the settings without the identity, %s', async (_case, sealed) => {
    const { vault, keys, before } = await keysThatDidNotOpen(sealed);
    const step = await keys.stepForNewPasscode('8642', { recovery: false });
    expect(step === null).toBe(sealed);
    // The service only builds the statement. Nothing is stored until the caller runs it.
    if (step) await vault.db.batch([step]);
    const after = (await keys.read())!;
    expect(after.recipient === before.recipient).toBe(sealed);
    if (!sealed) expect(vault.sealing.identityIn(after.passcodeWrap, '8642')).toBeDefined();
  });

  it('a wrong passcode started beside the hash check opens nothing and makes nothing', async () => {
    const vault = await sealingVault({ keys: false });
    const keys = new VaultKeysService({ db: vault.db }, vault.sealing);
    // With no keys row the check stops before `sealing.unlock`, which is why the call list below
    // stays empty.
    expect(await keys.unlockWithPasscode('9999')).toBe(false);
    expect(await keys.read()).toBeNull();
    expect(vault.sealing.calls).toEqual([]);
  });
});
