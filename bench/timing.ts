import { spawnSync } from 'node:child_process';
import { median } from './median';

/** Median milliseconds of `runs` calls, after one warm-up call that is not counted. */
export async function medianMs(runs: number, work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median milliseconds of a command run to its end; it must succeed. */
export function commandMs(runs: number, command: string, args: string[]): Promise<number> {
  return medianMs(runs, () => {
    const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
  });
}

export const ms = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`);
export const ratio = (value: number, reference: number) => `${(value / reference).toFixed(value / reference < 10 ? 2 : 0)}×`;
