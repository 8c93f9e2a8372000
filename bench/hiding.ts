/*
 * Times hiding and unhiding through the real service against `cp` and `mv` of the same files, and
 * tracks how much free space each step takes. Every case writes its files once, then each run
 * passes them through copy, move, move back, hide and unhide, so each step must leave the source
 * folder as the next one expects it. Times are reduced to a median and space to the largest peak.
 * The test host supplies both the storage folder and the platform that the service runs on, and is
 * closed at the end whatever happens.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { startTestHost } from '../test-support/test-host';
import { HiddenFileType } from '../src/models/hidden-file';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { median } from './median';
import { ratio } from './timing';

const MiB = 1024 * 1024;

function writeFiles(folder: string, count: number, bytes: number): string[] {
  mkdirSync(folder, { recursive: true });
  // One random block is reused for the whole file, so memory stays at 8 MiB or less: a 1 MiB file
  // is one write of its full size, a 1 GiB file is 128 writes of the same 8 MiB.
  const block = randomFillSync(Buffer.alloc(Math.min(bytes, 8 * MiB)));
  return Array.from({ length: count }, (_, i) => {
    const path = join(folder, `file-${i}.bin`);
    const fd = openSync(path, 'w');
    try {
      // The last write is clipped to what remains, so a size that is no multiple of the block
      // still comes out exact.
      for (let written = 0; written < bytes; written += block.length) writeSync(fd, block, 0, Math.min(block.length, bytes - written));
      // A person's files have long been on disk; dirty pages would make every flush in the
      // measured run write them out first.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return path;
  });
}

/**
 * Blocks until the command ends and turns any status but 0 into an error carrying its stderr, so a
 * failed copy can't pass as a fast one.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
}

/**
 * `bavail` counts the blocks open to ordinary users, without those reserved for root.
 */
const freeBytes = (folder: string) => {
  const info = statfsSync(folder);
  return info.bavail * info.bsize;
};

/** Seconds of `work`, and the most disk space it took beyond what was free when it began (sampled). */
async function measured(folder: string, work: () => Promise<void> | void): Promise<{ seconds: number; peak: number }> {
  const before = freeBytes(folder);
  let peak = 0;
  // Keeps the largest drop seen so far; starting from 0, a rise in free space never counts as
  // negative use.
  const sample = () => (peak = Math.max(peak, before - freeBytes(folder)));
  // The timer fires only while `work` yields to the event loop. During a blocking `run` it can't,
  // so `cp` and `mv` get their figure from the sample taken after the work.
  const timer = setInterval(sample, 2);
  const start = performance.now();
  try {
    await work();
    // Catches the end state, which work shorter than one timer tick would otherwise leave
    // unsampled.
    sample();
  } finally {
    clearInterval(timer);
  }
  return { seconds: (performance.now() - start) / 1000, peak };
}

const secs = (value: number) => `${value < 0.1 ? value.toFixed(3) : value.toFixed(2)} s`;
const mib = (bytes: number) => `${Math.max(0, bytes / MiB).toFixed(0)} MiB`;

/**
 * Hide and unhide through the app's own adapters and a real host, beside `cp` and `mv` of the
 * same files on the same disk in the same run. Space is the peak drop of free space (statfs);
 * other writers on a shared disk add noise to it, never take it away.
 */
export async function hidingBenchmarks() {
  const device = await startTestHost();
  const scratch = join(device.storage, 'bench-scratch');
  try {
    const dbService = new DBService(device.platform);
    await dbService.openDB();
    const engine = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
    // Label, file count, bytes per file, runs.
    const cases: [string, number, number, number][] = [
      ['100 × 1 MiB', 100, MiB, 5],
      ['1 GiB', 1, 1024 * MiB, 3],
    ];
    const figures = [];
    for (const [label, count, bytes, runs] of cases) {
      const source = join(device.storage, 'Download', `bench-${count}`);
      const paths = writeFiles(source, count, bytes);
      // The service takes paths as the app sees them, so the storage folder's prefix is swapped
      // for the phone root and the rest, such as `/Download/bench-100/file-0.bin`, is kept.
      const appPaths = paths.map((path) => device.phoneRoot + path.slice(device.storage.length));
      const samples = { cp: [] as number[], mv: [] as number[], hide: [] as number[], unhide: [] as number[], cpSpace: 0, hideSpace: 0, unhideSpace: 0 };
      for (let i = 0; i < runs; i++) {
        mkdirSync(scratch, { recursive: true });
        const cp = await measured(device.storage, () => run('cp', [...paths, scratch]));
        rmSync(scratch, { recursive: true, force: true });
        // The copies are gone by now, so `mv` starts from an empty folder just as `cp` did. Both
        // folders lie under the same storage.
        mkdirSync(scratch, { recursive: true });
        const mv = await measured(device.storage, () => run('mv', [...paths, scratch]));
        // Puts the files back under their old names, outside the measured time, because hiding
        // needs them at their original paths.
        run('mv', [...paths.map((path) => join(scratch, basename(path))), source]);
        rmSync(scratch, { recursive: true, force: true });

        const hide = await measured(device.storage, () => engine.hideFiles(appPaths));
        // Unhiding works on database records, not paths. They are matched by original path, so
        // other hidden documents don't slip in.
        const records = (await engine.getFilesByCategory(HiddenFileType.document)).filter((r) => appPaths.includes(r.originalPath));
        // A shortfall would make both hide and unhide look faster than they are, so the benchmark
        // stops instead.
        if (records.length !== count) throw new Error(`${records.length} of ${count} files were hidden`);
        // As the list's bulk unhide does.
        const unhide = await measured(device.storage, () => (count === 1 ? engine.restoreFile(records[0]) : engine.restoreFiles(records)));
        samples.cp.push(cp.seconds);
        samples.mv.push(mv.seconds);
        samples.hide.push(hide.seconds);
        samples.unhide.push(unhide.seconds);
        // Space keeps the worst run rather than the median, since the peak is what a nearly full
        // disk has to bear.
        samples.cpSpace = Math.max(samples.cpSpace, cp.peak);
        samples.hideSpace = Math.max(samples.hideSpace, hide.peak);
        samples.unhideSpace = Math.max(samples.unhideSpace, unhide.peak);
      }
      const cp = median(samples.cp);
      const mv = median(samples.mv);
      for (const [what, times, space] of [
        ['hide', samples.hide, samples.hideSpace],
        ['unhide', samples.unhide, samples.unhideSpace],
      ] as const) {
        const value = median(times);
        // The ratio is always against `cp`; `mv` appears only in the reference text.
        figures.push({
          name: `${what} ${label} (of ${runs}; peak extra space)`,
          value: `${secs(value)}, ${mib(space)}`,
          reference: `cp ${secs(cp)} (${mib(samples.cpSpace)}), mv ${secs(mv)}`,
          ratio: ratio(value, cp),
          goal: bytes > 100 * MiB ? '< 1 % of cp, no extra space' : '<= cp',
        });
      }
      // Frees this case's files before the next case writes its own.
      rmSync(source, { recursive: true, force: true });
    }
    return figures;
  } finally {
    await device.close();
  }
}
