/*
 * Runs the sealing port against a real test host with a temporary device storage, started anew for
 * every test. A file is written straight to disk, sealed, read and unsealed through the platform's
 * ports, and the results are compared with the bytes on disk. The first test follows one key
 * through unlocked, locked and unlocked again; the second provokes failures and checks the code
 * each one carries.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../../test-support/test-host';

let device: TestHost;
/**
 * The pattern repeats every 256 bytes, as 31 is odd, so a shifted or shortened read shows up in
 * the comparison.
 */
const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) & 0xff));
/**
 * `phone` gives the path the ports are asked with, `real` the place of the same file on the test
 * machine's disk.
 */
const phone = (name: string) => `${device.phoneRoot}/Documents/${name}`;
const real = (name: string) => join(device.storage, 'Documents', name);

beforeEach(async () => {
  device = await startTestHost();
  await mkdir(real(''), { recursive: true });
  await writeFile(real('report.pdf'), bytes);
});
afterEach(() => device.close());

describe('the hosted sealing port', () => {
  it('seals with the recipient, and the files port reads the plain bytes only while unlocked', async () => {
    const { sealing, files } = device.platform;
    const keys = await sealing.createKeys('4821', null);
    expect(await sealing.isUnlocked()).toBe(true);
    await sealing.seal(phone('report.pdf'), phone('report.age'), keys.recipient);
    expect(await sealing.isSealed(phone('report.age'))).toBe(true);
    expect(await sealing.isSealed(phone('report.pdf'))).toBe(false);
    // A run of 100 plain bytes must not turn up anywhere in the sealed file.
    expect((await readFile(real('report.age'))).includes(bytes.subarray(5000, 5100))).toBe(false);

    expect(Buffer.from(await files.readBytes(phone('report.age'))).equals(bytes)).toBe(true);
    // A range names its last byte too, so 65530-65545 is 16 bytes and matches `subarray(65530,
    // 65546)`. It straddles offset 65536, and its offsets count plain bytes, not sealed ones.
    const ranged = await device.fetch(files.fileUrl(phone('report.age'), 'application/pdf'), { headers: { range: 'bytes=65530-65545' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(65530, 65546))).toBe(true);

    await sealing.lock();
    expect(await sealing.isUnlocked()).toBe(false);
    await expect(files.readBytes(phone('report.age'))).rejects.toMatchObject({ code: 'locked' });
    // The same locked file is refused in two forms: the port rejects with a code, while a plain
    // URL can only answer with a status.
    expect((await device.fetch(files.fileUrl(phone('report.age'), 'application/pdf'))).status).toBe(423);
    await expect(sealing.unseal(phone('report.age'), phone('back.pdf'))).rejects.toMatchObject({ code: 'locked' });
    await expect(sealing.wrap('1111')).rejects.toMatchObject({ code: 'locked' });

    // A wrong passcode is an ordinary answer, false, and not a rejection.
    expect(await sealing.unlock(keys.passcodeWrap, '0000')).toBe(false);
    expect(await sealing.unlock(keys.passcodeWrap, '4821')).toBe(true);
    await sealing.unseal(phone('report.age'), phone('back.pdf'));
    expect((await readFile(real('back.pdf'))).equals(bytes)).toBe(true);
  });

  it('names its failures with the port\'s codes', async () => {
    const { sealing } = device.platform;
    const keys = await sealing.createKeys('4821', 'blue');
    await sealing.seal(phone('report.pdf'), phone('report.age'), keys.recipient);
    const sealed = await readFile(real('report.age'));
    // Only the tail is cut off, so the file still starts like a sealed one and must fail as
    // `corrupt`, not as `not-sealed`.
    await writeFile(real('torn.age'), sealed.subarray(0, sealed.length - 10));
    // The acts are functions, so each starts only when the loop reaches it and its rejection is
    // awaited straight away.
    for (const [name, act, code] of [
      ['over a file', () => sealing.seal(phone('report.pdf'), phone('report.age'), keys.recipient), 'exists'],
      ['outside storage', () => sealing.seal(phone('report.pdf'), '/tmp/x.age', keys.recipient), 'denied'],
      ['a missing file', () => sealing.isSealed(phone('gone.age')), 'not-found'],
      ['a plain file', () => sealing.unseal(phone('report.pdf'), phone('x.pdf')), 'not-sealed'],
      ['a torn file', () => sealing.unseal(phone('torn.age'), phone('x.pdf')), 'corrupt'],
    ] as const) {
      await expect(act(), name).rejects.toMatchObject({ code });
    }
    await device.host.close();
    // Never rejects, even with the host gone.
    await expect(sealing.lock()).resolves.toBeUndefined();
  });
});
