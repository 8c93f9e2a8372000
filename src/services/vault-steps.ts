const tails = new WeakMap<object, Promise<unknown>>();

/**
 * Runs `step` once every step queued before it for the same vault has ended, so the sealer's
 * switch of a row and an unhide, recycle or delete of that row never interleave.
 */
export function oneStepAtATime<T>(vault: object, step: () => Promise<T>): Promise<T> {
  const before = tails.get(vault) ?? Promise.resolve();
  const run = before.then(step, step);
  tails.set(
    vault,
    run.catch(() => undefined),
  );
  return run;
}
