import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SealingPort } from '../src/platform/sealing';

/**
 * A stand-in for the sealing port on a test host's storage folder, for engine tests: a header
 * and a reversible transform instead of age, written the way the port promises (a temporary
 * name beside the target, then placed whole, never over a file).
 */
const toyHeader = Buffer.from('toy-sealed v1\n');

export const toySeal = (plain: Uint8Array) => Buffer.concat([toyHeader, Buffer.from(plain.map((b) => b ^ 0x5a))]);

export function toyUnseal(sealed: Uint8Array): Buffer {
  const bytes = Buffer.from(sealed);
  if (!bytes.subarray(0, toyHeader.length).equals(toyHeader)) throw Object.assign(new Error('not sealed'), { code: 'not-sealed' });
  return Buffer.from(bytes.subarray(toyHeader.length).map((b) => b ^ 0x5a));
}

const toyTempPrefix = '.tarnwick-seal.';

export interface ToySealing extends Pick<SealingPort, 'seal' | 'unseal' | 'isSealed'> {
  /** While true, `unseal` is refused as with no identity open. */
  locked: boolean;
  /** Runs after the plain bytes are written under their temporary name, before they are placed. */
  beforePlace?: () => Promise<void>;
}

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * `onDisk` maps the app's paths to this computer's; `guard` runs before each write, where the
 * host checks that the caller still holds the vault.
 */
export function toySealing(onDisk: (path: string) => string, guard: () => Promise<void> = async () => undefined): ToySealing {
  async function place(bytes: Buffer, target: string): Promise<void> {
    const real = onDisk(target);
    if (!existsSync(dirname(real))) throw failure('not-found', `No folder for ${target}`);
    if (existsSync(real)) throw failure('exists', `Already exists: ${target}`);
    const temp = join(dirname(real), toyTempPrefix + randomBytes(6).toString('hex'));
    writeFileSync(temp, bytes, { flag: 'wx' });
    await sealing.beforePlace?.();
    try {
      linkSync(temp, real);
    } catch (error) {
      unlinkSync(temp);
      throw (error as NodeJS.ErrnoException).code === 'EEXIST' ? failure('exists', `Already exists: ${target}`) : error;
    }
    unlinkSync(temp);
  }
  const read = (path: string) => {
    if (!existsSync(onDisk(path))) throw failure('not-found', `No such file: ${path}`);
    return readFileSync(onDisk(path));
  };
  const sealing: ToySealing = {
    locked: false,
    async seal(plainPath, sealedPath) {
      await guard();
      await place(toySeal(read(plainPath)), sealedPath);
    },
    async unseal(sealedPath, targetPath) {
      if (sealing.locked) throw failure('locked', 'No identity is open');
      await guard();
      await place(toyUnseal(read(sealedPath)), targetPath);
    },
    async isSealed(path) {
      return read(path).subarray(0, toyHeader.length).equals(toyHeader);
    },
  };
  return sealing;
}
