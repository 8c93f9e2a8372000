/*
 * Times passcode checks against one stored hash, alternating wrong and right codes, and sets the
 * median against a 50 ms goal.
 */
import { hashParameters, hashSecret, matchesSecret } from '../src/services/password-hash';
import { median } from './median';

/** The check behind "=" on the calculator: one argon2id verification. */
export async function matchBenchmark(runs = 25) {
  const stored = await hashSecret('1234');
  // An untimed first check keeps one-off setup cost out of the samples.
  await matchesSecret('1234', stored);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // Odd runs use the right code: 12 of 25, with 13 wrong.
    const right = i % 2 === 1;
    if ((await matchesSecret(right ? '1234' : '9999', stored)) !== right) throw new Error('match test answered wrongly');
    times.push(performance.now() - start);
  }
  const { memorySize, iterations, parallelism } = hashParameters;
  return {
    name: `passcode match (argon2id m=${memorySize / 1024} MiB, t=${iterations}, p=${parallelism})`,
    value: `${median(times).toFixed(1)} ms of ${runs}`,
    reference: 'goal 50 ms',
    ratio: `${(median(times) / 50).toFixed(2)}×`,
    goal: '<= 50 ms, memory-hard',
  };
}
