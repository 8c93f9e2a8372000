/*
 * Starts a host process on a temporary folder of 100 000 files, floods it with parallel listings
 * and checks whether a small request still gets through meanwhile. The host's memory is read from
 * `/proc` before the burst, at its peak and twice afterwards, so the order of the readings
 * matters. The host's first output line gives the address, and a first request to it gives the
 * cookie that the API calls send.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readline from 'node:readline';
import { loopbackFetch } from '../host/testing/loopback-fetch';

const projectDir = join(import.meta.dirname, '..');
const entries = 100_000;
const burst = 20;

/**
 * The kernel reports these fields in kB, so `204800 kB` becomes 200. `VmHWM` is the highest
 * resident size so far, `VmRSS` the present one; a missing field gives 0.
 */
function statusMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

/** 20 parallel listings of a 100 000-entry folder (whole and in parts) while a second client asks for one small answer. */
export async function listingBurstBenchmark() {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-bench-burst-'));
  const folder = join(base, 'storage', 'Download', 'Many');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < entries; i++) writeFileSync(join(folder, `file-${String(i).padStart(6, '0')}.jpg`), 'x');
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', '--storage', join(base, 'storage'), '--data', join(base, 'data'), '--app', join(base, 'app')], {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve) => readline.createInterface({ input: child.stdout! }).once('line', resolve));
    const url = new URL(/(http:\/\/\S+)/.exec(first)![1]);
    const fetch = loopbackFetch({ hostName: url.hostname, port: Number(url.port) });
    // Following the redirect would hide the response that carries `set-cookie`.
    const exchange = await fetch(url.href, { redirect: 'manual' });
    // Keeps only the `name=value` part before the first semicolon, without the cookie's
    // attributes.
    const cookie = /^[^;]+/.exec(exchange.headers.get('set-cookie') ?? '')![0];
    const post = (route: string, body: unknown) =>
      fetch(`/api/${route}`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const many = '/storage/emulated/0/Download/Many';
    const idle = statusMiB(child.pid!, 'VmRSS');
    const start = performance.now();
    let burstDone = false;
    const listings = Promise.all(
      Array.from({ length: burst }, async (_, i) => {
        // Even numbers list the folder whole and odd ones in parts, ten of each.
        const response = await post(i % 2 === 0 ? 'files/list' : 'files/list-parts', { path: many });
        let bytes = 0;
        // The body is drained chunk by chunk and only counted, so each listing runs to its end
        // without being held here.
        for await (const chunk of response.body!) bytes += chunk.length;
        return bytes;
      }),
    ).finally(() => (burstDone = true));
    // The second client starts once the burst is under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = performance.now();
    await (await post('files/exists', { path: '/storage/emulated/0/Download' })).json();
    const answeredMs = performance.now() - asked;
    // Has to be read before the listings are awaited, as the flag is always true after that.
    const answeredDuringBurst = !burstDone;
    await listings;
    const burstS = (performance.now() - start) / 1000;
    const peak = statusMiB(child.pid!, 'VmHWM');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = statusMiB(child.pid!, 'VmRSS');
    // 12 s on top of the 3 s before make the 15 s named in the result.
    await new Promise((resolve) => setTimeout(resolve, 12000));
    const later = statusMiB(child.pid!, 'VmRSS');
    return {
      name: `${burst} parallel listings of a ${entries.toLocaleString('en').replace(',', ' ')}-entry folder, and a second client`,
      value: `host peak ${peak.toFixed(0)} MiB (idle ${idle.toFixed(0)}, 3 s after ${after.toFixed(0)}, 15 s after ${later.toFixed(0)}), burst ${burstS.toFixed(1)} s; second client ${answeredMs.toFixed(0)} ms${answeredDuringBurst ? ' (during the burst)' : ' (after the burst)'}`,
      goal: 'peak within a few hundred MiB; second client answered during the burst',
    };
  } finally {
    child.kill('SIGTERM');
    // The folders are deleted only once the host has exited, so it can't write into them during
    // the removal.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(base, { recursive: true, force: true });
  }
}
