import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const projectDir = join(import.meta.dirname, '..');
const mainSources = join(projectDir, 'android/app/src/main/java/com/tarnwick/vault/sealing');
const toolSources = join(projectDir, 'android/app/src/test/java/com/tarnwick/vault/sealing');
/** The storage folder's path rules, which sealing and the database share. */
export const storageSources = join(projectDir, 'android/app/src/main/java/com/tarnwick/vault/storage');
/** Debian's Bouncy Castle (`scripts/ensure-java.sh` installs it with the JDK). */
const bouncyCastle = process.env.TARNWICK_BCPROV ?? '/usr/share/java/bcprov.jar';

export const javaSources = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.java')).map((name) => join(dir, name));

/** The phone shell's sealing core and its command tool, compiled into a fresh folder; `remove` deletes it. */
export async function compileJavaSealing(): Promise<{ classPath: string; remove: () => void }> {
  const out = mkdtempSync(join(tmpdir(), 'tarnwick-java-'));
  try {
    await promisify(execFile)('javac', ['-Xlint:all,-path', '-Werror', '-cp', bouncyCastle, '-d', out, ...javaSources(storageSources), ...javaSources(mainSources), ...javaSources(toolSources)]);
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    const detail = (error as { stderr?: string }).stderr ?? String(error);
    throw new Error(`the Java sealing core does not compile (JDK and Bouncy Castle: bash scripts/ensure-java.sh):\n${detail}`);
  }
  return { classPath: `${out}:${bouncyCastle}`, remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** A failure the Java side answered, with its port code. */
class JavaSealingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One run of the Java sealing tool: one keyring and one storage folder, commands sent a line each and answered in
 * order. `call` resolves with the text after "ok" and rejects with a `JavaSealingError` carrying the code.
 */
export class JavaSealingSession {
  private readonly child: ChildProcess;
  private readonly waiting: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  private stderr = '';

  constructor(classPath: string, storageRoot: string) {
    this.child = spawn('java', ['-cp', classPath, 'com.tarnwick.vault.sealing.SealingTool', storageRoot], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const next = this.waiting.shift();
      if (!next) return;
      const match = /^(ok|error) ?(\S*) ?([\s\S]*)$/.exec(line);
      if (match?.[1] === 'ok') next.resolve(line.slice(3));
      else if (match) next.reject(new JavaSealingError(match[2], match[3]));
      else next.reject(new Error(`the Java tool answered ${line}`));
    });
    this.child.once('exit', (code) => {
      for (const next of this.waiting.splice(0)) next.reject(new Error(`the Java tool stopped (${code}): ${this.stderr}`));
    });
  }

  call(...fields: (string | number)[]): Promise<string> {
    if (fields.some((field) => /[\t\n]/.test(String(field)))) throw new Error('a field holds a tab or a line break');
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.child.stdin!.write(`${fields.join('\t')}\n`);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin!.end();
    await exited;
  }
}
