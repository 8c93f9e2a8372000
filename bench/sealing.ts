import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPrefix, fileRawPath, leaseHeader, type HostApi, type HostRoute } from '../src/contract/host-api';
import { decodeRecipient } from '../host/sealing/age-keys';
import { sealStream } from '../host/sealing/age-seal';
import { sessionFetch, spawnHost } from '../test-support/host-process';
import { median } from './median';
import { ms, ratio } from './timing';

const MiB = 1024 * 1024;
const phoneFolder = '/storage/emulated/0/.Tarnwick/files';

/** A file of random bytes, written a MiB at a time so that making it costs no more memory than that. */
function randomFile(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  const buffer = Buffer.alloc(MiB);
  try {
    for (let written = 0; written < bytes; written += MiB) writeSync(fd, randomFillSync(buffer), 0, Math.min(MiB, bytes - written));
  } finally {
    closeSync(fd);
  }
}

/** Flushes everything written so far, so that the next measure starts from a quiet disk. */
function settle(): void {
  spawnSync('sync', [], { stdio: 'ignore' });
}

/** Milliseconds of `cp` and then flushing the copy, as a seal flushes what it wrote. */
function cpMs(from: string, to: string): number {
  rmSync(to, { force: true });
  const start = performance.now();
  for (const [command, args] of [['cp', [from, to]], ['sync', [to]]] as const) {
    const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
  }
  return performance.now() - start;
}

/**
 * Sealing through a host process of its own against `cp` of the same file on the same disk
 * (flushed, as sealing flushes), the folder's largest size during a seal, and how quickly a
 * Range in the middle of a sealed 1 GiB file sends its first bytes, beside the same of the plain file.
 */
