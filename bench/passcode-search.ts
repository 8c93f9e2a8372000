import { availableParallelism } from 'node:os';
import { hashParameters, hashSecret, matchesSecret } from '../src/services/password-hash';

/**
 * What someone holding a copy of the database can do: try every four-digit code against the
 * stored hash, one core, the app's own argon2id check. A sample of codes is timed and scaled
 * to all 10 000; `full` tries them all.
 */
export async function passcodeSearchBenchmark(sample = 300, full = false) {
  const secret = '9999';
  const stored = await hashSecret(secret);
  const codes = Array.from({ length: full ? 10_000 : sample }, (_, i) => String(i).padStart(4, '0'));
  const start = performance.now();
  let found: string | undefined;
  for (const code of codes) {
    if (await matchesSecret(code, stored)) {
      found = code;
      break;
    }
  }
  const seconds = (performance.now() - start) / 1000;
  if (full && found !== secret) throw new Error('the search missed the code');
  const perCode = seconds / (found ? Number(found) + 1 : codes.length);
  const { memorySize, iterations } = hashParameters;
  return {
    name: `offline search of all 10 000 passcodes (argon2id m=${memorySize / 1024} MiB, t=${iterations}, one core)`,
    value: `${(perCode * 10_000).toFixed(0)} s${full ? '' : ` (scaled from ${codes.length} codes)`}, ${(perCode * 1000).toFixed(1)} ms per code; ${((perCode * 10_000) / availableParallelism()).toFixed(0)} s on all ${availableParallelism()} cores`,
    goal: 'a figure to know, not a defence: see README',
  };
}
