import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const projectDir = join(import.meta.dirname, '..');
const mainJava = join(projectDir, 'android/app/src/main/java/com/tarnwick/vault');
const testJava = join(projectDir, 'android/app/src/test/java/com/tarnwick/vault');

const javaSources = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.java')).map((name) => join(dir, name));

/**
 * Plain-Java packages of the plugin (no Android class in them) with their command tools, compiled by javac into a
 * fresh folder; `remove` deletes it. `mainPackages` name folders under com/tarnwick/vault in src/main, `toolPackages`
 * under src/test; `jars` are Debian's libraries (`scripts/ensure-java.sh` installs them).
 */
export async function compileJava(what: string, mainPackages: string[], toolPackages: string[], jars: string[]): Promise<{ classPath: string; remove: () => void }> {
  const out = mkdtempSync(join(tmpdir(), 'tarnwick-java-'));
  const sources = [...mainPackages.map((name) => join(mainJava, name)), ...toolPackages.map((name) => join(testJava, name))].flatMap(javaSources);
  try {
    await promisify(execFile)('javac', ['-Xlint:all,-path', '-Werror', '-cp', jars.join(':'), '-d', out, ...sources]);
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    const detail = (error as { stderr?: string }).stderr ?? String(error);
    throw new Error(`the Java ${what} does not compile (JDK and Debian's libraries: bash scripts/ensure-java.sh):\n${detail}`);
  }
  return { classPath: [out, ...jars].join(':'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** A failure the Java side answered, with its code. */
class JavaToolError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One run of a Java command tool: commands sent a line each (fields split by tabs) and answered in order.
 * `call` resolves with the text after "ok" and rejects with a `JavaToolError` carrying the code. With `escaped`,
 * a field's "\", tab and line break travel as "\\", "\t" and "\n" (and answers come back so), otherwise a field
 * holding a tab or a line break is refused.
 */
export class JavaToolSession {
  private readonly child: ChildProcess;
  private readonly waiting: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  private stderr = '';

  constructor(classPath: string, mainClass: string, args: string[], private readonly escaped = false) {
    this.child = spawn('java', ['-cp', classPath, mainClass, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const next = this.waiting.shift();
      if (!next) return;
      const match = /^(ok|error) ?(\S*) ?([\s\S]*)$/.exec(line);
      if (match?.[1] === 'ok') next.resolve(this.decode(line.slice(3)));
      else if (match) next.reject(new JavaToolError(match[2], this.decode(match[3])));
      else next.reject(new Error(`the Java tool answered ${line}`));
    });
    this.child.once('exit', (code) => {
      for (const next of this.waiting.splice(0)) next.reject(new Error(`the Java tool stopped (${code}): ${this.stderr}`));
    });
  }

  /** What the tool wrote to its standard error so far (the core's log lines). */
  get log(): string {
    return this.stderr;
  }

  call(...fields: (string | number)[]): Promise<string> {
    const texts = fields.map(String);
    if (!this.escaped && texts.some((field) => /[\t\n]/.test(field))) throw new Error('a field holds a tab or a line break');
    const line = this.escaped ? texts.map((field) => field.replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n')) : texts;
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.child.stdin!.write(`${line.join('\t')}\n`);
    });
  }

  private decode(text: string): string {
    return this.escaped ? text.replace(/\\(.)/g, (_, c: string) => (c === 't' ? '\t' : c === 'n' ? '\n' : c)) : text;
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin!.end();
    await exited;
  }
}