export async function sealingBenchmarks(runs = 4, gib = 1) {
  const size = gib * 1024 * MiB;
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-bench-seal-'));
  const storage = join(base, 'storage');
  const folder = join(storage, '.Tarnwick', 'files');
  mkdirSync(folder, { recursive: true });
  randomFile(join(folder, 'movie.plain'), size);
  const host = await spawnHost(storage, join(base, 'data'));
  try {
    const fetch = await sessionFetch(host.url);
    const lease = { token: '' };
    const call = async <R extends HostRoute>(route: R, body: HostApi[R]['req']): Promise<HostApi[R]['res']> => {
      const response = await fetch(`${host.url.origin}${apiPrefix}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [leaseHeader]: lease.token },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as HostApi[R]['res'];
      if (!response.ok) throw new Error(`${route}: ${JSON.stringify(answer)}`);
      return answer;
    };
    lease.token = (await call('lease/acquire', { copy: 'bench-sealing' })).token!;
    const { recipient, passcodeWrap } = await call('sealing/create-keys', { passcode: '1234', answer: null });
    const unlockTimes: number[] = [];
    for (let run = 0; run < 10; run++) {
      const start = performance.now();
      if (!(await call('sealing/unlock', { wrapped: passcodeWrap, secret: '1234' })).unlocked) throw new Error('the wrap did not open');
      unlockTimes.push(performance.now() - start);
    }

    const sealTimes: number[] = [];
    const cpTimes: number[] = [];
    let peakExtra = 0;
    const hostSeal = async () => {
      rmSync(join(folder, 'movie.age'), { force: true });
      settle();
      // The folder's size, sampled while the seal runs: the plain file plus what the seal has written
      // so far. Counted per file, not per name: the temporary file and its final name are one file.
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const files = new Map<number, number>();
          for (const name of readdirSync(folder)) {
            const info = statSync(join(folder, name), { throwIfNoEntry: false });
            if (info) files.set(info.ino, info.size);
          }
          const total = [...files.values()].reduce((sum, bytes) => sum + bytes, 0);
          peakExtra = Math.max(peakExtra, total - size);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const start = performance.now();
      await call('sealing/seal', { from: `${phoneFolder}/movie.plain`, to: `${phoneFolder}/movie.age`, recipient });
      sealTimes.push(performance.now() - start);
      sampling = false;
      await sampler;
    };
    // The same seal on one thread (as the host sealed before its threads), flushed, in this process.
    const oneThreadTimes: number[] = [];
    const oneThreadSeal = async () => {
      rmSync(join(folder, 'movie.one'), { force: true });
      settle();
      const start = performance.now();
      const source = await open(join(folder, 'movie.plain'), 'r');
      const target = await open(join(folder, 'movie.one'), 'wx');
      try {
        await sealStream(source, target, decodeRecipient(recipient));
        await target.sync();
      } finally {
        await source.close();
        await target.close();
      }
      oneThreadTimes.push(performance.now() - start);
      rmSync(join(folder, 'movie.one'));
    };
    // A 1 GiB write runs slower right after another (the disk is still busy with the first), so
    // each starts from a flushed disk and the writers take turns at going first.
    const writers = [hostSeal, oneThreadSeal];
    for (let run = 0; run < runs; run++) {
      settle();
      cpTimes.push(cpMs(join(folder, 'movie.plain'), join(folder, 'movie.cp')));
      rmSync(join(folder, 'movie.cp'));
      for (let i = 0; i < writers.length; i++) await writers[(run + i) % writers.length]();
    }
    const seal = median(sealTimes);
    const cp = median(cpTimes);
    const oneThread = median(oneThreadTimes);
    const rate = (milliseconds: number) => `${((size / MiB) / (milliseconds / 1000)).toFixed(0)} MiB/s`;

    // Ranges of 1 MiB at spread offsets in the middle half, as a seek in a long video asks: the
    // first bytes, and the whole MiB (a second of a high-rate video, its next key frame within).
    const firstBytesMs = async (name: string) => {
      const times: number[] = [];
      const wholeTimes: number[] = [];
      for (let i = 0; i < 15; i++) {
        const at = Math.floor(size / 4 + ((i * 7919) % 1000) * (size / 2000));
        const start = performance.now();
        const response = await fetch(`${host.url.origin}${fileRawPath}?path=${encodeURIComponent(`${phoneFolder}/${name}`)}&type=video%2Fmp4`, {
          headers: { range: `bytes=${at}-${at + MiB - 1}` },
        });
        const reader = response.body!.getReader();
        let { value, done } = await reader.read();
        times.push(performance.now() - start);
        let received = value?.length ?? 0;
        while (!done) {
          ({ value, done } = await reader.read());
          received += value?.length ?? 0;
        }
        wholeTimes.push(performance.now() - start);
        if (response.status !== 206 || received !== MiB) throw new Error(`a range of ${name} answered ${response.status} with ${received} bytes`);
      }
      return { first: median(times), whole: median(wholeTimes) };
    };
    const plainSeek = await firstBytesMs('movie.plain');
    const sealedSeek = await firstBytesMs('movie.age');
    return [
      {
        name: 'unlock the vault identity (argon2id at the passcode hash\'s cost, one host call)',
        value: ms(median(unlockTimes)),
        goal: 'with the passcode check, under 150 ms',
      },
      {
        name: `seal ${gib} GiB on the host (flushed)`,
        value: `${ms(seal)} (${rate(seal)})`,
        reference: `cp + sync ${ms(cp)} (${rate(cp)})`,
        ratio: ratio(seal, cp),
        goal: 'at most 2× cp (at least half its throughput)',
      },
      {
        name: `seal ${gib} GiB on one thread, no host (flushed)`,
        value: `${ms(oneThread)} (${rate(oneThread)})`,
        reference: `cp + sync ${ms(cp)}`,
        ratio: ratio(oneThread, cp),
        goal: 'a reference for the threads',
      },
      {
        name: `seal ${gib} GiB: most extra disk at once`,
        value: `${(peakExtra / MiB).toFixed(1)} MiB`,
        reference: `one copy ${(size / MiB).toFixed(0)} MiB`,
        ratio: ratio(peakExtra, size),
        goal: 'at most one copy (1×, plus the age overhead)',
      },
      {
        name: `Range in the middle of a sealed ${gib} GiB file: first bytes (whole MiB)`,
        value: `${ms(sealedSeek.first)} (${ms(sealedSeek.whole)})`,
        reference: `plain ${ms(plainSeek.first)} (${ms(plainSeek.whole)})`,
        ratio: ratio(sealedSeek.first, plainSeek.first),
        goal: 'first frame within 150 ms',
      },
    ];
  } finally {
    host.child.kill('SIGTERM');
    await host.exited;
    rmSync(base, { recursive: true, force: true });
  }
}
