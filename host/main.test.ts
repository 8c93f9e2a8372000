import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sessionCookie } from '../src/contract/host-api.js';
import { appIndexHtml, loopbackFetch, makeFolders, removeFolders, type Folders } from './testing/route-test-host.js';

const projectDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Every test starts the host through npx and tsx: seconds alone, far more on a busy machine.
const cliStartTimeout = 90_000;
let folders: Folders;
let child: ChildProcess | undefined;

beforeEach(() => {
  folders = makeFolders();
});

afterEach(() => {
  signalGroup('SIGKILL');
  removeFolders(folders);
});

// npx does not pass signals on to tsx, so the whole process group is signalled,
// as a terminal does on Ctrl-C.
function runCli(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn('npx', ['tsx', 'host/main.ts', ...args], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

function signalGroup(signal: NodeJS.Signals): void {
  if (child?.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Resolves with the first line at once and with every line once stdout closes. */
function readLines(cli: ChildProcess): { first: Promise<string>; all: Promise<string[]> } {
  const lines: string[] = [];
  const reader = readline.createInterface({ input: cli.stdout! });
  const first = new Promise<string>((resolve, reject) => {
    reader.once('line', resolve);
    cli.once('exit', (code) => {
      if (lines.length === 0) reject(new Error(`exited with ${code} before printing`));
    });
  });
  reader.on('line', (line) => lines.push(line));
  const all = new Promise<string[]>((resolve) => reader.once('close', () => resolve(lines)));
  return { first, all };
}

function exitOf(process: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => process.once('exit', (code) => resolve(code)));
}

it('prints the address with the real port first, serves it, and closes cleanly on SIGTERM', async () => {
  // An empty storage folder is seeded; that news comes after the address line.
  fs.rmSync(folders.storage, { recursive: true });
  child = runCli(['--port', '0', '--storage', folders.storage, '--data', folders.data, '--app', folders.app]);
  const output = readLines(child);
  const line = await output.first;
  const match = /^Tarnwick is running at (http:\/\/([a-z2-7]{26}\.localhost):(\d+)\/\?token=[A-Za-z0-9_-]{43})$/.exec(line);
  expect(match).not.toBeNull();
  const [, url, hostName, port] = match!;
  expect(Number(port)).toBeGreaterThan(0);
  const fetch = loopbackFetch({ hostName, port: Number(port) });

  const response = await fetch(url, { redirect: 'manual' });
  expect(response.status).toBe(302);
  const cookie = /^[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0] ?? '';
  expect(cookie.startsWith(`${sessionCookie}=`)).toBe(true);
  const page = await fetch('/', { headers: { cookie } });
  expect(await page.text()).toBe(appIndexHtml);
  expect(fs.existsSync(path.join(folders.storage, 'DCIM', 'Camera'))).toBe(true);

  signalGroup('SIGTERM');
  const lines = await output.all;
  expect(lines.filter((l) => l.includes('?token='))).toEqual([line]);
  expect(lines.at(-1)).toBe('device host stopped');
}, cliStartTimeout);

it('refuses an unknown flag with a clear message and exit code 2', async () => {
  child = runCli(['--bogus']);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  expect(await exitOf(child)).toBe(2);
  expect(stderr).toContain('Unknown option "--bogus"');
}, cliStartTimeout);

it('takes its flags after npm\'s separator, as `node scripts/start.mjs -- --port N` gives them', async () => {
  fs.rmSync(folders.storage, { recursive: true });
  child = runCli(['--', '--port', '0', '--storage', folders.storage, '--data', folders.data, '--app', folders.app]);
  const output = readLines(child);
  expect(await output.first).toMatch(/^Tarnwick is running at http:\/\/[a-z2-7]{26}\.localhost:\d+\/\?token=/);
  // The storage named after the separator is the one seeded.
  expect(fs.existsSync(path.join(folders.storage, 'DCIM', 'Camera'))).toBe(true);
  signalGroup('SIGTERM');
  expect((await output.all).at(-1)).toBe('device host stopped');
}, cliStartTimeout);

/** Resolves once `file` exists and is not empty (the fake opener writes it when it runs). */
async function written(file: string, cli: ChildProcess): Promise<string> {
  let exited = false;
  cli.once('exit', () => (exited = true));
  for (;;) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (text.endsWith('\n')) return text;
    if (exited) throw new Error('the host exited before the browser was opened');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('with --open, keeps the token off the opener\'s command line and hands it over in a page only this user can read', async () => {
  // A stand-in for xdg-open that writes down the arguments it was started with.
  const bin = path.join(folders.root, 'bin');
  const argsFile = path.join(folders.root, 'opener-args');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}.tmp" && mv "${argsFile}.tmp" "${argsFile}"\n`, { mode: 0o755 });
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: ':99' };
  child = runCli(['--port', '0', '--storage', folders.storage, '--data', folders.data, '--app', folders.app, '--open'], env);
  const output = readLines(child);
  const [, url, hostName, port, token] = /^Tarnwick is running at (http:\/\/([a-z2-7]{26}\.localhost):(\d+)\/\?token=([A-Za-z0-9_-]{43}))$/.exec(await output.first)!;

  const opened = (await written(argsFile, child)).trimEnd();
  expect(opened).not.toContain(token);
  expect(opened.startsWith('file://')).toBe(true);
  const page = fileURLToPath(opened);
  expect(fs.statSync(page).mode & 0o777).toBe(0o600);
  expect(fs.statSync(path.dirname(page)).mode & 0o777).toBe(0o700);
  const target = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(fs.readFileSync(page, 'utf8'))?.[1];
  expect(target).toBe(url);
  // Named as the launcher is, as the tab is from then on.
  expect(fs.readFileSync(page, 'utf8')).toContain('<title>Calculator</title>');

  // The page leads in as the printed address does, and is gone once a browser came in.
  const fetch = loopbackFetch({ hostName, port: Number(port) });
  expect((await fetch(target!, { redirect: 'manual' })).status).toBe(302);
  while (fs.existsSync(page)) await new Promise((resolve) => setTimeout(resolve, 20));
  signalGroup('SIGTERM');
  await output.all;
}, cliStartTimeout);
