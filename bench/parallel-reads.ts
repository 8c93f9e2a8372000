/*
 * Starts a host process on a temporary storage folder and has 200 clients read the same 16 MiB
 * file at once, to see how far its memory climbs. The address comes from the host's first output
 * line and the cookie from a first request, and both are needed before the reads can begin. Peak
 * memory is taken from the kernel before and after the reads.
 */
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readline from 'node:readline';
import { loopbackFetch } from '../host/testing/loopback-fetch';

const MiB = 1024 * 1024;
const projectDir = join(import.meta.dirname, '..');

/** Peak resident memory of a process, from the kernel's own high-water mark. */
function peakMiB(pid: number): number {
  // The value is in kB and is divided down to MiB; a missing line gives 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

/** 200 parallel whole-file reads of a 16 MiB file against a host process of its own. */
export async function parallelReadsBenchmark() {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-bench-reads-'));
  const storage = join(base, 'storage');
  mkdirSync(join(storage, 'Download'), { recursive: true });
  // Random bytes can't be shrunk by compression on the way.
  writeFileSync(join(storage, 'Download', 'big.bin'), randomFillSync(Buffer.alloc(16 * MiB)));
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', '--storage', storage, '--data', join(base, 'data'), '--app', join(base, 'app')], {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve) => readline.createInterface({ input: child.stdout! }).once('line', resolve));
    const url = new URL(/(http:\/\/\S+)/.exec(first)![1]);
    const fetch = loopbackFetch({ hostName: url.hostname, port: Number(url.port) });
    // The redirect is left unfollowed, so the cookie can be read from this very response.
    const exchange = await fetch(url.href, { redirect: 'manual' });
    const cookie = /^[^;]+/.exec(exchange.headers.get('set-cookie') ?? '')![0];
    // The mark never falls while the process runs, so this is the peak of starting up, and the
    // later reading can only be equal or higher.
    const idle = peakMiB(child.pid!);
    const start = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const response = await fetch('/api/files/read', {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ path: '/storage/emulated/0/Download/big.bin' }),
        });
        let bytes = 0;
        // Chunks are counted and dropped. Kept whole, the 200 bodies would take 3 200 MiB in this
        // process.
        for await (const chunk of response.body!) bytes += chunk.length;
        return bytes;
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    // A truncated read would cost the host less memory and time, so it voids the result.
    if (sizes.some((size) => size < 16 * MiB)) throw new Error('a read came back short');
    return {
      name: '200 parallel files/read of 16 MiB',
      value: `host peak ${peakMiB(child.pid!).toFixed(0)} MiB (idle ${idle.toFixed(0)} MiB), ${elapsed.toFixed(1)} s`,
      goal: 'peak stays within a few hundred MiB',
    };
  } finally {
    child.kill('SIGTERM');
    // Waits for the host to end before its folders are removed.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(base, { recursive: true, force: true });
  }
}
