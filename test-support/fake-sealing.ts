import { createHash, randomBytes } from 'node:crypto';
import type { SealingPort, VaultKeys } from '../src/platform/sealing';
import type { MemoryFiles } from './memory-files';

const header = 'age-encryption.org/v1\n';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** A byte stream that stands for the cipher: the same recipient always gives the same stream. */
function keystream(recipient: string, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let block = 0; block * 32 < length; block++) {
    const digest = sha256(`${recipient}#${block}`);
    for (let i = 0; i < 32 && block * 32 + i < length; i++) out[block * 32 + i] = digest[i] | 1;
  }
  return out;
}

const xor = (bytes: Uint8Array, stream: Uint8Array) => bytes.map((byte, i) => byte ^ stream[i]);

const startsSealed = (bytes: Uint8Array) => decoder.decode(bytes.subarray(0, header.length)) === header;

/**
 * The sealing port on top of memory files, with the real port's outward behaviour: a sealed
 * file starts with the age header and holds none of its plain bytes, nothing is written over a
 * file, a wrap opens only with its own secret, and while the identity is locked neither `wrap`,
 * `unseal` nor a read of a sealed file through the files port gives anything. Not cryptography:
 * the recipient alone undoes the transform.
 */
export class FakeSealing implements SealingPort {
  /** Every call by name, in order, e.g. "unlock", "lock". */
  readonly calls: string[] = [];
  /** When set, every call but `lock` rejects with this code, as a port that broke would. */
  failWith: string | undefined;
  /** Runs before each seal writes; a test holds or fails a seal here. */
  beforeSealWrite: ((plainPath: string, sealedPath: string) => Promise<void>) | undefined;
  private identity: string | undefined;

  constructor(readonly files: MemoryFiles) {
    files.readThrough = (path, bytes) => (startsSealed(bytes) ? this.open(bytes, path) : bytes);
  }

  /** The identity held now, for tests that compare two of them. */
  get heldIdentity(): string | undefined {
    return this.identity;
  }

  private enter(name: string): void {
    this.calls.push(name);
    if (this.failWith !== undefined) throw failure(this.failWith, `sealing failed (${this.failWith}), injected`);
  }

  static recipientOf(identity: string): string {
    return `age1fake${sha256(`recipient:${identity}`).toString('hex').slice(0, 48)}`;
  }

  private wrapWith(identity: string, secret: string): string {
    const salt = randomBytes(8).toString('hex');
    const check = sha256(`check:${salt}:${secret}`).toString('hex');
    const mask = sha256(`mask:${salt}:${secret}`);
    const masked = Buffer.from(identity, 'hex').map((byte, i) => byte ^ mask[i]);
    return `fake-wrap$${salt}$${check}$${Buffer.from(masked).toString('hex')}`;
  }

  async createKeys(passcode: string, answer: string | null): Promise<VaultKeys> {
    this.enter('createKeys');
    const identity = randomBytes(16).toString('hex');
    this.identity = identity;
    return { recipient: FakeSealing.recipientOf(identity), passcodeWrap: this.wrapWith(identity, passcode), answerWrap: answer === null ? null : this.wrapWith(identity, answer) };
  }

  async unlock(wrapped: string, secret: string): Promise<boolean> {
    this.enter('unlock');
    const identity = this.identityIn(wrapped, secret);
    if (identity === undefined) return false;
    this.identity = identity;
    return true;
  }

  /** The identity `secret` opens from `wrapped`, or undefined; holds nothing, for a test's own look. */
  identityIn(wrapped: string, secret: string): string | undefined {
    const [kind, salt, check, masked] = wrapped.split('$');
    if (kind !== 'fake-wrap' || !salt || !check || !masked) throw failure('corrupt', 'not a wrapped identity');
    if (sha256(`check:${salt}:${secret}`).toString('hex') !== check) return undefined;
    const mask = sha256(`mask:${salt}:${secret}`);
    return Buffer.from(Buffer.from(masked, 'hex').map((byte, i) => byte ^ mask[i])).toString('hex');
  }

  async wrap(secret: string): Promise<string> {
    this.enter('wrap');
    if (this.identity === undefined) throw failure('locked', 'the identity is locked');
    return this.wrapWith(this.identity, secret);
  }

  async lock(): Promise<void> {
    this.calls.push('lock');
    this.identity = undefined;
  }

  async isUnlocked(): Promise<boolean> {
    this.enter('isUnlocked');
    return this.identity !== undefined;
  }

  async seal(plainPath: string, sealedPath: string, recipient: string): Promise<void> {
    this.enter('seal');
    if (!(await this.files.exists(plainPath))) throw failure('not-found', `No such file: ${plainPath}`);
    if (await this.files.exists(sealedPath)) throw failure('exists', `Already exists: ${sealedPath}`);
    const plain = this.files.storedBytes(plainPath);
    if (startsSealed(plain)) throw failure('exists', `Already sealed: ${plainPath}`);
    await this.beforeSealWrite?.(plainPath, sealedPath);
    if (await this.files.exists(sealedPath)) throw failure('exists', `Already exists: ${sealedPath}`);
    const stanza = encoder.encode(`${header}-> X25519 ${recipient}\n---\n`);
    const sealed = new Uint8Array(stanza.length + plain.length);
    sealed.set(stanza);
    sealed.set(xor(plain, keystream(recipient, plain.length)), stanza.length);
    this.files.putFile(sealedPath, sealed);
  }

  async unseal(sealedPath: string, targetPath: string): Promise<void> {
    this.enter('unseal');
    if (!(await this.files.exists(sealedPath))) throw failure('not-found', `No such file: ${sealedPath}`);
    if (await this.files.exists(targetPath)) throw failure('exists', `Already exists: ${targetPath}`);
    this.files.putFile(targetPath, this.open(this.files.storedBytes(sealedPath), sealedPath));
  }

  async isSealed(path: string): Promise<boolean> {
    this.enter('isSealed');
    if (!(await this.files.exists(path))) throw failure('not-found', `No such file: ${path}`);
    return startsSealed(this.files.storedBytes(path));
  }

  /** The plain bytes of a sealed file, for the identity held now. */
  private open(sealed: Uint8Array, path: string): Uint8Array {
    if (!startsSealed(sealed)) throw failure('not-sealed', `Not sealed: ${path}`);
    if (this.identity === undefined) throw failure('locked', `The identity is locked: ${path}`);
    const text = decoder.decode(sealed.subarray(0, Math.min(sealed.length, 512)));
    const match = /^age-encryption\.org\/v1\n-> X25519 (\S+)\n---\n/.exec(text);
    if (!match) throw failure('corrupt', `Not a whole sealed file: ${path}`);
    const recipient = match[1];
    if (recipient !== FakeSealing.recipientOf(this.identity)) throw failure('corrupt', `Sealed for another identity: ${path}`);
    const body = sealed.subarray(encoder.encode(match[0]).length);
    return xor(body, keystream(recipient, body.length));
  }
}
