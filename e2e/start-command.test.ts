/*
 * Starts the real start script as a child process and checks that it serves the app, has no child
 * processes and stops in order when asked. Port 0 lets the system pick a free port, so the test
 * learns the address from the script's output. Storage and data live in a temporary folder that
 * afterEach removes after killing a child still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackFetch } from '../host/testing/loopback-fetch';

const projectRoot = join(import.meta.dirname, '..');
let base: string | undefined;
let child: ChildProcess | undefined;

afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  if (base) rmSync(base, { recursive: true, force: true });
  child = undefined;
  base = undefined;
});

/**
 * Chunks can split a line anywhere, so the pattern is tried on all text so far. A rejection after
 * a match has no effect.
 */
function firstLineMatching(stream: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) resolve(match);
    });
    stream.on('end', () => reject(new Error(`the start script ended without ${pattern}: ${text}`)));
  });
}

it('runs the host in the start script\'s own process, with no helper processes beside it', async () => {
  base = mkdtempSync(join(tmpdir(), 'tarnwick-start-'));
  child = spawn(process.execPath, [join(projectRoot, 'scripts', 'start.mjs'), '--port', '0', '--storage', join(base, 'storage'), '--data', join(base, 'data')], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [, url, hostName, port] = await firstLineMatching(child.stdout!, /Tarnwick is running at (http:\/\/([^:/]+):(\d+)\/\?token=\S+)/);
  const pid = child.pid!;
  // Linux lists a thread's child processes in this file, so empty text means none.
  expect(readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()).toBe('');
  const answer = await loopbackFetch({ hostName, port: Number(port) })(url, { redirect: 'manual' });
  expect(answer.status).toBe(302);

  // An exit forced by a signal gives null, so 0 shows the script ended by itself.
  const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 120000);
