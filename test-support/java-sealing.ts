import { compileJava, JavaToolSession } from './java-tool';

/** Debian's Bouncy Castle (`scripts/ensure-java.sh` installs it with the JDK). */
const bouncyCastle = process.env.TARNWICK_BCPROV ?? '/usr/share/java/bcprov.jar';

/** The phone shell's sealing core and its command tool, compiled into a fresh folder; `remove` deletes it. */
export function compileJavaSealing(): Promise<{ classPath: string; remove: () => void }> {
  return compileJava('sealing core', ['storage', 'sealing'], ['sealing'], [bouncyCastle]);
}

/**
 * One run of the Java sealing tool: one keyring and one storage folder, commands sent a line each and answered in
 * order. `call` resolves with the text after "ok" and rejects with an error carrying the code.
 */
export class JavaSealingSession extends JavaToolSession {
  constructor(classPath: string, storageRoot: string) {
    super(classPath, 'com.tarnwick.vault.sealing.SealingTool', [storageRoot]);
  }
}
