/**
 * The vault's keys in the form they are kept: the public recipient in clear, the identity only
 * wrapped. Each wrapped text is self-describing (how its key was derived, with its salt) and
 * opaque to the page; the page stores them in the vault and hands them back to open the identity.
 */
export interface VaultKeys {
  /** The age recipient ("age1…"): enough to seal, useless to open. */
  recipient: string;
  /** The identity wrapped under a key derived from the passcode. */
  passcodeWrap: string;
  /** The identity wrapped under a key derived from the security answer, when one was given. */
  answerWrap: string | null;
}

/** The `code` of every failure of the sealing port. */
export type SealingFailure = 'locked' | 'exists' | 'not-found' | 'not-sealed' | 'corrupt' | 'denied' | 'no-space' | 'io';

/**
 * Hidden copies sealed at rest in the age v1 format (X25519 recipient, 64 KiB ChaCha20-Poly1305
 * chunks), so anyone holding the identity can open them with the `age` command.
 *
 * All bulk cryptography happens here, in the platform, never in the page. The identity lives only
 * in the platform's memory, for the page that unlocked it (and what it opens in another view,
 * such as a document in a new tab), until `lock` or until the page is gone (closed, killed, or the
 * platform stops); it is never written in clear. While it is unlocked, the files port's reads (`fileUrl`, `readBytes`) and the thumbnails
 * of a sealed file give its plain bytes, a Range decrypting only the chunks it covers; while
 * locked they are refused (code "locked"). `files.stat` and listings report a sealed file's own
 * size on disk (its plain size plus about 0.03 %), not the plain size.
 *
 * Paths are absolute paths under the storage root, as everywhere. Writes never replace a file:
 * an existing target is refused with code "exists". Failures reject with an error whose `code`
 * is one of `SealingFailure`: "corrupt" is a sealed file that does not open whole (torn, cut
 * short, changed, or sealed for another identity), "denied" a path outside the storage folder, a
 * link, or a write from a page that does not hold the vault.
 */
export interface SealingPort {
  /**
   * A fresh identity for a vault, wrapped under the passcode and (when given) the answer.
   * The new identity is left unlocked for this page.
   */
  createKeys(passcode: string, answer: string | null): Promise<VaultKeys>;
  /**
   * Opens the identity from one of its wraps with the secret typed; false (not a rejection)
   * when the secret does not open it. Costs about what checking the passcode's hash costs.
   */
  unlock(wrapped: string, secret: string): Promise<boolean>;
  /** The unlocked identity wrapped under a new secret, for a passcode or answer change. Rejects "locked". */
  wrap(secret: string): Promise<string>;
  /** Forgets the identity; the calculator covers the app. Never rejects. */
  lock(): Promise<void>;
  /** Whether this page holds the identity now. */
  isUnlocked(): Promise<boolean>;
  /**
   * Writes a sealed copy of `plainPath` at `sealedPath`, flushed to the disk before it answers.
   * Needs only the recipient, so it runs while locked. The sealed bytes are written under a
   * temporary name first: a failure or kill leaves no file at `sealedPath`. `plainPath` is left.
   */
  seal(plainPath: string, sealedPath: string, recipient: string): Promise<void>;
  /**
   * Writes the plain bytes of the sealed `sealedPath` at `targetPath`, flushed, through a
   * temporary name beside the target; never over a file. `sealedPath` is left. Rejects "locked".
   */
  unseal(sealedPath: string, targetPath: string): Promise<void>;
  /** Whether the file starts as an age file does. Rejects "not-found". */
  isSealed(path: string): Promise<boolean>;
}
